import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { openPage, type RootNavigation } from './navigation';
import { renderScreen } from './testing/render_screen';

/**
 * Filled by `Opener` as each `openPage` promise resolves, so its length also shows how many pages
 * have closed.
 */
const results: unknown[] = [];

function Opener() {
  const navigation = useNavigation<RootNavigation>();
  const open = () =>
    void openPage(navigation, 'DownloadConfirmation', {
      groupId: 'G',
      userId: 'U',
      kind: 'zip',
      saved: 1,
      total: 1,
      isAdmin: true,
    }).then((result) => results.push(result));
  return <Pressable testID="open" onPress={open} />;
}

async function openAndLeave(button: string) {
  await fireEvent.press(screen.getByTestId('open'));
  await fireEvent.press(await screen.findByTestId(button));
  // Lets the focus event and the promise behind it settle before the caller looks at `results`.
  await act(async () => {});
}

beforeEach(() => {
  // Emptied in place, because `Opener` pushes to this same array.
  results.length = 0;
});

it.each([
  ['page-result-true', true],
  ['page-result-false', false],
  ['page-DownloadConfirmation', undefined],
])('hands the opener what the page closed with (%s)', async (button, expected) => {
  await renderScreen(<Opener />);
  await openAndLeave(button);
  expect(results).toEqual([expected]);

  // A result is taken once: the next page, left by going back, brings none.
  await openAndLeave('page-DownloadConfirmation');
  expect(results).toEqual([expected, undefined]);
});
