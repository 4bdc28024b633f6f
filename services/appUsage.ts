/**
 * The app-usage total (`appUsage`, milliseconds in the foreground) as numbers and as the text the
 * profile shows. Plain TypeScript, shared by the usage tracker, the account service access and
 * the profile.
 */

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 2592000; // 30 days
const YEAR = 31536000; // 365 days

/** A stored total as a number: absent, negative or not convertible to a number counts as 0. */
export function usageNumber(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/**
 * The total after a visit of `elapsed` ms, never below what the document already holds:
 * the visit is added to the larger of the total this device knows and the stored one (a record
 * replaced at registration or partner login knows none; another device may have added its own).
 */
export function raisedTotal(stored: unknown, known: unknown, elapsed: number): number {
  return Math.max(usageNumber(stored), usageNumber(known)) + Math.max(0, elapsed);
}

/**
 * The display text of a usage total: years, months (30 days), days, hours and two-digit minutes,
 * from the first unit that is not 0; seconds are dropped. 0 gives "00m", 365 days
 * "1y : 0mo : 0d : 0h : 00m".
 */
export function formatAppUsage(milliseconds: number): string {
  let rest = Math.floor(usageNumber(milliseconds) / 1000);
  const years = Math.floor(rest / YEAR);
  rest -= years * YEAR;
  const months = Math.floor(rest / MONTH);
  rest -= months * MONTH;
  const days = Math.floor(rest / DAY);
  rest -= days * DAY;
  const hours = Math.floor(rest / HOUR);
  rest -= hours * HOUR;
  const minutes = Math.floor(rest / MINUTE);

  let text = '';
  let larger = false;
  for (const [value, unit] of [
    [years, 'y'],
    [months, 'mo'],
    [days, 'd'],
    [hours, 'h'],
  ] as const) {
    larger ||= value !== 0;
    if (larger) text += `${value}${unit} : `;
  }
  return `${text}${String(minutes).padStart(2, '0')}m`;
}
