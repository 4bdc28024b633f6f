/**
 * The wire protocol of the content server: which of the four requests a POST is, what it asks for,
 * and the shapes of the replies. Pure functions only; the HTTP layer calls them.
 */

export type Voice = 'male' | 'female';
export type RequestKind = 'answer' | 'chat' | 'correction' | 'data' | 'followups';

/** The only flavour this server teaches. */
export const LANG_ID = '189';
export const LANGUAGE = 'Slovene';
export const DEFAULT_FOLLOW_UPS = 10;
export const MAX_FOLLOW_UPS = 20;

export interface ContentRequest {
  kind: RequestKind;
  /** The prompt exactly as sent. */
  prompt: string;
  /** Session id from the query (empty when absent); names the session's answer cache and rate limit. */
  sessionId: string;
  /** ID token sent with the request: the "token" key, or a token sent under "fuid" (follow-ups). */
  token: string;
  /** The user id sent under "fuid", when it is not a token. */
  uid: string;
  audio: boolean;
  voice: Voice;
  /** Number of follow-up questions asked for. */
  count: number;
}

export class ProtocolError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, unknown>;

const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*$/;

function queryText(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string')
    throw new ProtocolError(400, `The query key "${key}" is given more than once`);
  return value;
}

/** True when a text has the shape of a JSON Web Token (three base64url parts). */
export function looksLikeToken(value: string): boolean {
  return value.length > 20 && JWT_SHAPE.test(value);
}

/** Reads one POST of the protocol; throws `ProtocolError` (4xx) for anything the protocol does not allow. */
export function parseContentRequest(query: Query, body: unknown): ContentRequest {
  const action = queryText(query, '_a');
  if (action === undefined || action === '')
    throw new ProtocolError(400, 'The query key "_a" is missing');
  if (action !== 'getData' && action !== 'getUpQuestions') {
    throw new ProtocolError(400, `Unknown request "_a=${action.slice(0, 40)}"`);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ProtocolError(400, 'The body must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const prompt = fields.prompt;
  if (typeof prompt !== 'string') throw new ProtocolError(400, 'The body has no "prompt" text');

  const langIds = [queryText(query, 'lang_id'), fields.lang_id];
  for (const langId of langIds) {
    if (langId !== undefined && String(langId) !== LANG_ID) {
      throw new ProtocolError(400, `Unsupported lang_id "${String(langId).slice(0, 20)}"`);
    }
  }

  const sessionId = queryText(query, 'sID') ?? '';
  if (sessionId !== '' && !SESSION_ID.test(sessionId)) {
    throw new ProtocolError(400, 'The session id "sID" must be letters and digits');
  }

  const gender = queryText(query, 'gender');
  if (gender !== undefined && gender !== 'male' && gender !== 'female') {
    throw new ProtocolError(400, 'The query key "gender" must be "male" or "female"');
  }
  const voice: Voice = gender === 'female' ? 'female' : 'male';

  const fuid = queryText(query, 'fuid') ?? '';
  let token = queryText(query, 'token') ?? '';
  let uid = fuid;
  if (token === '' && looksLikeToken(fuid)) {
    // The follow-up request carries the caller's ID token under "fuid".
    token = fuid;
    uid = '';
  }

  const stream = queryText(query, 'stream');
  const base = {
    prompt,
    sessionId,
    token,
    uid,
    voice,
    audio: queryText(query, 'audio') === 'true',
  };

  if (action === 'getUpQuestions') {
    const rawCount = queryText(query, 'n');
    const count = rawCount === undefined || rawCount === '' ? DEFAULT_FOLLOW_UPS : Number(rawCount);
    if (!Number.isInteger(count) || count < 1 || count > MAX_FOLLOW_UPS) {
      throw new ProtocolError(
        400,
        `The query key "n" must be a whole number from 1 to ${MAX_FOLLOW_UPS}`,
      );
    }
    return { ...base, kind: 'followups', count, audio: false };
  }
  if (stream === 'true') {
    // Only the answer request names a voice.
    const kind: RequestKind = gender !== undefined ? 'answer' : 'chat';
    return { ...base, kind, count: 0, audio: kind === 'answer' && base.audio };
  }
  if (stream !== undefined && stream !== 'false') {
    throw new ProtocolError(400, 'The query key "stream" must be "true" or "false"');
  }
  const kind: RequestKind = parseCorrectionPrompt(prompt) !== null ? 'correction' : 'data';
  return { ...base, kind, count: 0, audio: false };
}

const CORRECTION_PROMPT =
  /^\s*Correct this message grammatically in (\S+) and give an english explanation in the following format\s*\{\s*"correction"\s*:\s*""\s*,\s*"explanation"\s*:\s*""\s*\}\s*: ?([\s\S]*)$/i;

/** The phrase of a phrase-correction prompt, or null when the prompt is not one. */
export function parseCorrectionPrompt(prompt: string): string | null {
  const match = CORRECTION_PROMPT.exec(prompt);
  return match === null ? null : match[2];
}

const ANSWER_PREFIX = /^\s*In \S+ grammar,\s?/i;

export interface Conversation {
  /** The newest question or message, trimmed. */
  current: string;
  /** The earlier turns, oldest first (questions and answers alike). */
  earlier: string[];
}

/**
 * The conversation of an answer prompt: "In Slovene grammar, " and then the first question, and for
 * each follow-up the answer before it and the follow-up itself, separated by blank lines.
 */
export function parseAnswerPrompt(prompt: string): Conversation {
  const context = prompt.replace(ANSWER_PREFIX, '');
  return splitTurns(context.split(/\n\s*\n/));
}

/** The conversation of a chat prompt: one entry a line, oldest first. */
export function parseChatPrompt(prompt: string): Conversation {
  return splitTurns(prompt.split(/\r?\n/));
}

function splitTurns(parts: string[]): Conversation {
  const turns = parts.map((part) => part.trim()).filter((part) => part !== '');
  const current = turns.pop() ?? '';
  return { current, earlier: turns };
}

export interface StreamMessage {
  response: string;
  audio?: string;
  /** The spoken answer asked for could not be made: the app stops waiting for it. */
  audioFailed?: boolean;
  end: boolean;
}

export function streamMessage(response: string, end: boolean, audio?: string): StreamMessage {
  return audio === undefined ? { response, end } : { response, audio, end };
}

/** The message that tells that the spoken answer could not be made. */
export function audioFailedMessage(end: boolean): StreamMessage {
  return { response: '', audioFailed: true, end };
}

export interface PlainReply<T> {
  success: boolean;
  message: string;
  data: T | null;
}

export function okReply<T>(data: T): PlainReply<T> {
  return { success: true, message: '', data };
}

export function failReply(message: string): PlainReply<never> {
  return { success: false, message, data: null };
}
