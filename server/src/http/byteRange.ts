/** The part of a file a `Range` header asks for (one range of bytes; anything else is the whole file). */

export type ByteRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const DIGITS = /^\d{1,15}$/;

/**
 * Reads "bytes=start-end", "bytes=start-" and "bytes=-suffix" against a file of `size` bytes.
 * Several ranges, other units and malformed headers give the whole file, as servers may.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined || !header.startsWith('bytes=')) return { kind: 'whole' };
  const range = header.slice('bytes='.length).trim();
  const dash = range.indexOf('-');
  if (dash < 0 || range.includes(',')) return { kind: 'whole' };
  const first = range.slice(0, dash).trim();
  const last = range.slice(dash + 1).trim();
  if ((first !== '' && !DIGITS.test(first)) || (last !== '' && !DIGITS.test(last)))
    return { kind: 'whole' };
  if (first === '' && last === '') return { kind: 'whole' };
  let start: number;
  let end: number;
  if (first === '') {
    // The last `last` bytes.
    if (Number(last) === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}
