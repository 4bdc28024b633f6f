/**
 * The usage total's display text, as the profile shows it. The usage tracker owns this format;
 * until its module is in place the profile uses this copy of the same rule.
 */
const UNITS: [number, string][] = [
  [31_536_000, 'y'],
  [2_592_000, 'mo'],
  [86_400, 'd'],
  [3_600, 'h'],
];

/** "1d : 1h : 01m": every unit from the largest non-zero one down, minutes always, two digits. */
export function formatAppUsage(milliseconds: number): string {
  let rest = Math.max(0, Math.floor(milliseconds / 1000));
  let text = '';
  let started = false;
  for (const [seconds, unit] of UNITS) {
    const count = Math.floor(rest / seconds);
    rest -= count * seconds;
    if (count !== 0) started = true;
    if (started) text += `${count}${unit} : `;
  }
  const minutes = Math.floor(rest / 60);
  return `${text}${String(minutes).padStart(2, '0')}m`;
}
