import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { StreamMessage } from './protocol';
import {
  type OpenStream,
  type StreamEvent,
  type StreamEventType,
  type StreamListener,
  type StreamRequest,
  openAnswerStream,
  openChatStream,
} from './streams';

/** An event source whose events the test sends one by one, as the transport would. */
class ScriptedSource {
  listeners = new Map<StreamEventType, StreamListener[]>();
  closes = 0;
  request: StreamRequest | undefined;

  addEventListener(type: StreamEventType, listener: StreamListener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close() {
    this.closes += 1;
  }

  emit(type: StreamEventType, event: Partial<StreamEvent> = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, ...event });
  }

  message(data: unknown) {
    this.emit('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

function scripted(): { source: ScriptedSource; open: OpenStream } {
  const source = new ScriptedSource();
  return {
    source,
    open: (request) => {
      source.request = request;
      return source;
    },
  };
}

const REQUEST: StreamRequest = {
  url: 'http://127.0.0.1:1/api/Tenselo/?x=1',
  headers: {},
  body: '{}',
};

function chat() {
  const log: string[] = [];
  const toasts: string[] = [];
  const { source, open } = scripted();
  const handle = openChatStream(
    open,
    REQUEST,
    {
      typing: (flag) => log.push(`typing:${flag}`),
      chunk: (piece) => log.push(`chunk:${piece}`),
      finish: () => log.push('finish'),
    },
    (title) => toasts.push(title),
  );
  return { log, toasts, source, handle };
}

describe('chat stream', () => {
  it('tells typing true once set up, and nothing on open', () => {
    const { log, source, handle } = chat();
    assert.deepEqual(log, ['typing:true']);
    source.emit('open');
    assert.deepEqual(log, ['typing:true']);
    assert.equal(handle?.closed, false);
  });

  it('hands each non-empty response to chunk, in order', () => {
    const { log, source } = chat();
    source.message({ response: 'Dober ' });
    source.message({ response: '' });
    source.message({ reponse: 'ignored: the chat reads response only' });
    source.message({ response: 'dan', end: false });
    assert.deepEqual(log, ['typing:true', 'chunk:Dober ', 'chunk:dan']);
  });

  it('a last message with a piece tells finish first, then the piece, and closes', () => {
    const { log, source, handle } = chat();
    source.message({ response: 'Zadnji.', end: true });
    assert.deepEqual(log, ['typing:true', 'finish', 'chunk:Zadnji.']);
    assert.equal(source.closes, 1);
    assert.equal(handle?.closed, true);
  });

  it('drops a message whose data is not JSON and goes on', () => {
    const { log, toasts, source } = chat();
    source.message('not json');
    source.message('null');
    source.message({ response: 'ok' });
    assert.deepEqual(log, ['typing:true', 'chunk:ok']);
    assert.deepEqual(toasts, []);
  });

  it('on an error: closes, shows the event as JSON, tells typing false and finish', () => {
    const { log, toasts, source } = chat();
    source.emit('error', { message: 'Bad gateway', xhrStatus: 502, xhrState: 4 });
    assert.equal(source.closes, 1);
    assert.deepEqual(toasts, [
      'Error in chatAnswer API:: {"type":"error","message":"Bad gateway","xhrStatus":502,"xhrState":4}',
    ]);
    assert.deepEqual(log, ['typing:true', 'typing:false', 'finish']);
  });

  it('a notice never shows the request address, which carries the token', () => {
    const { toasts, source } = chat();
    source.emit('error', {
      data: '{"message":"The answer could not be completed"}',
      url: 'http://h/?token=eyJ.x.y',
    });
    assert.deepEqual(toasts, [
      'Error in chatAnswer API:: {"type":"error","data":"{\\"message\\":\\"The answer could not be completed\\"}"}',
    ]);
  });

  it('on the end event: typing false, closes, finish', () => {
    const { log, source } = chat();
    source.message({ response: 'a' });
    source.emit('end');
    assert.deepEqual(log, ['typing:true', 'chunk:a', 'typing:false', 'finish']);
    assert.equal(source.closes, 1);
  });

  it('hears nothing once closed: a last message then the end of the response', () => {
    const { log, source } = chat();
    source.message({ response: 'x', end: true });
    source.message({ response: 'late' });
    source.emit('end');
    source.emit('error', { message: 'late' });
    assert.deepEqual(log, ['typing:true', 'finish', 'chunk:x']);
    assert.equal(source.closes, 1);
  });

  it('the owner closes it: the source closes once and later events are not heard', () => {
    const { log, source, handle } = chat();
    handle?.close();
    handle?.close();
    source.message({ response: 'late' });
    assert.equal(source.closes, 1);
    assert.deepEqual(log, ['typing:true']);
  });

  it('a failure to set up: a notice with the failure as JSON, typing false, no handle', () => {
    const log: string[] = [];
    const toasts: string[] = [];
    const handle = openChatStream(
      () => {
        throw new SyntaxError('[EventSource] Invalid URL argument.');
      },
      REQUEST,
      {
        typing: (f) => log.push(`typing:${f}`),
        chunk: () => undefined,
        finish: () => log.push('finish'),
      },
      (title) => toasts.push(title),
    );
    assert.equal(handle, undefined);
    assert.deepEqual(toasts, [
      'Error in catch in chatAnswer API: {"name":"SyntaxError","message":"[EventSource] Invalid URL argument."}',
    ]);
    assert.deepEqual(log, ['typing:false']);
  });
});

function answer() {
  const log: string[] = [];
  const delivered: [StreamMessage, string][] = [];
  const toasts: string[] = [];
  const { source, open } = scripted();
  const handle = openAnswerStream(
    open,
    REQUEST,
    {
      deliver: (message, pass) => {
        delivered.push([message, pass]);
        log.push(`deliver:${JSON.stringify(message)}`);
      },
      audioPending: (flag) => log.push(`audio:${flag}`),
      busy: (flag) => log.push(`busy:${flag}`),
    },
    'pass',
    (title) => toasts.push(title),
  );
  return { log, delivered, toasts, source, handle };
}

describe('answer stream', () => {
  it('tells nothing until the first event, and nothing on open', () => {
    const { log, source } = answer();
    source.emit('open');
    assert.deepEqual(log, []);
  });

  it('each message: busy true, then the whole message with the pass-through value', () => {
    const { log, delivered, source } = answer();
    source.message({ response: 'Dvojina ', audio: 'http://127.0.0.1:8787/audio/a.mp3' });
    source.message({ reponse: 'je ...' });
    assert.deepEqual(log, [
      'busy:true',
      'deliver:{"response":"Dvojina ","audio":"http://127.0.0.1:8787/audio/a.mp3"}',
      'busy:true',
      'deliver:{"reponse":"je ..."}',
    ]);
    assert.deepEqual(
      delivered.map(([, pass]) => pass),
      ['pass', 'pass'],
    );
  });

  it('the last message closes, tells busy false, then is delivered', () => {
    const { log, source, handle } = answer();
    source.message({ response: 'konec', end: true });
    assert.deepEqual(log, ['busy:true', 'busy:false', 'deliver:{"response":"konec","end":true}']);
    assert.equal(handle?.closed, true);
    assert.equal(source.closes, 1);
  });

  it('a message that is not JSON is dropped after busy true', () => {
    const { log, source } = answer();
    source.message('{broken');
    assert.deepEqual(log, ['busy:true']);
  });

  it('on an error: closes, shows the event as JSON, audio pending and busy false', () => {
    const { log, toasts, source } = answer();
    source.message({ response: 'a' });
    source.emit('error', { message: '', xhrStatus: 0, xhrState: 4, url: 'http://h/?token=secret' });
    assert.equal(source.closes, 1);
    assert.deepEqual(toasts, [
      'Error in getAnswer API:: {"type":"error","message":"","xhrStatus":0,"xhrState":4}',
    ]);
    assert.deepEqual(log.slice(2), ['audio:false', 'busy:false']);
  });

  it('on the end event: audio pending false, busy false, closes', () => {
    const { log, source } = answer();
    source.emit('end');
    assert.deepEqual(log, ['audio:false', 'busy:false']);
    assert.equal(source.closes, 1);
  });

  it('hears nothing once the last message closed it', () => {
    const { log, toasts, source } = answer();
    source.message({ response: 'x', end: true });
    source.emit('end');
    source.emit('error');
    source.message({ response: 'late' });
    assert.equal(log.length, 3);
    assert.deepEqual(toasts, []);
  });

  it('a failure to set up: the notice, audio pending and busy false, no handle', () => {
    const log: string[] = [];
    const toasts: string[] = [];
    const handle = openAnswerStream(
      () => {
        throw new Error('no transport');
      },
      REQUEST,
      {
        deliver: () => undefined,
        audioPending: (f) => log.push(`audio:${f}`),
        busy: (f) => log.push(`busy:${f}`),
      },
      true,
      (title) => toasts.push(title),
    );
    assert.equal(handle, undefined);
    assert.deepEqual(toasts, [
      'Error in catch in getAnswer API: {"name":"Error","message":"no transport"}',
    ]);
    assert.deepEqual(log, ['audio:false', 'busy:false']);
  });
});
