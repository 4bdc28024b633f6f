/**
 * The Chat screen's rules under plain Node. Replies come through the real content client and its
 * stream rules, over a scripted event source that delivers in the order the transport does.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { createContentClient } from '../../services/content/client';
import type {
  StreamEventType,
  StreamListener,
  StreamRequest,
} from '../../services/content/streams';
import { createLogger } from '../../services/logger';
import { maxUrlLength } from '../../services/utilities/constants';
import { jsonText } from '../../services/utilities/text';
import { ChatController, type ChatDeps } from './chatController';
import type { ChatMessage } from './chatRules';

/** Lets queued steps run: the network check, the token, the zero-delay request. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * An event source driven by hand: `emit` and `piece` run the added listeners at once, in the order
 * they were added, and return when these are done. `close` only records that it was called, so a
 * test can still emit afterwards and see what a late event does.
 */
class ScriptedSource {
  private listeners = new Map<StreamEventType, StreamListener[]>();
  closed = false;
  constructor(readonly request: StreamRequest) {}
  addEventListener(type: StreamEventType, listener: StreamListener) {
    // The list is replaced, not extended, so a listener added while `emit` walks the old list does
    // not get that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(type: StreamEventType, data?: unknown) {
    // An event without data carries null, as the bare 'error' and 'end' below do; other data
    // travels as JSON text.
    const event = { type, data: data === undefined ? null : JSON.stringify(data) };
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  piece(response: string, end = false) {
    this.emit('message', { response, end });
  }
  /**
   * Read back from the request's JSON body, so assertions see the prompt as the client packed it,
   * not as the controller built it.
   */
  get prompt(): string {
    return (JSON.parse(this.request.body) as { prompt: string }).prompt;
  }
}

/**
 * What a test holds of one controller: the records it fills and the switches that steer it.
 * `online`, `confirm` and `token` are read at each call, so a test may change them midway.
 */
interface Harness {
  controller: ChatController;
  streams: ScriptedSource[];
  saved: ChatMessage[][];
  toasts: string[];
  online: { value: boolean };
  networkChecks: number;
  confirm: { answer: 'Ok' | 'Cancel' };
  token: { next: () => Promise<string | undefined> };
}

/**
 * Builds a controller over the real client with only its outer edges replaced. It does not call
 * `start`, which leaves each test free to set switches first. The default session id is 26 letters
 * long because the address check in the first test counts them.
 */
function harness(stored: ChatMessage[] = [], sID = 'S'.repeat(26)): Harness {
  const streams: ScriptedSource[] = [];
  const toasts: string[] = [];
  const client = createContentClient({
    host: 'http://127.0.0.1:8787/api/Tenselo/',
    flavor: { flavorId: '189', appName: 'Slovene' },
    openStream: (request) => {
      const source = new ScriptedSource(request);
      streams.push(source);
      return source;
    },
    // A plain request fails, so a reply can come only through a stream.
    fetch: () => Promise.reject(new Error('no plain requests here')),
    // Failures reported by the client, failures reported by the controller and the network notice
    // share this one list, in the order they were shown.
    showError: (title) => toasts.push(title),
    sendCookie: false,
    logger: createLogger(() => undefined),
  });
  // The cast covers `controller`, which is assigned last because its dependencies close over `h`.
  const h = {
    streams,
    saved: [] as ChatMessage[][],
    toasts,
    online: { value: true },
    networkChecks: 0,
    confirm: { answer: 'Ok' as 'Ok' | 'Cancel' },
    token: { next: async (): Promise<string | undefined> => 'tok' },
  } as Harness;
  const deps: ChatDeps = {
    sID,
    chatAnswer: client.chatAnswer,
    getToken: () => h.token.next(),
    uid: () => 'user-1',
    // Lists are kept by reference, without a copy. Earlier saves still show their old content
    // because the controller builds a new list for each change and does not alter the one it
    // saved.
    saveChats: (list) => h.saved.push(list),
    checkNetwork: async () => {
      h.networkChecks += 1;
      if (!h.online.value) toasts.push('network notice');
      return h.online.value;
    },
    confirmClear: (onOk) => {
      if (h.confirm.answer === 'Ok') onOk();
    },
    showError: (title) => toasts.push(title),
    jsonText,
    logger: createLogger(() => undefined),
    maxPromptLength: maxUrlLength,
  };
  h.controller = new ChatController(deps, stored);
  return h;
}

/**
 * `sender` is true for the user's entries and false for the assistant's.
 */
const user = (message: string): ChatMessage => ({ message, sender: true });
const bot = (message: string): ChatMessage => ({ message, sender: false });

describe('a chat exchange', () => {
  test('a message is saved, asked for in a later step, and the reply streams into the front entry', async () => {
    const h = harness([bot('Zdravo!')]);
    const { controller } = h;
    controller.start();
    controller.setValue('Kaj je dvojina?');
    await controller.send();
    assert.deepEqual(controller.getState().chatinfo, [user('Kaj je dvojina?'), bot('Zdravo!')]);
    assert.equal(controller.getState().value, '');
    assert.deepEqual(h.saved.at(-1), controller.getState().chatinfo);
    // `send` ends as soon as the list is saved and the zero-delay timer is set; the timer cannot
    // fire before the test waits in `settle`.
    assert.equal(h.streams.length, 0, 'the request waits for a later step');

    await settle();
    assert.equal(h.streams.length, 1);
    const [stream] = h.streams;
    // The list is stored newest first but sent oldest first, and the two line feeds that join the
    // entries shrink to one.
    assert.equal(stream.prompt, 'Zdravo!\nKaj je dvojina?');
    assert.match(
      stream.request.url,
      /\?_a=getData&params_id=1&token=&fuid=user-1&stream=true&sID=S{26}$/,
    );
    assert.equal(
      stream.request.headers.Authorization,
      'Bearer tok',
      'the token goes in the header',
    );
    // `isTyping` went on before the token was asked for; `loader` waits for the first piece, which
    // swaps the two flags.
    assert.deepEqual(
      { isTyping: controller.getState().isTyping, loader: controller.getState().loader },
      { isTyping: true, loader: false },
    );

    stream.piece('Dvojina ');
    assert.deepEqual(
      { isTyping: controller.getState().isTyping, loader: controller.getState().loader },
      { isTyping: false, loader: true },
    );
    stream.piece('je ');
    // The last message carries a piece too: finish comes first, then the piece.
    stream.piece('za dva.', true);
    const { chatinfo, loader, isTyping } = controller.getState();
    assert.deepEqual(chatinfo, [
      bot('Dvojina je za dva.'),
      user('Kaj je dvojina?'),
      bot('Zdravo!'),
    ]);
    // A normal piece turns `loader` on. This one came after finish, so `renderMessage` kept the
    // value that finish had left, and the flag does not get stuck on.
    assert.equal(loader, false);
    assert.equal(isTyping, false);
    assert.ok(stream.closed);
    // Every piece wrote the whole conversation.
    assert.deepEqual(
      h.saved.slice(-3).map((list) => list[0].message),
      ['Dvojina ', 'Dvojina je ', 'Dvojina je za dva.'],
    );
    // Each piece went through the same change step as a sent message, but with the assistant's
    // entry in front `awaitsReply` is false and nothing was scheduled.
    await settle();
    assert.equal(h.streams.length, 1, 'no second request for an answered conversation');
  });

  test('the send rules: network check before the empty check, blanks are sent', async () => {
    const cases: {
      name: string;
      online: boolean;
      field: string;
      sent: boolean;
      notice: boolean;
    }[] = [
      { name: 'empty field online', online: true, field: '', sent: false, notice: false },
      { name: 'empty field offline', online: false, field: '', sent: false, notice: true },
      { name: 'text offline', online: false, field: 'Zdravo', sent: false, notice: true },
      { name: 'blanks only online', online: true, field: '   ', sent: true, notice: false },
    ];
    for (const c of cases) {
      const h = harness();
      h.controller.start();
      h.online.value = c.online;
      h.controller.setValue(c.field);
      await h.controller.send();
      // One check for each send, even with an empty field, since the text is looked at only after
      // the check has answered.
      assert.equal(h.networkChecks, 1, c.name);
      assert.deepEqual(h.controller.getState().chatinfo, c.sent ? [user(c.field)] : [], c.name);
      // A refused send leaves the field as it was, so nothing typed is lost.
      assert.equal(h.controller.getState().value, c.sent ? '' : c.field, c.name);
      assert.equal(h.toasts.includes('network notice'), c.notice, c.name);
      // Drops the request that the blanks row has scheduled; otherwise its timer would open a
      // stream after the loop has moved on.
      h.controller.dispose();
    }
  });

  test('the given text is sent over the field; text typed during the check stays in the field', async () => {
    const h = harness();
    h.controller.start();
    h.controller.setValue('typed');
    // The call runs as far as the awaited network check and then returns, so the next line changes
    // the field while this send is under way.
    const sending = h.controller.send('dictated');
    h.controller.setValue('typed and more');
    await sending;
    assert.deepEqual(h.controller.getState().chatinfo, [user('dictated')]);
    // The field no longer equals 'typed', the value noted at the press, so it is kept. Had it been
    // unchanged, it would have been emptied even though 'dictated' was sent.
    assert.equal(h.controller.getState().value, 'typed and more');
    // The empty text falls back to what the field holds.
    await h.controller.send('');
    assert.deepEqual(h.controller.getState().chatinfo[0], user('typed and more'));
    assert.equal(h.controller.getState().value, '');
    h.controller.dispose();
  });

  test('two messages before the request step: the first request is dropped, one asks for both', async () => {
    const h = harness();
    h.controller.start();
    // Both sends finish without a timer step between them, so the first request is still waiting
    // when the second change drops it. The remaining one reads the conversation when it runs and
    // finds both entries.
    await h.controller.send('eno');
    await h.controller.send('dve');
    await settle();
    assert.equal(h.streams.length, 1);
    assert.equal(h.streams[0].prompt, 'eno\ndve');
    h.controller.dispose();
  });

  test('a second message while the first reply is awaited opens its own stream; pieces of both join the newest reply', async () => {
    const h = harness();
    h.controller.start();
    await h.controller.send('prvo');
    await settle();
    assert.equal(h.controller.getState().isTyping, true);
    await h.controller.send('drugo');
    await settle();
    assert.equal(h.streams.length, 2);
    assert.equal(h.streams[1].prompt, 'prvo\ndrugo');
    assert.equal(h.streams[0].closed, false, 'the older stream is not closed');
    h.streams[0].piece('A');
    h.streams[1].piece('B');
    h.streams[0].piece('a', true);
    // Pieces go to the front entry whichever stream brings them: 'A' meets the user's 'drugo' and
    // starts an assistant entry, then 'B' and 'a' extend it to 'ABa'.
    assert.deepEqual(h.controller.getState().chatinfo, [bot('ABa'), user('drugo'), user('prvo')]);
    h.controller.dispose();
    // The first stream ended with its last piece; the second was still open, so `dispose` has to
    // close it.
    assert.ok(h.streams[1].closed, 'leaving closes what is still open');
  });
});

describe('start, clearing and failures', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness([user('Kaj je sklon?'), bot('Zdravo!')]);
  });

  test('a stored conversation whose newest entry is the user’s asks again at start, without a press', async () => {
    h.controller.start();
    // `start` saves the stored list once more even though nothing in it has changed.
    assert.deepEqual(h.saved[0], [user('Kaj je sklon?'), bot('Zdravo!')]);
    await settle();
    assert.equal(h.streams.length, 1);
    assert.equal(h.streams[0].prompt, 'Zdravo!\nKaj je sklon?');
    h.controller.dispose();

    const answered = harness([bot('Sklon je ...'), user('Kaj je sklon?')]);
    answered.controller.start();
    await settle();
    assert.equal(answered.streams.length, 0);
  });

  test('clearing: Cancel changes nothing; Ok stops the reply, drops its later pieces, keeps the session id', async () => {
    h.controller.start();
    await settle();
    h.streams[0].piece('Sklon ');
    h.confirm.answer = 'Cancel';
    h.controller.clearAll();
    // The two stored entries and the one started by the first piece.
    assert.equal(h.controller.getState().chatinfo.length, 3);
    assert.equal(h.streams[0].closed, false);

    h.confirm.answer = 'Ok';
    h.controller.setValue('half typed');
    h.controller.clearAll();
    assert.deepEqual(h.controller.getState(), {
      chatinfo: [],
      value: '',
      isTyping: false,
      loader: false,
      isVisible: false,
    });
    assert.deepEqual(h.saved.at(-1), []);
    assert.ok(h.streams[0].closed);
    // The scripted source still delivers after `close`. Without the generation check in the
    // controller, a piece getting this far would start a new entry in the emptied conversation.
    h.streams[0].piece('je ...');
    assert.deepEqual(h.controller.getState().chatinfo, []);

    await h.controller.send('Novo');
    await settle();
    assert.equal(h.streams.length, 2);
    assert.equal(h.streams[1].prompt, 'Novo');
    const sid = (url: string) => new URL(url).searchParams.get('sID');
    // The session id comes from the controller's dependencies and not from the conversation, so
    // emptying the list does not touch it.
    assert.equal(sid(h.streams[1].request.url), sid(h.streams[0].request.url));
    h.controller.dispose();
  });

  test('clearing while the sign-in token is awaited: no stream is opened afterwards', async () => {
    let release: (token: string) => void = () => undefined;
    // The token stays pending until `release` is called, which holds `processResponse` at its
    // await with `isTyping` already on.
    h.token.next = () => new Promise((resolve) => (release = resolve));
    h.controller.start();
    await settle();
    assert.equal(h.controller.getState().isTyping, true);
    h.controller.clearAll();
    // The token arrives in a newer generation than the one noted at the start of the request, so
    // `processResponse` returns before it calls `chatAnswer`.
    release('tok');
    await settle();
    assert.equal(h.streams.length, 0);
    assert.equal(h.controller.getState().isTyping, false);
  });

  test('a send whose network check ends after a clearing adds nothing', async () => {
    h.controller.start();
    await settle();
    // The send has already noted its generation when the clearing raises it, so the two differ
    // once the check answers.
    const sending = h.controller.send('late');
    h.controller.clearAll();
    await sending;
    assert.deepEqual(h.controller.getState().chatinfo, []);
    h.controller.dispose();
  });

  test('a stream failure keeps the part received; the next message sends it along', async () => {
    h.controller.start();
    await settle();
    h.streams[0].piece('Sklon je ');
    h.streams[0].emit('error');
    const state = h.controller.getState();
    assert.deepEqual([state.isTyping, state.loader], [false, false]);
    assert.deepEqual(state.chatinfo[0], bot('Sklon je '));
    assert.deepEqual(h.saved.at(-1)?.[0], bot('Sklon je '));
    assert.match(h.toasts[0], /^Error in chatAnswer API:: /);
    await h.controller.send('Nadaljuj');
    await settle();
    // The broken-off reply stays an ordinary entry, so it is sent like the others, with the blank
    // at its end kept before the line feed.
    assert.equal(h.streams[1].prompt, 'Zdravo!\nKaj je sklon?\nSklon je \nNadaljuj');
    h.controller.dispose();
  });

  test('a failing sign-in token shows "Error in chatResponse: " with the failure', async () => {
    h.token.next = async () => {
      throw new Error('token service down');
    };
    h.controller.start();
    await settle();
    assert.equal(h.streams.length, 0);
    // The token fails before `chatAnswer` is called, so this text is the controller's own, and
    // comparing the whole list also proves that it is shown once.
    assert.deepEqual(h.toasts, [
      'Error in chatResponse: {"name":"Error","message":"token service down"}',
    ]);
  });

  test('the stream’s end event without a last message ends the reply', async () => {
    h.controller.start();
    await settle();
    h.streams[0].piece('Sklon');
    // The piece before it left `loader` on and did not mark the end, so this event alone has to
    // turn the flag off.
    h.streams[0].emit('end');
    assert.deepEqual(
      [h.controller.getState().isTyping, h.controller.getState().loader],
      [false, false],
    );
    assert.ok(h.streams[0].closed);
  });

  test('after the screen goes, pieces change nothing and nothing more is saved', async () => {
    h.controller.start();
    await settle();
    h.controller.dispose();
    // Counted after `dispose`, because `start` has already saved once.
    const saves = h.saved.length;
    h.streams[0].piece('late');
    assert.equal(h.saved.length, saves);
    assert.ok(h.streams[0].closed);
  });
});
