const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A moment as "Mar 05, 2024" in the device's time zone (US English month abbreviations).
 * Takes milliseconds since the epoch; a text of digits is read as such, another text as a date
 * (account records carry creation times in either form). An unreadable moment gives "".
 */
export function formatDate(time: number | string): string {
  const ms =
    typeof time === 'number'
      ? time
      : /^\s*-?\d+(\.\d+)?\s*$/.test(time)
        ? Number(time)
        : Date.parse(time);
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) return '';
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTHS[date.getMonth()]} ${day}, ${year}`;
}
