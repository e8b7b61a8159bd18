// The group header's time left until expiry.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * An ISO 8601 date-time ("T" or a space between date and time); without a zone it is local time.
 * NaN when it cannot be read.
 */
export function parseExpiry(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text.trim());
  if (match === null) return NaN;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone] = match;
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  if (zone === undefined) {
    return new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), ms).getTime();
  }
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * HOUR_MS + Number(digits.slice(2) || '0') * MINUTE_MS;
  return utc - sign * offset;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "HH : MM" left until `expiryTime` (hours not capped, seconds dropped), "Expired", or "00 : 00" for none. */
export function _timerLabel(expiryTime: string, now: number = Date.now()): string {
  if (expiryTime === '') return '00 : 00';
  const expiry = parseExpiry(expiryTime);
  if (Number.isNaN(expiry)) return expiryTime;
  const remaining = expiry - now;
  if (remaining < 0) return 'Expired';
  const hours = Math.floor(remaining / HOUR_MS);
  const minutes = Math.floor((remaining % HOUR_MS) / MINUTE_MS);
  return `${pad(hours)} : ${pad(minutes)}`;
}
