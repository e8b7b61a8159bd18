/*
 * Renders a hook that reads both current-user values and counts its renders, showing that a
 * changed value redraws the reader once and an equal value not at all.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setCurrentProfileUrl, setCurrentUsername, useCurrentProfileUrl, useCurrentUsername } from './current_user';

it('redraws a reader when a new name or photo is saved, and not for the same one again', async () => {
  let draws = 0;
  const { result } = await renderHook(() => {
    draws += 1;
    return [useCurrentUsername(), useCurrentProfileUrl()];
  });
  const before = draws;

  await act(() => setCurrentUsername('Kim'));
  await act(() => setCurrentProfileUrl('https://cdn/k.png'));
  expect(result.current).toEqual(['Kim', 'https://cdn/k.png']);
  const afterChanges = draws;
  // Two setters each changed one value in their own act, hence exactly two more draws.
  expect(afterChanges).toBe(before + 2);

  await act(() => setCurrentUsername('Kim'));
  await act(() => setCurrentProfileUrl('https://cdn/k.png'));
  expect(draws).toBe(afterChanges);

  // An empty URL means "no picture".
  await act(() => setCurrentProfileUrl(''));
  expect(result.current).toEqual(['Kim', undefined]);
});
