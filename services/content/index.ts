/**
 * The content server client of this build: the four requests bound to the build's content server,
 * flavour and platform. Pure builders for queries, bodies and prompts are exported alongside.
 */
import { Flavor } from '../../theme/Flavor';
import { logger } from '../logger';
import { sendsCookieHeader } from '../platform/cookies';
import { openEventStream } from '../platform/eventStream';
import { showToastNotice } from '../platform/toast';
import { settings } from '../settings';
import { errorNotice } from '../utilities/toastNotice';
import { createContentClient } from './client';
import { type Gender, type PromptBody, answerBody, answerQuery } from './protocol';

export {
  CANCELED_MESSAGE,
  answerPiece,
  answerPrompt,
  answerQuery,
  chatPrompt,
  chatQuery,
  correctionPrompt,
  correctionQuery,
  followUpQuery,
  parseStreamMessage,
  type ContentFailure,
  type ContentReply,
  type Gender,
  type PlainReply,
  type PromptBody,
  type StreamMessage,
} from './protocol';
export type { StreamHandle } from './streams';
export { createContentClient, type ContentClient, type ContentClientDeps } from './client';

/** The content server's base address (`HOST`). */
export const HOST = settings.host;

const client = createContentClient({
  host: HOST,
  flavor: Flavor,
  openStream: openEventStream,
  fetch: (url, init) => fetch(url, init),
  showError: (title) => showToastNotice(errorNotice(title)),
  sendCookie: sendsCookieHeader,
  logger,
});

export const { chatAnswer, getAnswer, correctPhrase, getData, getDiveDeeper, cancelRequest } =
  client;

/** The address of an answer stream: `HOST` and the answer query for this build's language. */
export function answerUrl(ask: {
  token?: string | null;
  uid?: string | null;
  sID: string;
  audio: boolean;
  gender: Gender;
}): string {
  return `${HOST}${answerQuery({ ...ask, langId: Flavor.flavorId })}`;
}

/** The answer body for a question or a conversation, in this build's language. */
export function answerRequestBody(context: string): PromptBody {
  return answerBody(Flavor.appName, context);
}
