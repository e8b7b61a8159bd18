const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The time an ISO 8601 date-time names ("T" or a space between date and time, seconds and fractions
 * optional), in ms; one without a zone is read as `zoneless` says. NaN when it cannot be read.
 */
export function parseDateTime(text: string, zoneless: 'local' | 'utc'): number {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    );
  if (match === null) return NaN;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Math.floor(Number(`0.${fraction}`) * 1000),
  ] as const;
  if (zone === undefined && zoneless === 'local') return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone === undefined || zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * HOUR_MS + Number(digits.slice(2) || '0') * MINUTE_MS;
  return utc - sign * offset;
}
