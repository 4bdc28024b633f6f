/**
 * Rules of the phrase correction that need no UI: the phrase as it is sent, the reading of the
 * server's reply, and the input's placeholder. Plain TypeScript, tested under Node.
 */
import { maxUrlLength } from '../../services/utilities/constants';

/** The notice when a request failed without words of its own. */
export const REQUEST_FAILED = 'Request failed! Please retry.';

/** The input's placeholder when the screen hands it none. */
export const DEFAULT_INPUT_PLACEHOLDER = 'Type your phrase';

/** The most characters of a reply's text shown in a notice; the rest is cut off. */
export const MAX_NOTICE_LENGTH = 300;

/**
 * The phrase as it goes to the content server: without "#", "*" and line feeds, each CR TAB pair
 * turned into a line feed (with the line feeds gone, the only sequence of the chat's replacement
 * list that can still occur), and cut to its first `maxLength` characters: the beginning is kept.
 */
export function preparePhrase(phrase: string, maxLength: number = maxUrlLength): string {
  const prepared = phrase
    .replace(/[#*\n]/g, '')
    .split('\r\t')
    .join('\n');
  if (prepared.length <= maxLength) return prepared;
  // A character outside the basic plane is not cut in half at the end.
  const end = isHighSurrogate(prepared.charCodeAt(maxLength - 1)) ? maxLength - 1 : maxLength;
  return prepared.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** True when the phrase holds nothing but blanks. */
export function isBlankPhrase(phrase: string): boolean {
  return phrase.trim() === '';
}

/** The reply of a correction request as the content client gives it back. */
export interface CorrectionReply {
  success?: unknown;
  message?: unknown;
  data?: unknown;
}

/** What a correction reply means for the screen. */
export type CorrectionOutcome =
  /** Show this corrected phrase and explanation (either may be empty, not both). */
  | { kind: 'shown'; correction: string; explanation: string }
  /** Valid JSON without a usable field: nothing shown, nothing cleared; worth a log line. */
  | { kind: 'unusable'; rawLength: number; fields: string[] }
  /** A failure: a notice with this title, then everything cleared. */
  | { kind: 'failed'; notice: string; reason: 'request' | 'notJson' };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** A reply text fit for a notice: long texts are cut, so the notice stays readable. */
export function noticeText(text: string, maxLength: number = MAX_NOTICE_LENGTH): string {
  return text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
}

/**
 * Reads a correction reply. The reply's `data.response` (or `data.reponse` when that is missing or
 * empty) is the text of a JSON object with `correction` and `explanation`.
 */
export function readCorrectionReply(reply: CorrectionReply | null | undefined): CorrectionOutcome {
  if (!reply || typeof reply !== 'object' || reply.success !== true) {
    const message = reply && typeof reply === 'object' ? reply.message : undefined;
    return {
      kind: 'failed',
      notice: nonEmptyText(message) ? message : REQUEST_FAILED,
      reason: 'request',
    };
  }
  const data =
    typeof reply.data === 'object' && reply.data !== null
      ? (reply.data as { response?: unknown; reponse?: unknown })
      : {};
  const raw = nonEmptyText(data.response)
    ? data.response
    : nonEmptyText(data.reponse)
      ? data.reponse
      : undefined;
  if (raw === undefined) return { kind: 'failed', notice: REQUEST_FAILED, reason: 'notJson' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // The text that could not be read is the one shown.
    return { kind: 'failed', notice: noticeText(raw), reason: 'notJson' };
  }
  const fields =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as { correction?: unknown; explanation?: unknown })
      : {};
  if (!nonEmptyText(fields.correction) && !nonEmptyText(fields.explanation)) {
    return {
      kind: 'unusable',
      rawLength: raw.length,
      fields: typeof parsed === 'object' && parsed !== null ? Object.keys(parsed).slice(0, 10) : [],
    };
  }
  return {
    kind: 'shown',
    correction: textOr(fields.correction, ''),
    explanation: textOr(fields.explanation, ''),
  };
}

/**
 * The placeholder the input shows next: a new non-empty placeholder from the screen replaces it,
 * an empty one leaves it as it was.
 */
export function nextShownPlaceholder(shown: string, given: string | undefined): string {
  return given ? given : shown;
}

/** The input's first placeholder: the one it is given, or its own. */
export function initialShownPlaceholder(given: string | undefined): string {
  return given ? given : DEFAULT_INPUT_PLACEHOLDER;
}
