/*
 * Checks the promise from showBottomSheet, first with a mounted BottomSheetHost and then without
 * one. The helper shows a labelled sheet and appends its result to a list once the promise
 * settles, so the list tells which sheets have closed and in what order. The first test keeps one
 * host and one list throughout, so each expectation includes the results of the steps before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BottomSheetHost, showBottomSheet } from './bottom_sheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

let lastClose: ((result?: string) => void) | undefined;

function open(label: string, outcomes: unknown[]) {
  void showBottomSheet<string>((close) => {
    lastClose = close;
    return (
      <Pressable testID={`choose-${label}`} onPress={() => close(`chosen ${label}`)}>
        <Text>{label}</Text>
      </Pressable>
    );
  }).then((result) => outcomes.push(result));
}

it('resolves with what the sheet closed with, with nothing for the backdrop, and once for a replaced sheet', async () => {
  await render(
    <PaperProvider>
      <BottomSheetHost />
    </PaperProvider>,
  );
  const outcomes: unknown[] = [];

  await act(async () => open('first', outcomes));
  await fireEvent.press(screen.getByTestId('choose-first'));
  expect(outcomes).toEqual(['chosen first']);
  expect(screen.queryByText('first')).toBeNull();

  await act(async () => open('second', outcomes));
  await fireEvent.press(screen.getByTestId('sheet-backdrop'));
  expect(outcomes).toEqual(['chosen first', undefined]);

  // A sheet opened over another closes it; the old one's close then closes nothing.
  await act(async () => open('third', outcomes));
  // Copied now because opening the fourth sheet overwrites lastClose with its own close.
  const staleClose = lastClose;
  await act(async () => open('fourth', outcomes));
  // The host closes the third sheet without a value before it shows the fourth, hence the second
  // undefined.
  expect(outcomes).toEqual(['chosen first', undefined, undefined]);
  expect(screen.queryByText('third')).toBeNull();
  await act(async () => staleClose?.('late'));
  expect(screen.getByText('fourth')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('choose-fourth'));
  expect(outcomes).toEqual(['chosen first', undefined, undefined, 'chosen fourth']);
});

it('resolves at once without a host', async () => {
  // Unmounting the earlier test's host cleared `present`, so the promise resolves without calling
  // render.
  await expect(showBottomSheet(() => null)).resolves.toBeUndefined();
});
