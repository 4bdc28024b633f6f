/** Cutting a known text into stream pieces of a few words; the pieces join back to the text exactly. */

export function splitIntoPieces(text: string, wordsPerPiece: number): string[] {
  // A word starts where a non-blank follows a blank; each piece holds `wordsPerPiece` words and
  // the blanks after them (the first piece also the blanks before its first word). One pass.
  const pieces: string[] = [];
  let pieceStart = 0;
  let words = 0;
  let previousBlank = true;
  for (let i = 0; i < text.length; i++) {
    const blank = isBlank(text.charCodeAt(i));
    if (!blank && previousBlank) {
      if (words === wordsPerPiece) {
        pieces.push(text.slice(pieceStart, i));
        pieceStart = i;
        words = 0;
      }
      words++;
    }
    previousBlank = blank;
  }
  if (pieceStart < text.length) pieces.push(text.slice(pieceStart));
  return pieces;
}

/** The blanks of `\s`, by UTF-16 code. */
function isBlank(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Waits, or stops waiting at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  if (ms <= 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
