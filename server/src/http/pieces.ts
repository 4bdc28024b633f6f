/** Cutting a known text into stream pieces of a few words; the pieces join back to the text exactly. */

export function splitIntoPieces(text: string, wordsPerPiece: number): string[] {
  const units = text.match(/\s*\S+\s*/g);
  if (units === null) return text === '' ? [] : [text];
  const pieces: string[] = [];
  for (let i = 0; i < units.length; i += wordsPerPiece)
    pieces.push(units.slice(i, i + wordsPerPiece).join(''));
  // A text of blanks only, or one that starts with a line feed, is kept whole in the first piece.
  const joined = pieces.join('');
  if (joined !== text) pieces[0] = text.slice(0, text.length - joined.length) + pieces[0];
  return pieces;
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
