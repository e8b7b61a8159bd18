/*
 * Runs the web shareText against a navigator whose share function each test adds or leaves out,
 * with the clipboard mocked, and checks both the outcome returned and whether the text was copied.
 */
import { setStringAsync } from 'expo-clipboard';

import { shareText } from './share_text.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// A navigator of the test's own: the one Node lends the test environment is not always there under load.
const browser: { share?: unknown; canShare?: unknown } = {};
Object.defineProperty(globalThis, 'navigator', { configurable: true, writable: true, value: browser });

afterEach(() => {
  delete browser.share;
});

it('copies the text where the browser has no share sheet', async () => {
  expect(await shareText('https://vantro.example/share.php?session=S1')).toBe('copied');
  expect(setStringAsync).toHaveBeenCalledWith('https://vantro.example/share.php?session=S1');
});

it.each([
  ['shared', undefined, 'shared', 0],
  ['closed by the user', new DOMException('closed', 'AbortError'), 'none', 0],
  ['refused', new DOMException('no', 'NotAllowedError'), 'copied', 1],
])('uses the share sheet where there is one: %s', async (_, failure, outcome, copies) => {
  // The mock counts calls across tests, so the copies made by earlier ones must be dropped before
  // this row's exact count is checked.
  jest.mocked(setStringAsync).mockClear();
  browser.share = jest.fn(async () => {
    if (failure) throw failure;
  });
  expect(await shareText('My Vantro ID: NRDABCDEFG')).toBe(outcome);
  expect(setStringAsync).toHaveBeenCalledTimes(copies);
});
