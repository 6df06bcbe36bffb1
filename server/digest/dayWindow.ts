const DAY_MS = 86_400_000;

/** The instants of one local calendar day: [start, end). */
export interface DayWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The local day `day` (YYYY-MM-DD) of a client `tz` minutes east of UTC, as epoch
 * milliseconds; null for a date that does not exist (2024-02-30, month 13).
 */
export function dayWindow(day: string, tz: number): DayWindow | null {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = new Date(Date.UTC(year, month - 1, date));
  // Date.UTC rolls overflowing months and days into the next ones, and maps years below 100
  // into the 1900s: a date that comes back different did not exist
  if (
    midnight.getUTCFullYear() !== year ||
    midnight.getUTCMonth() !== month - 1 ||
    midnight.getUTCDate() !== date
  ) {
    return null;
  }
  const start = midnight.getTime() - tz * 60_000;
  return { start, end: start + DAY_MS };
}
