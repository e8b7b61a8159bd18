// The group header's time left until expiry.

import { parseDateTime } from '../utils/date_time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** An ISO 8601 date-time ("T" or a space between date and time); without a zone it is local time. NaN when it cannot be read. */
export function parseExpiry(text: string): number {
  return parseDateTime(text, 'local');
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH : MM" left until `expiryTime` (hours not capped, seconds dropped), "Expired", or "00 : 00" for none. */
export function timerLabel(expiryTime: string, now: number = Date.now()): string {
  if (expiryTime === '') return '00 : 00';
  const expiry = parseExpiry(expiryTime);
  if (Number.isNaN(expiry)) return expiryTime;
  const remaining = expiry - now;
  if (remaining < 0) return 'Expired';
  const hours = Math.floor(remaining / HOUR_MS);
  const minutes = Math.floor((remaining % HOUR_MS) / MINUTE_MS);
  return `${pad(hours)} : ${pad(minutes)}`;
}
