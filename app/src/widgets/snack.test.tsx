/*
 * Checks how far the snack stands from the bottom edge as parts register and drop their heights. A
 * small screen offers a button for each change; the tests send layout events by hand and then read
 * the offset from the rendered tree.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import type { RootNavigation } from '../navigation';
import { renderScreen } from '../testing/render_screen';
import { showBottomSheet } from './bottom_sheet';
import { SnackClearance, useSnack } from './snack';

/** A screen with a composer-like part at the bottom that can go, a sheet to open and a page to push. */
function Screen() {
  const snack = useSnack();
  const navigation = useNavigation<RootNavigation>();
  const [composer, setComposer] = useState(true);
  return (
    <>
      <Pressable testID="show-snack" onPress={() => snack('Saved')} />
      <Pressable testID="drop-composer" onPress={() => setComposer(false)} />
      <Pressable testID="open-sheet" onPress={() => void showBottomSheet(() => <Text>Sheet</Text>)} />
      <Pressable testID="open-page" onPress={() => navigation.navigate('Settings', { userId: 'NRDME22222' })} />
      {composer && <SnackClearance testID="composer" />}
    </>
  );
}

/**
 * The test renderer measures nothing, so a part has no height until this event reports one.
 */
const layOut = (testID: string, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

/** The distance of the snack's wrapper from the screen's bottom edge. */
function snackBottom(): unknown {
  // The offset sits on a wrapper around the snack, not on the snack itself, so the search climbs
  // to the nearest absolutely positioned ancestor.
  let node = screen.getByTestId('snack').parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
    if (style?.position === 'absolute') return style.bottom;
    node = node.parent;
  }
  return undefined;
}

// Fake timers keep the snack's own timeout from hiding it between the steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('stands above the tallest part at the bottom (composer, open sheet), and above the bars once they go', async () => {
  await renderScreen(<Screen />);
  await fireEvent.press(screen.getByTestId('show-snack'));
  expect(snackBottom()).toBe(96);

  // 150 beats the minimum of 96. The exact match also relies on a bottom inset of 0, since the
  // provider subtracts the inset from each height.
  await layOut('composer', 150);
  expect(snackBottom()).toBe(150);
  await act(async () => fireEvent.press(screen.getByTestId('open-sheet')));
  await layOut('bottom-sheet', 420);
  expect(snackBottom()).toBe(420);

  // Closing the sheet drops its 420, which leaves the composer's 150 as the tallest.
  await fireEvent.press(screen.getByTestId('sheet-backdrop'));
  expect(snackBottom()).toBe(150);
  await fireEvent.press(screen.getByTestId('drop-composer'));
  expect(snackBottom()).toBe(96);
});

it('does not count the bottom of a page behind the one in front', async () => {
  await renderScreen(<Screen />);
  await layOut('composer', 150);
  await fireEvent.press(screen.getByTestId('show-snack'));
  expect(snackBottom()).toBe(150);
  // The composer stays mounted behind the new page, but losing focus withdraws its height.
  await fireEvent.press(screen.getByTestId('open-page'));
  expect(snackBottom()).toBe(96);

  // Once in front again, the composer registers the height it kept, with no new layout event.
  await fireEvent.press(screen.getByTestId('page-Settings'));
  expect(snackBottom()).toBe(150);
});
