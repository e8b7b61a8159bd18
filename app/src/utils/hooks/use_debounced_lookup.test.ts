/*
 * Checks when a debounced lookup is sent and which answers get through. Fake timers step the wait
 * by the millisecond, and lookups resolved by hand let an answer arrive after a newer query, a
 * cancel or an unmount. Two mechanisms are told apart: clearing the timer stops a lookup that is
 * still waiting, while the sequence number silences one already sent.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useDebouncedLookup } from './use_debounced_lookup';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function setUp(lookup: (query: string) => Promise<string>) {
  const answers: [string, string][] = [];
  const hook = await renderHook(() =>
    useDebouncedLookup(lookup, 450, (answer: string, query: string) => answers.push([query, answer])),
  );
  return { hook, answers };
}

it('sends one lookup per pause, after the wait, and passes its answer on', async () => {
  const lookup = jest.fn(async (query: string) => `found ${query}`);
  const { hook, answers } = await setUp(lookup);

  await act(() => hook.result.current.schedule('A'));
  await act(() => jest.advanceTimersByTimeAsync(449));
  // One millisecond before A would go out, this clears its timer and starts a full 450 ms for AB,
  // so A is not looked up.
  await act(() => hook.result.current.schedule('AB'));
  expect(hook.result.current.pending).toBe(true);
  await act(() => jest.advanceTimersByTimeAsync(449));
  expect(lookup).not.toHaveBeenCalled();

  // The async advance also lets the lookup's promise settle, so the answer is in and `pending` is
  // down right after this tick.
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(lookup.mock.calls).toEqual([['AB']]);
  expect(answers).toEqual([['AB', 'found AB']]);
  expect(hook.result.current.pending).toBe(false);
});

it('drops an answer overtaken by a newer lookup or a cancel, and passes no failure on', async () => {
  // Keeps the resolver of each query, so the test decides when its answer arrives.
  const pending: Record<string, (answer: string) => void> = {};
  const lookup = jest.fn((query: string) =>
    query === 'BAD'
      ? Promise.reject(new Error('offline'))
      : new Promise<string>((resolve) => (pending[query] = resolve)),
  );
  const { hook, answers } = await setUp(lookup);

  await act(() => hook.result.current.schedule('OLD'));
  await act(() => jest.advanceTimersByTimeAsync(450));
  // Scheduling NEW cancels first, which raises the sequence number; OLD, already sent, then no
  // longer matches it and its answer is dropped.
  await act(() => hook.result.current.schedule('NEW'));
  await act(() => jest.advanceTimersByTimeAsync(450));
  await act(async () => pending.OLD?.('late'));
  expect(answers).toEqual([]);

  await act(() => hook.result.current.cancel());
  await act(async () => pending.NEW?.('cancelled'));
  expect(answers).toEqual([]);

  // The rejection is caught inside the hook. As BAD is still the newest lookup, `pending` falls,
  // but `onAnswer` is not called.
  await act(() => hook.result.current.schedule('BAD'));
  await act(() => jest.advanceTimersByTimeAsync(450));
  expect(answers).toEqual([]);
  expect(hook.result.current.pending).toBe(false);
});

it('sends nothing once the component is gone', async () => {
  const lookup = jest.fn(async () => 'x');
  const { hook } = await setUp(lookup);
  await act(() => hook.result.current.schedule('A'));
  // Unmounting runs `cancel` as the effect's cleanup, which clears the timer before it fires.
  await hook.unmount();
  await jest.advanceTimersByTimeAsync(1000);
  expect(lookup).not.toHaveBeenCalled();
});

it('passes on no answer that arrives once the component is gone', async () => {
  let answer: (value: string) => void = () => {};
  const { hook, answers } = await setUp(() => new Promise<string>((resolve) => (answer = resolve)));
  await act(() => hook.result.current.schedule('A'));
  await act(() => jest.advanceTimersByTimeAsync(450));
  // The timer has fired by now, so clearing it would not help; the raised sequence number is what
  // holds the late answer back.
  await hook.unmount();
  await act(async () => answer('late'));
  expect(answers).toEqual([]);
});
