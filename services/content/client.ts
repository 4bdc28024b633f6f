/**
 * The content server client: the four requests, built over injected facilities so that the same
 * code runs in the app and under plain Node. `index.ts` binds it to this build's settings.
 */
import type { Logger } from '../logger';
import { jsonText } from '../utilities/text';
import {
  CANCELED_MESSAGE,
  type ContentFailure,
  type ContentReply,
  type FlavorValues,
  type PlainReply,
  type PromptBody,
  type StreamMessage,
  chatBody,
  chatQuery,
  correctionBody,
  correctionQuery,
  followUpQuery,
  requestHeaders,
} from './protocol';
import {
  type OpenStream,
  type ShowError,
  type StreamHandle,
  openAnswerStream,
  openChatStream,
} from './streams';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ContentClientDeps {
  /** The content server's base address, ending with "/". */
  host: string;
  flavor: FlavorValues;
  openStream: OpenStream;
  fetch: Fetch;
  /** Shows a failure notice (bottom, long). */
  showError: ShowError;
  /** Whether this platform lets the app set the Cookie header. */
  sendCookie: boolean;
  logger: Logger;
}

export interface ContentClient {
  chatAnswer(
    prompt: string,
    token: string | null | undefined,
    uid: string | null | undefined,
    sID: string,
    typing: (flag: boolean) => void,
    chunk: (piece: string) => void,
    finish: () => void,
  ): StreamHandle | undefined;
  getAnswer<P>(
    url: string,
    body: PromptBody,
    sID: string,
    deliver: (message: StreamMessage, passThrough: P) => void,
    audioPending: (flag: boolean) => void,
    busy: (flag: boolean) => void,
    passThrough: P,
  ): StreamHandle | undefined;
  correctPhrase(
    phrase: string,
    token: string | null | undefined,
    uid: string | null | undefined,
    sID: string,
  ): Promise<ContentReply>;
  getData(query: string, body: object, sID: string, signal?: AbortSignal): Promise<ContentReply>;
  getDiveDeeper(
    n: number | string,
    prompt: string,
    sID: string,
    identity: string | null | undefined,
  ): Promise<ContentReply>;
  cancelRequest(): void;
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*$/;

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The request address without the sign-in token, and the token for the `Authorization` header:
 * the value of `token`, or a token sent as `fuid` (the follow-up request), is taken out of the
 * query (the keys stay, empty), so that it never lands in the access logs of proxies on the way.
 */
export function tokenOutOfQuery(url: string): { url: string; token: string } {
  const at = url.indexOf('?');
  if (at < 0) return { url, token: '' };
  let token = '';
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : decoded(pair.slice(eq + 1));
      const isToken =
        value !== '' &&
        (key === 'token' || (key === 'fuid' && value.length > 20 && JWT_SHAPE.test(value)));
      if (!isToken) return pair;
      if (token === '') token = value;
      return `${key}=`;
    });
  return { url: `${url.slice(0, at + 1)}${pairs.join('&')}`, token };
}

/** The address and headers of a request, with the sign-in token moved to the header. */
function signedRequest(
  url: string,
  headers: Record<string, string>,
): { url: string; headers: Record<string, string> } {
  const moved = tokenOutOfQuery(url);
  return {
    url: moved.url,
    headers: moved.token === '' ? headers : { ...headers, Authorization: `Bearer ${moved.token}` },
  };
}

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : jsonText(error);

export function createContentClient(deps: ContentClientDeps): ContentClient {
  const { host, flavor, openStream, fetch, showError, sendCookie, logger } = deps;
  let followUps = new AbortController();

  const streamRequest = (url: string, body: object, sID: string) => ({
    ...signedRequest(url, requestHeaders(sID, sendCookie)),
    body: JSON.stringify(body),
  });

  /** The failure of a reply with an error status: the server's own words when it gave any. */
  function statusFailure(status: number, bodyText: string): ContentFailure {
    let message = `Request failed with status code ${status}`;
    try {
      const parsed: unknown = JSON.parse(bodyText);
      const said = (parsed as { message?: unknown } | null)?.message;
      if (typeof said === 'string' && said.trim() !== '') message = said;
    } catch {
      // not JSON: keep the status text
    }
    return { message, status };
  }

  async function getData(
    query: string,
    body: object,
    sID: string,
    signal?: AbortSignal,
  ): Promise<ContentReply> {
    let response: Response;
    let bodyText: string;
    try {
      const signed = signedRequest(`${host}${query}`, requestHeaders(sID, sendCookie));
      response = await fetch(signed.url, {
        method: 'POST',
        headers: signed.headers,
        body: JSON.stringify(body),
        signal,
      });
      bodyText = await response.text();
    } catch (error) {
      return { message: `The content server could not be reached: ${errorMessage(error)}` };
    }
    if (!response.ok) return statusFailure(response.status, bodyText);
    try {
      const parsed: unknown = JSON.parse(bodyText);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return parsed as PlainReply;
      }
    } catch {
      // fall through
    }
    return {
      message: 'The content server sent a reply that is not a JSON object.',
      status: response.status,
    };
  }

  return {
    chatAnswer(prompt, token, uid, sID, typing, chunk, finish) {
      const url = `${host}${chatQuery({ token, uid, sID })}`;
      return openChatStream(
        openStream,
        streamRequest(url, chatBody(prompt, flavor.flavorId), sID),
        { typing, chunk, finish },
        (title) => {
          logger.warn('Chat stream failed', { detail: title });
          showError(title);
        },
      );
    },

    getAnswer(url, body, sID, deliver, audioPending, busy, passThrough) {
      return openAnswerStream(
        openStream,
        streamRequest(url, body, sID),
        { deliver, audioPending, busy },
        passThrough,
        (title) => {
          logger.warn('Answer stream failed', { detail: title });
          showError(title);
        },
      );
    },

    async correctPhrase(phrase, token, uid, sID) {
      try {
        return await getData(
          correctionQuery({ token, uid, sID }),
          correctionBody(flavor.appName, phrase, flavor.flavorId),
          sID,
        );
      } catch (error) {
        return { message: errorMessage(error) };
      }
    },

    getData,

    async getDiveDeeper(n, prompt, sID, identity) {
      const { signal } = followUps;
      let reply: ContentReply;
      try {
        reply = await getData(followUpQuery(n, identity, sID), { prompt }, sID, signal);
      } catch (error) {
        reply = { message: errorMessage(error) };
      }
      if (signal.aborted) reply = { message: CANCELED_MESSAGE };
      if (reply.success === undefined) {
        logger.warn('Follow-up request failed', { message: reply.message, status: reply.status });
      }
      return reply;
    },

    cancelRequest() {
      followUps.abort(CANCELED_MESSAGE);
      followUps = new AbortController();
    },
  };
}
