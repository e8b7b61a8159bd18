const HOUR_MS = 3_600_000;

/** The ISO 8601 time `hours` after `now`, the form timestamps are stored in. */
export function hoursAfter(now: Date, hours: number): string {
  return new Date(now.getTime() + hours * HOUR_MS).toISOString();
}

/** A stored timestamp as people read it: "2026-12-22 14:03 UTC". */
export function readableUtc(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}
