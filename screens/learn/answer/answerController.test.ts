/*
 * Drives the answer screen's controller through a whole visit, with fakes for the stream, the
 * players, the network and the loader. The harness records what the controller asks of its
 * dependencies, and a test plays the other side by hand: it sends messages, finishes loads and
 * ends playbacks. Fakes report some results in microtasks, so a test awaits settle before it
 * checks what follows from them. The sound tests rest on one rule: after focus the first finished
 * load is not played but loads the same source again, and the second one plays.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createLogger } from '../../../services/logger';
import type { SoundPlayer } from '../../../services/platform/sound.types';
import { answerBody } from '../../../services/content/protocol';
import { Mutex } from '../../../services/utilities/mutex';
import { cleanSentence, jsonText } from '../../../services/utilities/text';
import {
  type AnswerDeps,
  type AnswerMessage,
  AnswerController,
  type FollowUpReply,
  type StreamPass,
} from './answerController';
import { extendContext, formatConcatenatedString } from './answerRules';

/** Lets queued reports (token, player reports) arrive. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A player that does nothing by itself: the test decides when it loads, fails or ends, and reads
 * the counters to see what it was told to do.
 */
class FakePlayer implements SoundPlayer {
  loaded = false;
  playing = false;
  released = false;
  volume = 0;
  plays = 0;
  stops = 0;
  pauses = 0;
  /**
   * The report of the latest play only; a new play replaces it.
   */
  private onEnd: ((success: boolean) => void) | null = null;
  constructor(
    readonly source: string,
    private readonly onLoad: (error: unknown, player?: SoundPlayer) => void,
  ) {}
  /**
   * With an error only the error is reported and the player stays unloaded. Otherwise loaded is
   * set before the report, as the receiver may ask isLoaded inside the callback.
   */
  load(error?: unknown) {
    if (error) return this.onLoad(error);
    this.loaded = true;
    this.onLoad(null, this);
  }
  /**
   * A release ends the loaded state for good, even though the loaded flag stays set.
   */
  isLoaded = () => this.loaded && !this.released;
  isPlaying = () => this.playing;
  play(onEnd: (success: boolean) => void) {
    this.plays += 1;
    this.playing = true;
    this.onEnd = onEnd;
  }
  /**
   * Plays the natural end or, with false, a playback failure. The playing flag falls first, so the
   * receiver of the report sees a silent player.
   */
  finish(success = true) {
    this.playing = false;
    this.onEnd?.(success);
  }
  /**
   * The callback comes in a microtask, after the caller has gone on, so code that expects it
   * during the call would fail here.
   */
  pause(done?: () => void) {
    this.pauses += 1;
    this.playing = false;
    queueMicrotask(() => done?.());
  }
  /**
   * Does not call the end report: being stopped is not the same as having played to the end.
   */
  stop(done?: () => void) {
    this.stops += 1;
    this.playing = false;
    queueMicrotask(() => done?.());
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  release() {
    this.released = true;
  }
}

/**
 * One getAnswer call as the test sees it: what was asked for, and the means to answer it.
 */
interface OpenedStream {
  url: string;
  ask: Parameters<AnswerDeps['answerUrl']>[0];
  body: { prompt: string };
  pass: StreamPass;
  /**
   * Set when the controller closes the stream; send delivers nothing from then on.
   */
  closed: boolean;
  send(message: AnswerMessage): void;
  busy(flag: boolean): void;
  audioPending(flag: boolean): void;
}

/**
 * Builds a controller on recording fakes. Without options it is muted, has a male voice, is online
 * and has no title.
 */
function harness(
  options: {
    title?: string;
    isMute?: boolean;
    isFemale?: boolean;
    online?: boolean;
    followUps?: () => Promise<FollowUpReply>;
    /**
     * Passed in when two screens of a test must share the audio guard; otherwise each harness gets
     * its own.
     */
    mutex?: Mutex;
  } = {},
) {
  const streams: OpenedStream[] = [];
  const players: FakePlayer[] = [];
  const errors: string[] = [];
  const props: { isMute: boolean; isFemale: boolean }[] = [];
  const followUpCalls: string[] = [];
  // The handler is kept so that a test can act as a tap on the busy overlay.
  const loader = { shown: false, handler: undefined as (() => void) | undefined };
  let cancels = 0;
  let left = 0;
  const mutex = options.mutex ?? new Mutex();
  const deps: AnswerDeps = {
    sID: 'S'.repeat(26),
    followUpCount: 10,
    mutex,
    logger: createLogger(() => undefined),
    // Carries just the two values that the tests read back out of the URL in getAnswer.
    answerUrl: (ask) => `answer?audio=${ask.audio}&gender=${ask.gender}`,
    answerBody: (context) => answerBody('Slovene', context),
    // Opens nothing: it stores a stream that stays silent until the test sends something.
    getAnswer: (url, body, _sID, deliver, audioPending, busy, pass) => {
      const ask = {
        audio: url.includes('audio=true'),
        gender: url.includes('female') ? 'female' : 'male',
      };
      const stream: OpenedStream = {
        url,
        ask: { token: '', uid: '', sID: '', ...ask } as OpenedStream['ask'],
        body,
        pass,
        closed: false,
        // Keeps the order busy, message, and then not busy if the message was the last. A message
        // without end leaves the stream busy.
        send: (message) => {
          if (!stream.closed) {
            busy(true);
            deliver(message, pass);
            if (message.end === true) busy(false);
          }
        },
        busy,
        audioPending,
      };
      streams.push(stream);
      return { close: () => (stream.closed = true) };
    },
    // Notes the prompt before replying, so the calls can be counted even when the reply fails. The
    // default reply succeeds with no questions.
    getDiveDeeper: (_n, prompt) => {
      followUpCalls.push(prompt);
      return options.followUps?.() ?? Promise.resolve({ success: true, data: { questions: [] } });
    },
    cancelRequest: () => (cancels += 1),
    // Resolves in a later microtask, so a request that needs the token is not open right after
    // focus; show settles for that reason.
    getToken: async () => 'token',
    uid: () => 'uid-1',
    // The player is only created here; the load finishes when the test calls load on it.
    createPlayer: (source, onLoad) => players.push(new FakePlayer(source, onLoad)),
    showLoader: (handler) => {
      loader.shown = true;
      loader.handler = handler;
    },
    hideLoader: () => {
      loader.shown = false;
      loader.handler = undefined;
    },
    updateProps: (value) => props.push(value),
    checkNetwork: async () => options.online ?? true,
    showError: (title) => errors.push(title),
    cleanSentence,
    jsonText,
    leave: () => (left += 1),
  };
  const controller = new AnswerController(deps, {
    title: options.title,
    isMute: options.isMute ?? true,
    isFemale: options.isFemale ?? false,
  });
  return {
    controller,
    mutex,
    streams,
    players,
    errors,
    props,
    loader,
    followUpCalls,
    // Asks the controller on each call, so a test does not go on reading an old state.
    state: () => controller.getState(),
    // A function, because a plain number would be copied into the result and stay at 0.
    cancels: () => cancels,
    left: () => left,
    /** First show with focus, as the screen does it. */
    async show() {
      // Start comes before focus; the guard test relies on start alone leaving the guard as it
      // was.
      controller.start();
      controller.focus();
      await settle();
    },
  };
}

describe('first show', () => {
  test('with sound on: overlay until the first piece, pieces appended, audio loaded twice then played', async () => {
    const h = harness({ title: 'How is the dual formed?', isMute: false });
    await h.show();
    assert.equal(h.loader.shown, true);
    assert.equal(h.streams.length, 1);
    assert.equal(h.streams[0].ask.audio, true);
    assert.equal(h.streams[0].body.prompt, 'In Slovene grammar, How is the dual formed?');
    // The spinner is on from the request, before any audio source is known.
    assert.equal(h.state().audioLoading, true);

    h.streams[0].send({ response: '# Dvojina\n' });
    assert.equal(h.loader.shown, false, 'the first piece hides the busy overlay');
    assert.equal(h.state().disabled, true);
    h.streams[0].send({ response: 'Slovene has **two**', audio: 'http://a/male.mp3' });
    h.streams[0].send({ response: ' forms.', end: true });
    // Pieces are joined just as they come, with no separator; line breaks and spaces are part of
    // the pieces.
    assert.equal(h.state().answerText, '# Dvojina\nSlovene has **two** forms.');
    assert.equal(h.state().disabled, false);

    // The first load after focus is not played: the same source is loaded once more.
    assert.equal(h.players.length, 1);
    // This load uses up the first-load rule: no play, but a second player for the same source.
    h.players[0].load();
    await settle();
    assert.equal(h.players[0].plays, 0);
    assert.equal(h.players.length, 2);
    assert.equal(h.players[1].source, 'http://a/male.mp3');
    h.players[1].load();
    await settle();
    assert.equal(h.players[1].plays, 1);
    assert.equal(h.players[1].volume, 1);
    assert.equal(h.state().audioLoading, false);
  });

  test('with sound off: no audio asked for; audio that arrives is held and not loaded', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    assert.equal(h.streams[0].ask.audio, false);
    assert.equal(h.state().audioLoading, false);
    // With sound off the source is only stored, so no player is made.
    h.streams[0].send({ response: 'text', audio: 'http://a/held.mp3', end: true });
    assert.equal(h.players.length, 0);
    assert.equal(h.state().audioSources.male, 'http://a/held.mp3');

    // Sound on: the held audio of the selected voice loads and plays, no new request.
    h.controller.toggleMute();
    assert.deepEqual(h.props.at(-1), { isMute: false, isFemale: false });
    assert.equal(h.streams.length, 1);
    // The held source goes through the same two loads as a fresh one, which is why the last player
    // is fetched anew below.
    h.players[0].load();
    await settle();
    h.players.at(-1)!.load();
    await settle();
    assert.equal(h.players.at(-1)!.plays, 1);
  });

  test('opened without a title: empty heading, the prompt is the bare prefix', async () => {
    const h = harness();
    await h.show();
    assert.equal(h.state().question, '');
    assert.equal(h.streams[0].body.prompt, 'In Slovene grammar, ');
  });
});

describe('stream messages', () => {
  test('response wins over reponse; an empty response falls back to reponse', async () => {
    const h = harness({ title: 'Q' });
    await h.show();
    // The four messages add "a" from response, "b" because the response is empty, "c" because
    // there is no response, and nothing for the empty message, which gives "abc".
    h.streams[0].send({ response: 'a', reponse: 'X' });
    h.streams[0].send({ response: '', reponse: 'b' });
    h.streams[0].send({ reponse: 'c' });
    h.streams[0].send({});
    assert.equal(h.state().answerText, 'abc');
  });

  test('an audio-only stream adds no text; its audio joins the held record for its voice', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'Answer.', audio: 'http://a/m.mp3', end: true });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    // Only a male source is held, so the female voice needs a request of its own, marked as audio
    // only.
    h.controller.selectVoice(true);
    await settle();
    assert.equal(h.streams.length, 2);
    assert.equal(h.streams[1].pass.audioOnly, true);
    assert.equal(h.streams[1].ask.gender, 'female');
    // The text is there to prove that it is dropped; only the audio of this message may be taken
    // over.
    h.streams[1].send({ response: 'IGNORED', audio: 'http://a/f.mp3', end: true });
    assert.equal(h.state().answerText, 'Answer.');
    assert.deepEqual(h.state().audioSources, { male: 'http://a/m.mp3', female: 'http://a/f.mp3' });
    assert.deepEqual(h.props.at(-1), { isMute: false, isFemale: true });
  });

  test('a second audio during one answer stops the first playback and loads the new one', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'a', audio: 'http://a/1.mp3' });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    assert.equal(h.players[1].isPlaying(), true);
    // Comes while the first source is playing. The release follows the stop callback, a microtask
    // later, so it can be checked only after settling.
    h.streams[0].send({ response: 'b', audio: 'http://a/2.mp3' });
    await settle();
    assert.equal(h.players[1].isPlaying(), false);
    assert.equal(h.players[1].released, true);
    assert.equal(h.players.at(-1)!.source, 'http://a/2.mp3');
  });
});

describe('voice and sound', () => {
  test('choosing the voice whose audio is held loads it without a request', async () => {
    const h = harness({ title: 'Q', isMute: false, isFemale: true });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/f.mp3', end: true });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    h.controller.selectVoice(false);
    await settle();
    assert.equal(h.streams.length, 2, 'no male audio held: an audio-only request');
    // Now both voices are held, and going back to the female one must find its source without a
    // third stream.
    h.streams[1].send({ audio: 'http://a/m.mp3', end: true });
    await settle();
    h.controller.selectVoice(true);
    await settle();
    assert.equal(h.streams.length, 2, 'female audio is held: no request');
    assert.equal(h.players.at(-1)!.source, 'http://a/f.mp3');
  });

  test('switching the voice with sound off only stores the preference', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    h.streams[0].send({ response: 'x', end: true });
    h.controller.selectVoice(true);
    await settle();
    assert.equal(h.streams.length, 1);
    // The choice is stored once, together with the unchanged mute setting, and no audio is asked
    // for.
    assert.deepEqual(h.props, [{ isMute: true, isFemale: true }]);
    assert.equal(h.state().audioLoading, false);
  });

  test('mute during playback pauses; sound on resumes; after the end it plays from the start', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/1.mp3', end: true });
    h.players[0].load();
    await settle();
    const player = h.players[1];
    player.load();
    await settle();
    assert.equal(player.plays, 1);

    // Sound off pauses and does not stop, so the position survives. Sound on then plays the same
    // player again: plays goes from 1 to 2 and stops stays at 0.
    h.controller.toggleMute();
    await settle();
    assert.equal(player.pauses, 1);
    assert.equal(player.isPlaying(), false);
    h.controller.toggleMute();
    await settle();
    assert.equal(player.plays, 2, 'resumed');
    assert.equal(player.stops, 0, 'not from the beginning');

    // After a natural end the next play has to rewind first, and it clears the playedToEnd mark.
    player.finish(true);
    assert.equal(h.state().playedToEnd, true);
    h.controller.toggleMute();
    await settle();
    h.controller.toggleMute();
    await settle();
    assert.equal(player.plays, 3, 'played again');
    assert.equal(h.state().playedToEnd, false);
  });

  test('load and playback failures are told with their notices', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/bad.mp3', end: true });
    // Fails the first load, so there is no second player and no playback.
    h.players[0].load(new Error('404'));
    await settle();
    assert.match(h.errors[0], /^Error loading audio: /);
    assert.equal(h.state().audioLoading, true, 'the spinner keeps turning');

    // A second harness, so that its error list holds the playback notice alone.
    const g = harness({ title: 'Q', isMute: false });
    await g.show();
    g.streams[0].send({ response: 'x', audio: 'http://a/1.mp3', end: true });
    g.players[0].load();
    await settle();
    g.players[1].load();
    await settle();
    g.players[1].finish(false);
    assert.deepEqual(g.errors, ['Error during playback']);
    assert.equal(g.state().playedToEnd, false);
  });

  test('a change of the stored mute setting is taken over', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    // The setting comes from the store here, so the controller takes it over without calling
    // updateProps, which would echo the value back.
    h.controller.storeMuteChanged(false);
    assert.equal(h.state().isMute, false);
    assert.deepEqual(h.props, [], 'no write back of what the store already says');
  });
});

describe('focus and the audio guard', () => {
  test('audio arriving without focus is held, not loaded; sound off and on after return plays it', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    // Focus is lost before the audio arrives, so the source is stored and no load begins.
    h.controller.blur();
    h.streams[0].send({ response: 'x', audio: 'http://a/late.mp3', end: true });
    assert.equal(h.players.length, 0);
    assert.equal(h.state().audioLoading, false);
    h.controller.focus();
    // The sound was on already, so it takes two toggles, off and on, to ask for the held source.
    h.controller.toggleMute();
    h.controller.toggleMute();
    await settle();
    assert.equal(h.players.length, 1);
    h.players[0].load();
    await settle();
    h.players.at(-1)!.load();
    await settle();
    assert.equal(h.players.at(-1)!.plays, 1);
  });

  test('leaving during playback unlocks the guard; coming back plays nothing by itself', async () => {
    const mutex = new Mutex();
    const h = harness({ title: 'Q', isMute: false, mutex });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/1.mp3', end: true });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    assert.equal(h.players[1].isPlaying(), true);

    // The player is released on leaving, and the return neither loads nor plays; the player count
    // of 2 shows that.
    h.controller.blur();
    await settle();
    assert.equal(mutex.mutex, false, 'unlocked while playing');
    assert.equal(h.players[1].released, true);
    h.controller.focus();
    await settle();
    assert.equal(h.players.length, 2, 'nothing loaded again');
    assert.equal(mutex.isOpen(), true, 'opened for the visit');
  });

  test('the guard is shared: the next screen finds it as the last one left it', async () => {
    const mutex = new Mutex();
    const first = harness({ title: 'Q', isMute: false, mutex });
    await first.show();
    first.streams[0].send({ response: 'x', audio: 'http://a/1.mp3', end: true });
    // The first load after focus locks the guard, and the second screen is then built on the same
    // guard.
    first.players[0].load();
    await settle();
    assert.equal(mutex.isOpen(), false, 'locked by the re-arm check');
    const second = harness({ title: 'R', isMute: false, mutex });
    // Start must leave the guard locked; it is the focus of the new screen that opens it.
    second.controller.start();
    assert.equal(mutex.isOpen(), false);
    second.controller.focus();
    assert.equal(mutex.isOpen(), true);
  });
});

describe('follow-ups', () => {
  // Ten questions in raw form, with a leading dash and a trailing blank, so the tests can see the
  // cleaning: "- Follow-up 3? " becomes "Follow-up 3?".
  const tenQuestions = () =>
    Promise.resolve({
      success: true,
      data: { questions: Array.from({ length: 10 }, (_, i) => `- Follow-up ${i}? `) },
    });

  test('DIVE DEEPER fetches once, shows the cleaned list, and shows it again with no new request', async () => {
    const h = harness({ title: 'Q', followUps: tenQuestions });
    await h.show();
    h.streams[0].send({ response: 'Answer', end: true });
    // Resolves before the questions are there: the overlay is visible and still empty, which is
    // the state the busy overlay covers.
    await h.controller.diveDeeperStream();
    assert.equal(h.state().visibility, true);
    assert.equal(h.loader.shown, true, 'busy overlay while the list is empty');
    await settle();
    assert.equal(h.state().list.length, 10);
    assert.deepEqual(h.state().list[3], { id: 3, text: 'Follow-up 3?' });
    assert.equal(h.loader.shown, false);
    // Closing keeps the list, so the second press has something to show and the number of calls
    // stays at 1.
    h.controller.setVisibility(false);
    await h.controller.diveDeeperStream();
    assert.equal(h.followUpCalls.length, 1);
    assert.equal(h.state().visibility, true);
  });

  test('a pick extends the conversation, asks anew and empties the list for the next press', async () => {
    const h = harness({ title: '## Q*', followUps: tenQuestions });
    await h.show();
    h.streams[0].send({ response: '# Answer **one**', end: true });
    await h.controller.diveDeeperStream();
    await settle();
    // With a text the same method takes a pick instead of opening the list.
    await h.controller.diveDeeperStream(' - Next one? ');
    await settle();
    assert.equal(h.cancels(), 1);
    assert.equal(h.state().question, 'Next one?');
    // The title "## Q*" loses its marks and becomes " Q", the answer becomes " Answer one", and
    // the pick is cleaned to "Next one?". Each part is followed by a blank line.
    assert.equal(h.state().promptContext, ' Q\n\n Answer one\n\nNext one?\n\n');
    // Two blanks follow the comma in the prompt: one ends the prefix, the other is left over from
    // the title's removed marks.
    assert.equal(h.streams.length, 2);
    assert.equal(
      h.streams[1].body.prompt,
      'In Slovene grammar,  Q\n\n Answer one\n\nNext one?\n\n',
    );
    assert.equal(h.state().answerText, '');
    assert.deepEqual(h.state().list, []);
    assert.equal(h.state().visibility, false);
    assert.equal(h.loader.shown, true);
    // Unlike the first show, a pick leaves the guard locked, so its audio needs no second load.
    assert.equal(h.mutex.isOpen(), false, 'locked: the new audio plays at its first load');
    // The pick emptied the list, so this press fetches again, now with the extended conversation
    // as its prompt.
    await h.controller.diveDeeperStream();
    assert.equal(h.followUpCalls.length, 2);
    assert.equal(h.followUpCalls[1], h.state().promptContext);
  });

  test('a follow-up worded like the question still asks for a new answer', async () => {
    const h = harness({ title: 'Same?' });
    await h.show();
    h.streams[0].send({ response: 'a', end: true });
    // The heading does not change here, so a request triggered only by a changed question would
    // never be sent.
    await h.controller.diveDeeperStream('Same?');
    await settle();
    assert.equal(h.streams.length, 2);
  });

  test('a failed reply leaves the overlay empty under the busy overlay; a tap closes both', async () => {
    const h = harness({
      title: 'Q',
      // A reply with neither success nor data, which has to be handled without an exception.
      followUps: () => Promise.resolve({ message: 'Request failed' } as FollowUpReply),
    });
    await h.show();
    h.streams[0].send({ response: 'a', end: true });
    await h.controller.diveDeeperStream();
    await settle();
    assert.deepEqual(h.state().list, []);
    assert.equal(h.loader.shown, true);
    // While the follow-up overlay is open, a tap on the busy overlay closes that overlay; it does
    // not leave the screen as it does while an answer is awaited.
    h.loader.handler?.();
    assert.equal(h.state().visibility, false);
    assert.equal(h.left(), 0, 'the screen stays');
    assert.equal(h.loader.shown, false);
  });

  test('a failure raised while asking is told; offline, nothing happens', async () => {
    // A rejected promise, unlike the failed reply above, ends in a notice.
    const h = harness({ title: 'Q', followUps: () => Promise.reject(new Error('boom')) });
    await h.show();
    await h.controller.diveDeeperStream();
    await settle();
    assert.match(h.errors[0], /^Error in catch in fetchDiveDeeper: .*boom/);

    // Offline, the press neither opens the overlay nor sends a request.
    const offline = harness({ title: 'Q', online: false });
    await offline.show();
    await offline.controller.diveDeeperStream();
    assert.equal(offline.state().visibility, false);
    assert.equal(offline.followUpCalls.length, 0);
  });
});

describe('leaving', () => {
  test('back while the first piece is awaited cancels, closes the stream and leaves', async () => {
    const h = harness({ title: 'Q' });
    await h.show();
    assert.equal(h.loader.shown, true);
    // No piece has come yet, so the tap gives up the request: it is cancelled, its stream closed
    // and the screen left once.
    h.loader.handler?.();
    assert.equal(h.cancels(), 1);
    assert.equal(h.streams[0].closed, true);
    assert.equal(h.left(), 1);
  });

  test('after the screen goes, later messages and loads change nothing', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'a', audio: 'http://a/1.mp3' });
    h.controller.dispose();
    assert.equal(h.streams[0].closed, true);
    // The load finishes after the screen has gone. The late player must be released, and no second
    // load may follow it.
    h.players[0].load();
    await settle();
    assert.equal(h.players[0].released, true);
    assert.equal(h.players.length, 1);
  });
});

describe('conversation text', () => {
  test('marks are removed and only the newest 127000 characters are kept', () => {
    // Only the marks go; the blanks around them stay, hence the leading one.
    assert.equal(formatConcatenatedString('## A *b* #c'), ' A b c');
    // 127004 characters, so the first four are cut and the tail survives.
    const long = 'x'.repeat(127000) + 'TAIL';
    const kept = formatConcatenatedString(long);
    assert.equal(kept.length, 127000);
    assert.ok(kept.endsWith('TAIL'));
    // Short texts are joined whole. With the limit of 10 below, the joined text has 19 characters,
    // and the cut takes nine of the ten leading letters.
    assert.equal(extendContext('q', 'a', 'f'), 'q\n\na\n\nf\n\n');
    // The oldest part goes first.
    assert.equal(extendContext('q'.repeat(10), 'ab', 'f', 10), 'q\n\nab\n\nf\n\n');
  });
});
