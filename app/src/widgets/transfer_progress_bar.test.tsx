/*
 * Checks the percentage rounding on its own, then the three states of the bar: not drawn, running
 * and done. Progress alone separates running from done, so the tests choose values on either side
 * of 1.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { percentText, TransferProgressBar } from './transfer_progress_bar';

// 0.005 becomes 0.5 and rounds up to 1, while 0.004 becomes 0.4 and falls to 0. The last two rows
// lie outside 0 to 1 and are clamped.
it.each([
  [0.004, '0%'],
  [0.006, '1%'],
  [0.005, '1%'],
  [0.37, '37%'],
  [1.3, '100%'],
  [-0.2, '0%'],
])('percentText(%p) is %p', (progress, text) => {
  expect(percentText(progress)).toBe(text);
});

// The last row has a valid progress, so `visible` alone must be enough to hide the bar.
it.each([
  ['progress 0', { visible: true, progress: 0 }],
  ['a negative progress', { visible: true, progress: -1 }],
  ['visible false', { visible: false, progress: 0.5 }],
])('draws nothing for %s', async (_, props) => {
  await render(<TransferProgressBar label="Uploading file…" {...props} />);
  expect(screen.queryByTestId('transfer-progress')).toBeNull();
});

it('shows a spinner, the percentage and Cancel while running', async () => {
  const onCancel = jest.fn();
  await render(<TransferProgressBar label="Uploading file…" progress={0.5} visible onCancel={onCancel} />);
  expect(screen.getByText('Uploading file…')).toBeTruthy();
  expect(screen.getByText('50%')).toBeTruthy();
  expect(screen.getByTestId('transfer-spinner')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

it('offers no Cancel without onCancel', async () => {
  await render(<TransferProgressBar label="Uploading file…" progress={0.5} visible />);
  expect(screen.queryByText('Cancel')).toBeNull();
});

it('shows the check, 100% and no Cancel once done', async () => {
  // `onCancel` is passed on purpose: the missing button must come from being done, not from a
  // missing handler.
  await render(<TransferProgressBar label="Done" progress={1.3} visible onCancel={() => {}} />);
  expect(screen.getByText('100%')).toBeTruthy();
  // The icon is hidden from screen readers, and queries skip such elements unless told otherwise.
  expect(screen.getByTestId('transfer-done', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('transfer-spinner')).toBeNull();
  expect(screen.queryByText('Cancel')).toBeNull();
});
