/**
 * The content server's wire protocol as the app speaks it: query texts with their keys in order,
 * request bodies, prompts, headers, and the shapes of stream messages and plain replies.
 * Query values are URL-encoded: tokens, uids and session ids come out unchanged, and a value with
 * "&", "#" or "=" cannot break the request.
 */

/** The flavour values the requests carry. */
export interface FlavorValues {
  /** `lang_id` at the content server ("189" for Slovene). */
  flavorId: string;
  /** The language's name in prompts ("Slovene"). */
  appName: string;
}

export type Gender = 'female' | 'male';
export type QueryPairs = readonly (readonly [key: string, value: string])[];

/** A query text, starting with "?", with each value URL-encoded. */
export function buildQuery(pairs: QueryPairs): string {
  return `?${pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

const text = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** Who asks: the sign-in token and the uid are the empty text when nobody is signed in. */
export interface Asker {
  token?: string | null;
  uid?: string | null;
  sID: string;
}

/** The pairs that open every getData request: the request kind, then who asks. */
function getDataHead(token: string | null | undefined, uid: string | null | undefined): QueryPairs {
  return [
    ['_a', 'getData'],
    ['params_id', '1'],
    ['token', text(token)],
    ['fuid', text(uid)],
  ];
}

/** Chat reply: "?_a=getData&params_id=1&token=…&fuid=…&stream=true&sID=…". */
export function chatQuery({ token, uid, sID }: Asker): string {
  return buildQuery([...getDataHead(token, uid), ['stream', 'true'], ['sID', text(sID)]]);
}

export interface AnswerAsk extends Asker {
  /** Sound on: the stream also carries the address of the spoken answer. */
  audio: boolean;
  gender: Gender;
  langId: string;
}

/** Answer: "…&sID=…&audio=true&stream=true&gender=…&lang_id=…", without "audio" when sound is off. */
export function answerQuery({ token, uid, sID, audio, gender, langId }: AnswerAsk): string {
  return buildQuery([
    ...getDataHead(token, uid),
    ['sID', text(sID)],
    ...(audio ? ([['audio', 'true']] as const) : []),
    ['stream', 'true'],
    ['gender', gender],
    ['lang_id', text(langId)],
  ]);
}

/** Phrase correction: "?_a=getData&params_id=1&token=…&fuid=…&sID=…". */
export function correctionQuery({ token, uid, sID }: Asker): string {
  return buildQuery([...getDataHead(token, uid), ['sID', text(sID)]]);
}

/** Follow-up questions: "?_a=getUpQuestions&n=…&stream=false&fuid=…&sID=…". */
export function followUpQuery(
  n: number | string,
  identity: string | null | undefined,
  sID: string,
): string {
  return buildQuery([
    ['_a', 'getUpQuestions'],
    ['n', text(n)],
    ['stream', 'false'],
    ['fuid', text(identity)],
    ['sID', text(sID)],
  ]);
}

/** The chat text, padded at its start with blanks to at least 4 characters. */
export function chatPrompt(message: string): string {
  return message.padStart(4, ' ');
}

/** "In Slovene grammar, " followed by the question or the conversation. */
export function answerPrompt(appName: string, context: string): string {
  return `In ${appName} grammar, ${context}`;
}

export const CORRECTION_TEMPLATE = '{"correction": "", "explanation": ""}';

/** Asks for the corrected phrase and an English explanation as a JSON object. */
export function correctionPrompt(appName: string, phrase: string): string {
  return (
    'Correct this message grammatically in ' +
    appName +
    ' and give an english explanation in the following format ' +
    CORRECTION_TEMPLATE +
    ': ' +
    phrase
  );
}

export interface ChatBody {
  prompt: string;
  lang_id: string;
}
export interface PromptBody {
  prompt: string;
}
export type CorrectionBody = ChatBody;

export function chatBody(message: string, langId: string): ChatBody {
  return { prompt: chatPrompt(message), lang_id: langId };
}

/** The answer body carries the prompt alone; the language travels in the query. */
export function answerBody(appName: string, context: string): PromptBody {
  return { prompt: answerPrompt(appName, context) };
}

export function correctionBody(appName: string, phrase: string, langId: string): CorrectionBody {
  return { prompt: correctionPrompt(appName, phrase), lang_id: langId };
}

/** The session cookie's value. */
export function sessionCookie(sID: string): string {
  return `PHPSESSID=${sID}`;
}

/**
 * Headers of every request. The session cookie goes along where the platform lets the app set it;
 * browsers refuse a Cookie header (and log an error for it), so the web build leaves it out.
 */
export function requestHeaders(sID: string, sendCookie: boolean): Record<string, string> {
  return sendCookie
    ? { 'Content-Type': 'application/json', Cookie: sessionCookie(sID) }
    : { 'Content-Type': 'application/json' };
}

/** The data of one stream "message" event. */
export interface StreamMessage {
  /** The next piece of the answer or reply. */
  response?: string;
  /** The same piece under a second name, read by the answer stream when `response` is empty. */
  reponse?: string;
  /** Answer stream only: the address of the spoken answer. */
  audio?: string;
  /** Answer stream only: true when the spoken answer asked for could not be made. */
  audioFailed?: boolean;
  /** True on the last message. */
  end?: boolean;
  [key: string]: unknown;
}

/** The message in an event's data, or undefined when the data is not a JSON object. */
export function parseStreamMessage(data: unknown): StreamMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as StreamMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The answer piece of a message: `response`, or `reponse` when that is missing or empty. */
export function answerPiece(message: { response?: unknown; reponse?: unknown }): string {
  if (nonEmpty(message.response)) return message.response;
  return nonEmpty(message.reponse) ? message.reponse : '';
}

/** The reply of a request that does not stream. */
export interface PlainReply {
  success: boolean;
  message?: string;
  data?: {
    response?: string;
    reponse?: string;
    questions?: string[];
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** A request that failed (no connection, an error status, cancelled): it has no `success`. */
export interface ContentFailure {
  message: string;
  /** The HTTP status, when the server answered. */
  status?: number;
  success?: undefined;
  data?: undefined;
}

export type ContentReply = PlainReply | ContentFailure;

export const CANCELED_MESSAGE = 'Request canceled by the user.';
