import EventSource from 'react-native-sse';

import { logger } from '../logger';
import type { OpenStream, StreamEvent, StreamSource } from '../content/streams';

interface PollingInternals {
  _pollAgain?: (time: number, allowZero: boolean) => void;
}

/**
 * Opens a POST event stream with react-native-sse (the same on every platform; on the web it runs
 * over XMLHttpRequest). It connects at once and never reconnects: a request that generates an
 * answer must not be sent twice. When the server has finished the response the source reports
 * "end", so that a stream the server closes without a last message still releases its owner.
 */
export const openEventStream: OpenStream = ({ url, headers, body }) => {
  const source = new EventSource<'end'>(url, {
    method: 'POST',
    headers,
    body,
    timeoutBeforeConnection: 0,
    pollingInterval: 0,
    timeout: 0,
  });
  // react-native-sse asks to poll again (allowZero false) exactly when a response has ended;
  // with polling off it would do nothing, so that moment becomes the stream's end.
  const internals = source as unknown as PollingInternals;
  if (typeof internals._pollAgain === 'function') {
    const pollAgain = internals._pollAgain.bind(source);
    internals._pollAgain = (time, allowZero) => {
      if (allowZero) pollAgain(time, allowZero);
      else source.dispatch('end', { type: 'end', data: null, lastEventId: null, url: '' });
    };
  } else {
    logger.warn('The event stream library changed: a stream closed by the server is not seen');
  }
  const wrapped: StreamSource = {
    addEventListener(type, listener) {
      source.addEventListener(type, (event) => listener(event as unknown as StreamEvent));
    },
    close() {
      source.close();
    },
  };
  return wrapped;
};
