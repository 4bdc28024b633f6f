/** Text helpers shared by the screens and the content client. */

/** Trims the text, then drops one leading "-" and the white space after it. */
export function cleanSentence(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return text.trim().replace(/^-\s*/, '');
}

/**
 * Replaces every match of `pattern` in `text`. A text pattern is read as a regular expression;
 * a RegExp without the global flag still replaces every match. Empty or absent text gives "".
 */
export function replaceAll(
  text: string | null | undefined,
  pattern: RegExp | string,
  replacement: string,
): string {
  if (typeof text !== 'string' || text === '') return '';
  const regex =
    typeof pattern === 'string'
      ? new RegExp(pattern, 'g')
      : pattern.global
        ? pattern
        : new RegExp(pattern.source, `${pattern.flags}g`);
  return text.replace(regex, replacement);
}

/**
 * JSON text of a value for a notice or a log line. Errors become their name and message (plain
 * JSON.stringify gives "{}" for them); values JSON cannot write fall back to their string form.
 */
export function jsonText(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, item: unknown) => {
      if (item instanceof Error) return { name: item.name, message: item.message };
      if (typeof item === 'object' && item !== null) {
        if (seen.has(item)) return '[circular]';
        seen.add(item);
      }
      if (typeof item === 'bigint') return item.toString();
      return item;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
