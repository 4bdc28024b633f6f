import type {
  OpenStream,
  StreamEvent,
  StreamEventType,
  StreamListener,
  StreamSource,
} from '../content/streams';
import { createEventStreamParser } from './eventStreamParser';

/**
 * Opens a POST event stream in the browser with fetch and reads the response body piece by piece:
 * unlike an XMLHttpRequest, whose text grows with the whole response and is copied again at
 * every read, each piece is parsed once. It connects at once and never reconnects; the events
 * and their fields are those of the device transport (react-native-sse): "open", every server
 * event by its name, "error" with `xhrStatus` and `message`, and "end" once the server has
 * finished the response.
 */
export const openEventStream: OpenStream = ({ url, headers, body }) => {
  const listeners = new Map<string, StreamListener[]>();
  const abort = new AbortController();
  let closed = false;
  const dispatch = (type: string, event: StreamEvent) => {
    if (closed) return;
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const fail = (status: number, message: string) =>
    dispatch('error', { type: 'error', message, xhrStatus: status, xhrState: 4 });

  const source: StreamSource = {
    addEventListener(type: StreamEventType, listener: StreamListener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    close() {
      if (closed) return;
      closed = true;
      abort.abort();
    },
  };

  const read = async () => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          Accept: 'text/event-stream',
          'Cache-Control': 'no-cache',
          'X-Requested-With': 'XMLHttpRequest',
          ...headers,
        },
        body,
        signal: abort.signal,
      });
    } catch {
      fail(0, '');
      return;
    }
    if (response.status < 200 || response.status >= 400 || !response.body) {
      fail(response.status, await response.text().catch(() => ''));
      return;
    }
    dispatch('open', { type: 'open' });
    const parser = createEventStreamParser((type, data, lastEventId) =>
      dispatch(type, { type, data, url, lastEventId }),
    );
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (closed) return;
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      parser.push(decoder.decode());
    } catch {
      fail(response.status, '');
      return;
    }
    dispatch('end', { type: 'end', data: null, lastEventId: null, url: '' });
  };
  // Listeners are attached right after opening; the request starts in the same turn.
  void read();
  return source;
};
