/**
 * The event rules of the chat and answer streams, over any event source with the shape below
 * (react-native-sse in the app, a scripted source in tests).
 */
import { jsonText } from '../utilities/text';
import { parseStreamMessage, type StreamMessage } from './protocol';

export type StreamEventType = 'open' | 'message' | 'error' | 'end';

/** One event of a stream; errors carry whatever the transport knows about the failure. */
export interface StreamEvent {
  type: string;
  data?: string | null;
  [key: string]: unknown;
}

export type StreamListener = (event: StreamEvent) => void;

export interface StreamSource {
  addEventListener(type: StreamEventType, listener: StreamListener): void;
  close(): void;
}

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Opens a POST event stream; throws when it cannot be set up. */
export type OpenStream = (request: StreamRequest) => StreamSource;

/** What the owner of a stream keeps to close it. */
export interface StreamHandle {
  close(): void;
  readonly closed: boolean;
}

export type ShowError = (title: string) => void;

const EVENT_TYPES: readonly StreamEventType[] = ['open', 'message', 'error', 'end'];

/** An event as JSON text for a notice, without the request address (it carries the token). */
function eventText(event: StreamEvent): string {
  const { url: _url, ...rest } = event;
  return jsonText(rest);
}

/**
 * Connects `source` to `rules` and gives the handle. Once closed, by a rule or by the owner,
 * nothing more reaches the rules (events already parsed from the same network read included).
 */
function connect(
  source: StreamSource,
  rules: (type: StreamEventType, event: StreamEvent, handle: StreamHandle) => void,
): StreamHandle {
  let closed = false;
  const handle: StreamHandle = {
    close() {
      if (closed) return;
      closed = true;
      source.close();
    },
    get closed() {
      return closed;
    },
  };
  for (const type of EVENT_TYPES) {
    source.addEventListener(type, (event) => {
      if (!closed) rules(type, event, handle);
    });
  }
  return handle;
}

export interface ChatReports {
  typing: (flag: boolean) => void;
  chunk: (piece: string) => void;
  finish: () => void;
}

/** The chat stream: pieces of `response` go to `chunk`; the last message tells `finish` first. */
export function openChatStream(
  open: OpenStream,
  request: StreamRequest,
  reports: ChatReports,
  showError: ShowError,
): StreamHandle | undefined {
  let handle: StreamHandle | undefined;
  try {
    handle = connect(open(request), (type, event, stream) => {
      switch (type) {
        case 'message': {
          const message = parseStreamMessage(event.data);
          if (!message) return;
          if (message.end === true) {
            reports.finish();
            stream.close();
          }
          if (typeof message.response === 'string' && message.response !== '') {
            reports.chunk(message.response);
          }
          return;
        }
        case 'error':
          stream.close();
          showError(`Error in chatAnswer API:: ${eventText(event)}`);
          reports.typing(false);
          reports.finish();
          return;
        case 'end':
          reports.typing(false);
          stream.close();
          reports.finish();
          return;
        default:
          return;
      }
    });
    reports.typing(true);
    return handle;
  } catch (error) {
    handle?.close();
    showError(`Error in catch in chatAnswer API: ${jsonText(error)}`);
    reports.typing(false);
    return undefined;
  }
}

export interface AnswerReports<P> {
  deliver: (message: StreamMessage, passThrough: P) => void;
  audioPending: (flag: boolean) => void;
  busy: (flag: boolean) => void;
}

/** The answer stream: every parsed message goes to `deliver` with the pass-through value. */
export function openAnswerStream<P>(
  open: OpenStream,
  request: StreamRequest,
  reports: AnswerReports<P>,
  passThrough: P,
  showError: ShowError,
): StreamHandle | undefined {
  try {
    return connect(open(request), (type, event, stream) => {
      switch (type) {
        case 'message': {
          reports.busy(true);
          const message = parseStreamMessage(event.data);
          if (!message) return;
          if (message.end === true) {
            stream.close();
            reports.busy(false);
          }
          reports.deliver(message, passThrough);
          return;
        }
        case 'error':
          stream.close();
          showError(`Error in getAnswer API:: ${eventText(event)}`);
          reports.audioPending(false);
          reports.busy(false);
          return;
        case 'end':
          reports.audioPending(false);
          reports.busy(false);
          stream.close();
          return;
        default:
          return;
      }
    });
  } catch (error) {
    showError(`Error in catch in getAnswer API: ${jsonText(error)}`);
    reports.audioPending(false);
    reports.busy(false);
    return undefined;
  }
}
