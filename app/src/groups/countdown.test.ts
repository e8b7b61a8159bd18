/*
 * Pins down the countdown label and the expiry parser against one fixed "now", local noon on 20
 * December 2026.
 */
import { parseExpiry, timerLabel } from './countdown';

const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
/**
 * Builds a zone-less local timestamp offset from `NOW`, so the label cases hold in whatever time
 * zone the tests run. `local(1, 30)` gives "2026-12-20 13:30:00".
 */
const local = (hours: number, minutes = 0, seconds = 0) => {
  const date = new Date(NOW + ((hours * 60 + minutes) * 60 + seconds) * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
};

it.each([
  ['no expiry', '', '00 : 00'],
  ['90 minutes ahead', local(1, 30), '01 : 30'],
  ['1 hour 5 minutes and 59 seconds: seconds dropped', local(1, 5, 59), '01 : 05'],
  ['150 hours: not capped', local(150), '150 : 00'],
  ['71 hours 59 minutes with a "T"', local(71, 59).replace(' ', 'T'), '71 : 59'],
  ['a minute ago', local(0, -1), 'Expired'],
  ['unreadable text is shown as it is', 'soon', 'soon'],
])('%s', (_, expiry, label) => {
  expect(timerLabel(expiry, NOW)).toBe(label);
});

it('reads a zone designator, and local time without one', () => {
  // Zoned inputs are compared in UTC: 12:30 at +02:00 is 10:30, while 10:00 at -01:30 is 11:30.
  expect(parseExpiry('2026-12-20T10:00:00Z')).toBe(Date.UTC(2026, 11, 20, 10));
  expect(parseExpiry('2026-12-20T12:30:00+02:00')).toBe(Date.UTC(2026, 11, 20, 10, 30));
  expect(parseExpiry('2026-12-20T10:00:00.500-0130')).toBe(Date.UTC(2026, 11, 20, 11, 30, 0, 500));
  expect(parseExpiry('2026-12-20 12:00:00')).toBe(NOW);
  expect(parseExpiry('20.12.2026')).toBeNaN();
});
