/** Pure rules of the dictation overlay. */

/** What the prompt shows for a list of recognized texts: the first one, or the speak prompt. */
export function promptFor(texts: readonly string[] | undefined, speak: string): string {
  const first = texts?.[0];
  return first ? first : speak;
}

/** What the owner receives for a finished dictation: the first text, or the empty text. */
export function spokenText(texts: readonly string[] | undefined): string {
  return texts?.[0] ?? '';
}

/** Delays before the overlay returns to idle, in ms. */
export const IDLE_DELAY = { speechEnd: 800, error: 50, micButton: 5 } as const;

export const SPEECH_LOCALE = 'en-US';
