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
  AnswerSession,
  type FollowUpReply,
  type StreamPass,
} from './answerSession';
import { extendContext, formatConcatenatedString } from './answerRules';

/** Lets queued reports (token, player reports) arrive. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A player as a device has it: it plays from its position, a stop goes back to the start, a pause
 * keeps the place, and one that ran to its end stays there (playing it then plays nothing).
 */
class FakePlayer implements SoundPlayer {
  /**
   * Set by a successful load and never cleared. A released player still has it true, so isLoaded
   * checks both flags.
   */
  loaded = false;
  playing = false;
  released = false;
  volume = 0;
  /**
   * Counts calls to play, including one made at the end of the track that sounds nothing. Use
   * heard to tell whether sound really started.
   */
  plays = 0;
  stops = 0;
  pauses = 0;
  /**
   * An abstract place in the track from 0 to duration, not tied to real time. It moves only when
   * pause, finish or stop is called, which keeps the expected numbers exact.
   */
  position = 0;
  readonly duration = 10;
  /** Where each playback that made a sound started. */
  heard: number[] = [];
  /**
   * The callback of the latest play call. Pausing or stopping leaves it in place without calling
   * it, so only finish reports an end.
   */
  private onEnd: ((success: boolean) => void) | null = null;
  constructor(
    readonly source: string,
    private readonly onLoad: (error: unknown, player?: SoundPlayer) => void,
  ) {}
  /**
   * Loading never completes by itself: the test calls this when the load is to arrive, so two
   * players can be finished in either order. With an error the player stays unloaded and the
   * callback gets no player. A released player is not refused here, so the session has to cope
   * with a late load.
   */
  load(error?: unknown) {
    if (error) return this.onLoad(error);
    this.loaded = true;
    this.onLoad(null, this);
  }
  isLoaded = () => this.loaded && !this.released;
  isPlaying = () => this.playing;
  /**
   * Starts from the current position without rewinding. After a pause at 1 it records 1; at
   * position 10 of 10 it returns with playing still false and without calling onEnd, so a replay
   * needs a stop first.
   */
  play(onEnd: (success: boolean) => void) {
    this.plays += 1;
    this.onEnd = onEnd;
    if (this.position >= this.duration) return;
    this.heard.push(this.position);
    this.playing = true;
  }
  /** Plays on to the end (success) or breaks off with a failure. */
  finish(success = true) {
    this.playing = false;
    if (success) this.position = this.duration;
    const onEnd = this.onEnd;
    // Cleared before the call, because the callback may start playback again and set a new onEnd,
    // which clearing afterwards would wipe out. It also makes a second finish report nothing.
    this.onEnd = null;
    onEnd?.(success);
  }
  pause(done?: () => void) {
    this.pauses += 1;
    // One step per pause of a running playback, so a resume can be told from a restart: playing
    // from 0 and pausing gives 1, and the next play records 1 instead of 0. Pausing an idle player
    // moves nothing.
    if (this.playing) this.position += 1;
    this.playing = false;
    queueMicrotask(() => done?.());
  }
  stop(done?: () => void) {
    this.stops += 1;
    this.playing = false;
    this.position = 0;
    // The callback comes after the current code has run, not inside the call. A session that
    // carries on only once the stop is done therefore needs a settle before its next step can be
    // seen.
    queueMicrotask(() => done?.());
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  release() {
    this.released = true;
    this.playing = false;
  }
}

/**
 * One getAnswer call as the test sees it: what was asked for, how it was closed, and the means to
 * act as its server. Streams are kept in the order they were opened, so index 0 is the first
 * answer and later ones come from voice, sound or follow-up actions.
 */
interface OpenedStream {
  url: string;
  /**
   * Rebuilt from the request address, so only audio and gender carry information; the token and
   * the ids are blank.
   */
  ask: Parameters<AnswerDeps['answerUrl']>[0];
  body: { prompt: string };
  /**
   * Handed back with each message sent on this stream, which lets the session tell an audio-only
   * stream or one of an earlier question from the current answer.
   */
  pass: StreamPass;
  /**
   * Checked by send, endEvent and fail, which do nothing once it is true. It can be written to, so
   * a test can clear it to let a message through after the close.
   */
  closed: boolean;
  /** Closed by the screen (not by the stream's own end). */
  closedByOwner: boolean;
  /** A server message, in the client's order: busy, then on the last one close and not busy, then deliver. */
  send(message: AnswerMessage): void;
  /** The server closed the stream without a last message. */
  endEvent(): void;
  /** The transport failed. */
  fail(): void;
}

function harness(
  options: {
    title?: string;
    isMute?: boolean;
    isFemale?: boolean;
    online?: boolean;
    followUps?: () => Promise<FollowUpReply>;
    mutex?: Mutex;
  } = {},
) {
  const streams: OpenedStream[] = [];
  const players: FakePlayer[] = [];
  const errors: string[] = [];
  const props: { isMute: boolean; isFemale: boolean }[] = [];
  const followUpCalls: string[] = [];
  // Changed in place and never replaced, since the returned object holds this same reference. A
  // test calls the stored handler to act as a press on the busy overlay.
  const loader = { shown: false, handler: undefined as (() => void) | undefined };
  let cancels = 0;
  let online = options.online ?? true;
  let left = 0;
  const mutex = options.mutex ?? new Mutex();
  const deps: AnswerDeps = {
    sID: 'S'.repeat(26),
    followUpCount: 10,
    mutex,
    logger: createLogger(() => undefined),
    // Carries only the two values the tests look at, in a form getAnswer below can read back.
    answerUrl: (ask) => `answer?audio=${ask.audio}&gender=${ask.gender}`,
    answerBody: (context) => answerBody('Slovene', context),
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
        closedByOwner: false,
        send: (message) => {
          if (stream.closed) return;
          busy(true);
          // The stream counts as closed before the last message is delivered. If the session
          // closes it while handling that message, closedByOwner stays false, because the end came
          // from the server. No audioPending call is made here, so on a last message without audio
          // the session has to clear its own loading flag.
          if (message.end === true) {
            stream.closed = true;
            busy(false);
          }
          deliver(message, pass);
        },
        endEvent: () => {
          if (stream.closed) return;
          // Here, unlike on a last message, the client itself releases the audio flag. No message
          // is delivered, so the session learns of the end only through these two callbacks.
          audioPending(false);
          busy(false);
          stream.closed = true;
        },
        fail: () => {
          if (stream.closed) return;
          // Marked closed ahead of the callbacks, so a close by the session in response to the
          // failure is not counted as its own decision.
          stream.closed = true;
          audioPending(false);
          busy(false);
        },
      };
      streams.push(stream);
      return {
        close: () => {
          // Has to come before closed is set. In the reverse order the condition would never hold,
          // and the tests on leaving could not tell a stream the session closed from one that had
          // ended.
          if (!stream.closed) stream.closedByOwner = true;
          stream.closed = true;
        },
      };
    },
    getDiveDeeper: (_n, prompt) => {
      followUpCalls.push(prompt);
      // Without a followUps option the reply succeeds with no questions, so the list stays empty.
      // An option may return a promise that rejects or that the test resolves later.
      return options.followUps?.() ?? Promise.resolve({ success: true, data: { questions: [] } });
    },
    cancelRequest: () => (cancels += 1),
    getToken: async () => 'token',
    uid: () => 'uid-1',
    // The player is recorded at once but not loaded. The length of players therefore counts the
    // loads begun, and calling load on an entry completes one.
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
    // Reads the variable at the time of each check, so a test can go offline halfway through by
    // calling online(false).
    checkNetwork: async () => online,
    // Only the title is kept, so the expected notices in the tests are titles and not message
    // bodies.
    showError: (title) => errors.push(title),
    cleanSentence,
    jsonText,
    leave: () => (left += 1),
  };
  const session = new AnswerSession(deps, {
    title: options.title,
    isMute: options.isMute ?? true,
    isFemale: options.isFemale ?? false,
  });
  return {
    session,
    mutex,
    streams,
    players,
    errors,
    props,
    loader,
    followUpCalls,
    // A function, so each call reads the state as it is now. The counters below are functions for
    // the same reason: a number put into this object would keep its value from the moment the
    // harness was built.
    state: () => session.getState(),
    playedToEnd: () => session.audio.playedToEnd,
    cancels: () => cancels,
    online: (value: boolean) => (online = value),
    left: () => left,
    /** First show with focus, as the screen does it. */
    async show() {
      // Starting comes before focus, and focus is what opens the shared audio guard for the visit.
      // The settle lets the token arrive, after which the first stream is open and streams[0] can
      // be used.
      session.start();
      session.focus();
      await settle();
    },
  };
}

describe('first show', () => {
  // Follows one answer from request to sound. The three pieces are joined exactly as sent, marks
  // and line break included. Audio comes with the second piece, so its player exists before the
  // text is complete, and text and sound go on independently from there.
  test('with sound on: overlay until the first piece, pieces appended, audio loaded twice then played', async () => {
    const h = harness({ title: 'How is the dual formed?', isMute: false });
    await h.show();
    assert.equal(h.loader.shown, true);
    assert.equal(h.streams.length, 1);
    assert.equal(h.streams[0].ask.audio, true);
    assert.equal(h.streams[0].body.prompt, 'In Slovene grammar, How is the dual formed?');
    assert.equal(h.state().audioLoading, true);

    h.streams[0].send({ response: '# Dvojina\n' });
    assert.equal(h.loader.shown, false, 'the first piece hides the busy overlay');
    assert.equal(h.state().disabled, true);
    h.streams[0].send({ response: 'Slovene has **two**', audio: 'http://a/male.mp3' });
    h.streams[0].send({ response: ' forms.', end: true });
    assert.equal(h.state().answerText, '# Dvojina\nSlovene has **two** forms.');
    assert.equal(h.state().disabled, false);

    // The first load after focus is not played: the same source is loaded once more.
    assert.equal(h.players.length, 1);
    // Focus left the guard open, so this load only locks it and the source is loaded again. The
    // second load finds the guard locked and plays. Tests that need running playback on a first
    // visit therefore load players[0], settle, and then load players[1].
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

  // The sound setting decides what is requested and loaded, not what is kept. A server that sends
  // audio unasked still has it stored under the current voice, which makes the later switch to
  // sound on free of a request.
  test('with sound off: no audio asked for; audio that arrives is held and not loaded', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    assert.equal(h.streams[0].ask.audio, false);
    assert.equal(h.state().audioLoading, false);
    h.streams[0].send({ response: 'text', audio: 'http://a/held.mp3', end: true });
    assert.equal(h.players.length, 0);
    assert.equal(h.state().audioSources.male, 'http://a/held.mp3');

    // Sound on: the held audio of the selected voice loads and plays, no new request.
    h.session.muteToggled();
    assert.deepEqual(h.props.at(-1), { isMute: false, isFemale: false });
    assert.equal(h.streams.length, 1);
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
  // The choice goes by whether response has any text, not by whether the field is there. The
  // pieces come out as "a" (X is ignored), "b" (empty response), "c" (no response) and nothing for
  // the empty message, giving "abc".
  test('response wins over reponse; an empty response falls back to reponse', async () => {
    const h = harness({ title: 'Q' });
    await h.show();
    h.streams[0].send({ response: 'a', reponse: 'X' });
    h.streams[0].send({ response: '', reponse: 'b' });
    h.streams[0].send({ reponse: 'c' });
    h.streams[0].send({});
    assert.equal(h.state().answerText, 'abc');
  });

  // Changing to a voice with no held audio opens a stream whose pass is marked audioOnly. Its text
  // has to be dropped, because the answer is already complete and adding it would show the text
  // twice. The male audio stays held beside the new one.
  test('an audio-only stream adds no text; its audio joins the held record for its voice', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'Answer.', audio: 'http://a/m.mp3', end: true });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    h.session.voiceChanged(true);
    await settle();
    assert.equal(h.streams.length, 2);
    assert.equal(h.streams[1].pass.audioOnly, true);
    assert.equal(h.streams[1].ask.gender, 'female');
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
    // The first audio is still playing here. It must be stopped and released before the new one
    // takes over, or two voices would sound together and the old player would stay in memory.
    h.streams[0].send({ response: 'b', audio: 'http://a/2.mp3' });
    await settle();
    assert.equal(h.players[1].isPlaying(), false);
    assert.equal(h.players[1].released, true);
    assert.equal(h.players.at(-1)!.source, 'http://a/2.mp3');
  });
});

describe('voice and sound', () => {
  // Audio is held per voice, so a request is needed only the first time a voice is chosen. Female
  // to male opens stream number two; going back to female finds its audio held and starts a load
  // with the count still at 2.
  test('choosing the voice whose audio is held loads it without a request', async () => {
    const h = harness({ title: 'Q', isMute: false, isFemale: true });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/f.mp3', end: true });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    h.session.voiceChanged(false);
    await settle();
    assert.equal(h.streams.length, 2, 'no male audio held: an audio-only request');
    h.streams[1].send({ audio: 'http://a/m.mp3', end: true });
    await settle();
    h.session.voiceChanged(true);
    await settle();
    assert.equal(h.streams.length, 2, 'female audio is held: no request');
    assert.equal(h.players.at(-1)!.source, 'http://a/f.mp3');
  });

  // With the sound off nobody would hear the new voice, so neither a request nor a spinner is
  // started. The single entry in props shows that the setting is written exactly once.
  test('switching the voice with sound off only stores the preference', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    h.streams[0].send({ response: 'x', end: true });
    h.session.voiceChanged(true);
    await settle();
    assert.equal(h.streams.length, 1);
    assert.deepEqual(h.props, [{ isMute: true, isFemale: true }]);
    assert.equal(h.state().audioLoading, false);
  });

  // The positions tell the cases apart. Play starts at 0, the pause moves to 1, and the resume
  // starts at 1 with no stop made. Finishing puts the position at 10, where a plain play would be
  // silent, so the next sound on has to rewind first, which adds the second 0 to heard.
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

    h.session.muteToggled();
    await settle();
    assert.equal(player.pauses, 1);
    assert.equal(player.isPlaying(), false);
    h.session.muteToggled();
    await settle();
    assert.equal(player.plays, 2, 'resumed');
    assert.equal(player.stops, 0, 'not from the beginning');
    assert.deepEqual(player.heard, [0, 1], 'from where it paused');

    player.finish(true);
    assert.equal(h.playedToEnd(), true);
    h.session.muteToggled();
    await settle();
    h.session.muteToggled();
    await settle();
    assert.deepEqual(player.heard, [0, 1, 0], 'played again from the beginning');
    assert.equal(player.isPlaying(), true);
    // Has to be reset when the replay starts. If it stayed true, a mute and sound on in the middle
    // of the replay would look like a finished track and jump to the beginning.
    assert.equal(h.playedToEnd(), false);
    player.finish(true);
    assert.equal(h.playedToEnd(), true, 'and again to its end');
  });

  test('load and playback failures are told with their notices', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/bad.mp3', end: true });
    h.players[0].load(new Error('404'));
    await settle();
    assert.match(h.errors[0], /^Error loading audio: /);
    assert.equal(h.state().audioLoading, true, 'the spinner keeps turning');

    const g = harness({ title: 'Q', isMute: false });
    await g.show();
    g.streams[0].send({ response: 'x', audio: 'http://a/1.mp3', end: true });
    g.players[0].load();
    await settle();
    g.players[1].load();
    await settle();
    // A playback that breaks off is reported but does not count as played to its end, so the two
    // outcomes of finish stay distinct.
    g.players[1].finish(false);
    assert.deepEqual(g.errors, ['Error during playback']);
    assert.equal(g.playedToEnd(), false);
  });

  test('a change of the stored mute setting is taken over', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    // The change comes from the store, so it goes into the state without a call to updateProps.
    // Writing it back would only repeat what the store has just announced.
    h.session.storeMuteChanged(false);
    assert.equal(h.state().isMute, false);
    assert.deepEqual(h.props, [], 'no write back of what the store already says');
  });
});

describe('focus and the audio guard', () => {
  // Without focus nothing may start to load, but the audio is not lost: it stays held. Returning
  // alone does not play it either. The first toggle turns the sound off, the second turns it on,
  // and that one loads the held source, again with two loads because focus has opened the guard.
  test('audio arriving without focus is held, not loaded; sound off and on after return plays it', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.session.blur();
    h.streams[0].send({ response: 'x', audio: 'http://a/late.mp3', end: true });
    assert.equal(h.players.length, 0);
    assert.equal(h.state().audioLoading, false);
    h.session.focus();
    h.session.muteToggled();
    h.session.muteToggled();
    await settle();
    assert.equal(h.players.length, 1);
    h.players[0].load();
    await settle();
    h.players.at(-1)!.load();
    await settle();
    assert.equal(h.players.at(-1)!.plays, 1);
  });

  // Losing focus releases the player and unlocks the guard even though playback has not ended.
  // Without that, a screen left halfway would leave the guard locked behind it. The player count
  // staying at 2 shows that coming back starts no load.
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

    h.session.blur();
    await settle();
    assert.equal(mutex.mutex, false, 'unlocked while playing');
    assert.equal(h.players[1].released, true);
    h.session.focus();
    await settle();
    assert.equal(h.players.length, 2, 'nothing loaded again');
    assert.equal(mutex.isOpen(), true, 'opened for the visit');
  });

  // Both sessions get the same mutex, so the state one leaves is what the other meets. Starting
  // the second session does not touch it; only focus opens it. The order of start and focus is
  // therefore visible outside the session.
  test('the guard is shared: the next screen finds it as the last one left it', async () => {
    const mutex = new Mutex();
    const first = harness({ title: 'Q', isMute: false, mutex });
    await first.show();
    first.streams[0].send({ response: 'x', audio: 'http://a/1.mp3', end: true });
    first.players[0].load();
    await settle();
    assert.equal(mutex.isOpen(), false, 'locked by the re-arm check');
    const second = harness({ title: 'R', isMute: false, mutex });
    second.session.start();
    assert.equal(mutex.isOpen(), false);
    second.session.focus();
    assert.equal(mutex.isOpen(), true);
  });
});

describe('follow-ups', () => {
  // The dash and the trailing blank give the cleaning something to remove: "- Follow-up 3? " has
  // to arrive in the list as "Follow-up 3?" with id 3.
  const tenQuestions = () =>
    Promise.resolve({
      success: true,
      data: { questions: Array.from({ length: 10 }, (_, i) => `- Follow-up ${i}? `) },
    });

  test('DIVE DEEPER fetches once, shows the cleaned list, and shows it again with no new request', async () => {
    const h = harness({ title: 'Q', followUps: tenQuestions });
    await h.show();
    h.streams[0].send({ response: 'Answer', end: true });
    // Awaiting the press does not wait for the reply. The overlay is already open with an empty
    // list at this point, and for that combination busyOverlayShown gives true even though the
    // answer has text. The settle further down brings the ten items and hides it.
    await h.session.diveDeeperPressed();
    assert.equal(h.state().visibility, true);
    assert.equal(h.loader.shown, true, 'busy overlay while the list is empty');
    await settle();
    assert.equal(h.state().list.length, 10);
    assert.deepEqual(h.state().list[3], { id: 3, text: 'Follow-up 3?' });
    assert.equal(h.loader.shown, false);
    h.session.setVisibility(false);
    await h.session.diveDeeperPressed();
    // Still one call after the second press: a filled list is shown again as it is. Only a new
    // pick empties it and so makes the next press fetch.
    assert.equal(h.followUpCalls.length, 1);
    assert.equal(h.state().visibility, true);
  });

  // Traces the text through a pick. The title "## Q*" becomes " Q", since only the marks go and
  // the blank stays; the answer becomes " Answer one"; the pick is cleaned to "Next one?". Joined
  // with blank lines they form the new context, and the prompt puts its prefix in front, hence the
  // two blanks before Q.
  test('a pick extends the conversation, asks anew and empties the list for the next press', async () => {
    const h = harness({ title: '## Q*', followUps: tenQuestions });
    await h.show();
    h.streams[0].send({ response: '# Answer **one**', end: true });
    await h.session.diveDeeperPressed();
    await settle();
    await h.session.followUpPicked(' - Next one? ');
    await settle();
    assert.equal(h.cancels(), 1);
    assert.equal(h.state().question, 'Next one?');
    assert.equal(h.state().promptContext, ' Q\n\n Answer one\n\nNext one?\n\n');
    assert.equal(h.streams.length, 2);
    assert.equal(
      h.streams[1].body.prompt,
      'In Slovene grammar,  Q\n\n Answer one\n\nNext one?\n\n',
    );
    assert.equal(h.state().answerText, '');
    assert.deepEqual(h.state().list, []);
    assert.equal(h.state().visibility, false);
    assert.equal(h.loader.shown, true);
    // Locked without a first load having done it, so audio for a follow-up skips the repeated load
    // that a fresh visit goes through.
    assert.equal(h.mutex.isOpen(), false, 'locked: the new audio plays at its first load');
    await h.session.diveDeeperPressed();
    assert.equal(h.followUpCalls.length, 2);
    assert.equal(h.followUpCalls[1], h.state().promptContext);
  });

  // The question text does not change here, so a request triggered by a changed question would
  // never be sent. The pick itself has to start the new stream. The list is empty in this case,
  // which shows that an open overlay is enough for a pick to be accepted.
  test('a follow-up worded like the question still asks for a new answer', async () => {
    const h = harness({ title: 'Same?' });
    await h.show();
    h.streams[0].send({ response: 'a', end: true });
    await h.session.diveDeeperPressed();
    await h.session.followUpPicked('Same?');
    await settle();
    assert.equal(h.streams.length, 2);
  });

  test('a failed reply leaves the overlay empty under the busy overlay; a tap closes both', async () => {
    const h = harness({
      title: 'Q',
      // A reply with neither success nor data, as opposed to a rejected promise. It has to leave
      // the list empty without throwing.
      followUps: () => Promise.resolve({ message: 'Request failed' } as FollowUpReply),
    });
    await h.show();
    h.streams[0].send({ response: 'a', end: true });
    await h.session.diveDeeperPressed();
    await settle();
    assert.deepEqual(h.state().list, []);
    assert.equal(h.loader.shown, true);
    // The same handler has two meanings. With the follow-up overlay open it only closes that
    // overlay; while the first piece is awaited it leaves the screen. Here the answer "a" is
    // present, so closing the overlay also ends the busy state.
    h.loader.handler?.();
    assert.equal(h.state().visibility, false);
    assert.equal(h.left(), 0, 'the screen stays');
    assert.equal(h.loader.shown, false);
  });

  test('a failure raised while asking is told; offline, nothing happens', async () => {
    const h = harness({ title: 'Q', followUps: () => Promise.reject(new Error('boom')) });
    await h.show();
    await h.session.diveDeeperPressed();
    await settle();
    assert.match(h.errors[0], /^Error in catch in fetchDiveDeeper: .*boom/);

    const offline = harness({ title: 'Q', online: false });
    await offline.show();
    await offline.session.diveDeeperPressed();
    assert.equal(offline.state().visibility, false);
    assert.equal(offline.followUpCalls.length, 0);
  });
});

describe('the states of an answer', () => {
  // Whether any text has arrived decides the final status when a stream stops without a last
  // message: none gives failed, some gives answered. After a failure the spinner and the disabled
  // state are both released, but the answer is still empty, so the busy overlay remains and offers
  // the way back.
  test('asking, streaming, answered; a stream that fails before any piece leaves it failed', async () => {
    const h = harness({ title: 'Q' });
    await h.show();
    assert.equal(h.state().status, 'asking');
    h.streams[0].send({ response: 'a' });
    assert.equal(h.state().status, 'streaming');
    h.streams[0].send({ response: 'b', end: true });
    assert.equal(h.state().status, 'answered');

    const g = harness({ title: 'Q', isMute: false });
    await g.show();
    g.streams[0].fail();
    assert.equal(g.state().status, 'failed');
    assert.equal(g.state().audioLoading, false);
    assert.equal(g.state().disabled, false);
    assert.equal(g.loader.shown, true, 'nothing arrived: the busy overlay stays');

    const e = harness({ title: 'Q' });
    await e.show();
    e.streams[0].send({ response: 'a' });
    e.streams[0].endEvent();
    assert.equal(e.state().status, 'answered', 'closed by the server after some pieces');
  });
});

describe('audio that is not coming', () => {
  test('with sound on, a last message without audio stops the spinner (no audio flag release follows it)', async () => {
    // Both cases finish with a last message that carries no audio, one on the answer's stream and
    // one on an audio-only stream. The checks after the run are shared, and the name tells which
    // case broke.
    const cases: { name: string; run: (h: ReturnType<typeof harness>) => Promise<void> }[] = [
      {
        name: 'the answer stream',
        run: async (h) => h.streams[0].send({ response: 'text', end: true }),
      },
      {
        name: 'an audio-only stream after a voice change',
        run: async (h) => {
          h.streams[0].send({ response: 'text', end: true });
          h.session.voiceChanged(true);
          await settle();
          assert.equal(h.state().audioLoading, true);
          h.streams[1].send({ end: true });
        },
      },
    ];
    for (const { name, run } of cases) {
      const h = harness({ title: 'Q', isMute: false });
      await h.show();
      assert.equal(h.state().audioLoading, true);
      await run(h);
      assert.equal(h.state().audioLoading, false, name);
      assert.equal(h.state().disabled, false, name);
    }
  });

  // The sign arrives in the middle of the answer, so only the audio state may change while the
  // text goes on. The last message has no audio either and must not raise the notice a second
  // time.
  test('a sign from the server that the audio failed stops the spinner and says so, once', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'text' });
    h.streams[0].send({ response: '', audioFailed: true });
    assert.equal(h.state().audioLoading, false);
    assert.equal(h.state().disabled, true, 'the text goes on streaming');
    h.streams[0].send({ response: '.', end: true });
    assert.equal(h.state().answerText, 'text.');
    assert.deepEqual(h.errors, ['Error loading audio: the answer could not be read aloud']);
    assert.equal(h.players.length, 0);
  });

  test('the spinner keeps turning while another stream still owes its audio, or a load is on its way', async () => {
    const h = harness({ title: 'Q', isMute: true });
    await h.show();
    // Sound on before the first message: an audio-only request runs beside the answer's.
    h.session.muteToggled();
    h.streams[0].send({ response: 'text' });
    // Sound off and on again while the audio-only request is still open must not start another, so
    // two streams are expected: the answer's and that one.
    h.session.muteToggled();
    h.session.muteToggled();
    await settle();
    assert.equal(h.streams.length, 2);
    // This stream ends without audio, which on its own would stop the spinner. It has to go on
    // because the other stream may still deliver, and after that because the player created for
    // its audio has not loaded.
    h.streams[0].send({ response: '.', end: true });
    assert.equal(h.state().audioLoading, true, 'the audio-only stream has not answered yet');
    h.streams[1].send({ audio: 'http://a/m.mp3', end: true });
    assert.equal(h.state().audioLoading, true, 'its audio loads');
    assert.equal(h.players.length, 1);
  });
});

describe('late results are refused', () => {
  // The loads finish in the opposite order to the choices: male first, female afterwards. The late
  // female player must be released instead of played, and must not replace the male source. The
  // male plays at its first load because the earlier female load has already locked the guard.
  test('female then male while the female audio still loads: the male plays', async () => {
    const h = harness({ title: 'Q', isMute: false, isFemale: true });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/f.mp3', end: true });
    h.players[0].load();
    await settle();
    const female = h.players[1];
    assert.equal(female.source, 'http://a/f.mp3');
    // The second female load is slow; the user picks the male voice meanwhile.
    h.session.voiceChanged(false);
    await settle();
    h.streams[1].send({ audio: 'http://a/m.mp3', end: true });
    const male = h.players.at(-1)!;
    assert.equal(male.source, 'http://a/m.mp3');
    male.load();
    await settle();
    female.load();
    await settle();
    assert.equal(female.released, true, 'the late female player is let go');
    assert.equal(female.plays, 0);
    assert.equal(male.isPlaying(), true);
    assert.equal(h.session.audio.getSnapshot().source, 'http://a/m.mp3');
  });

  // Differs from the case above in that the voice returned to needs no request: its held audio is
  // loaded in a new player while the female load is still open. The latest choice counts, not the
  // latest load to finish.
  test('a held voice chosen back while the other still loads: the one chosen last plays', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'x', audio: 'http://a/m.mp3', end: true });
    h.players[0].load();
    await settle();
    h.players[1].load();
    await settle();
    h.session.voiceChanged(true);
    await settle();
    h.streams[1].send({ audio: 'http://a/f.mp3', end: true });
    const female = h.players.at(-1)!;
    h.session.voiceChanged(false);
    await settle();
    const male = h.players.at(-1)!;
    assert.equal(male.source, 'http://a/m.mp3');
    male.load();
    await settle();
    female.load();
    await settle();
    assert.equal(male.isPlaying(), true);
    assert.equal(female.plays, 0);
    assert.equal(female.released, true);
  });

  test('after a follow-up pick, the earlier question\u2019s stream and follow-up reply change nothing', async () => {
    // Holds the resolver of the most recent follow-up request, so the test decides when the reply
    // arrives. It is set as soon as the request is made, because a promise runs its executor at
    // once.
    let answerFollowUps: (reply: FollowUpReply) => void = () => undefined;
    const h = harness({
      title: 'Q',
      isMute: false,
      followUps: () => new Promise((resolve) => (answerFollowUps = resolve)),
    });
    await h.show();
    h.streams[0].send({ response: 'x', end: true });
    await h.session.diveDeeperPressed();
    await settle();
    answerFollowUps({ success: true, data: { questions: ['Next?'] } });
    await settle();
    // A voice change opens an audio-only stream for the first answer; then the pick.
    h.session.voiceChanged(true);
    await settle();
    const old = h.streams[1];
    await h.session.followUpPicked('Next?');
    await settle();
    assert.equal(old.closedByOwner, true, 'the first answer\u2019s streams are closed');
    // The pick closed this stream, and send would return at its first check. Clearing the flag
    // lets the message reach the session, which then has to refuse it by its pass; otherwise the
    // old female audio would be held for the new question.
    old.closed = false; // as if one more message was already under way
    old.send({ audio: 'http://a/old-f.mp3', end: true });
    assert.deepEqual(h.state().audioSources, { male: '', female: '' });
    // A reply for the first conversation that comes late is not shown for the second.
    await h.session.diveDeeperPressed();
    const askedFor = h.followUpCalls.length;
    answerFollowUps({ success: true, data: { questions: ['Stale?'] } });
    await settle();
    assert.equal(h.followUpCalls.length, askedFor);
    assert.equal(h.state().status, 'asking');
  });
});

describe('one pick at a time', () => {
  const twoFollowUps = () =>
    Promise.resolve({ success: true, data: { questions: ['First?', 'Second?'] } });

  test('two quick taps, or one follow-up tapped twice, make one pick', async () => {
    for (const taps of [
      ['First?', 'Second?'],
      ['First?', 'First?'],
    ]) {
      const h = harness({ title: 'Q', followUps: twoFollowUps });
      await h.show();
      h.streams[0].send({ response: 'Answer', end: true });
      await h.session.diveDeeperPressed();
      await settle();
      // Both calls are made before either has finished its network check, so the second must be
      // refused before anything is awaited. If both went through, there would be three streams and
      // two cancels, and the context would hold two follow-ups.
      await Promise.all(taps.map((text) => h.session.followUpPicked(text)));
      await settle();
      assert.equal(h.streams.length, 2, `one new stream for ${taps.join(' + ')}`);
      assert.equal(h.state().question, 'First?');
      assert.equal(h.state().promptContext, 'Q\n\nAnswer\n\nFirst?\n\n');
      assert.equal(h.cancels(), 1);
    }
  });

  // Acceptance depends on the overlay being open at the time of the tap. A refused tap must not
  // block later ones: after opening again, the second pick starts the new stream.
  test('a tap on an overlay that was closed is refused; once opened again a pick goes through', async () => {
    const h = harness({ title: 'Q', followUps: twoFollowUps });
    await h.show();
    h.streams[0].send({ response: 'Answer', end: true });
    await h.session.diveDeeperPressed();
    await settle();
    h.session.setVisibility(false);
    await h.session.followUpPicked('First?');
    assert.equal(h.streams.length, 1);
    await h.session.diveDeeperPressed();
    await h.session.followUpPicked('Second?');
    await settle();
    assert.equal(h.streams.length, 2);
    assert.equal(h.state().question, 'Second?');
  });

  test('offline, the pick is not made and the overlay stays open for another tap', async () => {
    const h = harness({ title: 'Q', followUps: twoFollowUps });
    await h.show();
    h.streams[0].send({ response: 'Answer', end: true });
    await h.session.diveDeeperPressed();
    await settle();
    h.online(false);
    // The pick is given up after the network check, and the block against a second pick has to be
    // lifted with it. If it stayed, the tap made once the connection is back would be refused.
    await h.session.followUpPicked('First?');
    assert.equal(h.state().visibility, true);
    assert.equal(h.streams.length, 1);
    h.online(true);
    await h.session.followUpPicked('Second?');
    await settle();
    assert.equal(h.streams.length, 2);
    assert.equal(h.state().question, 'Second?');
  });
});

describe('leaving', () => {
  // No piece has arrived and no overlay is open, so the handler means back: the request is
  // cancelled, the stream closed and the screen left, once each.
  test('back while the first piece is awaited cancels, closes the stream and leaves', async () => {
    const h = harness({ title: 'Q' });
    await h.show();
    assert.equal(h.loader.shown, true);
    h.loader.handler?.();
    assert.equal(h.cancels(), 1);
    assert.equal(h.streams[0].closed, true);
    assert.equal(h.left(), 1);
  });

  test('every stream the screen opened is closed when it goes, not only the newest', async () => {
    for (const leave of ['dispose', 'back'] as const) {
      const h = harness({ title: 'Q', isMute: false });
      await h.show();
      // Two voice changes before the first message: three streams run.
      h.session.voiceChanged(true);
      h.session.voiceChanged(false);
      await settle();
      assert.equal(h.streams.length, 3);
      if (leave === 'dispose') h.session.dispose();
      else h.loader.handler?.();
      assert.deepEqual(
        h.streams.map((stream) => stream.closedByOwner),
        [true, true, true],
        leave,
      );
    }
  });

  // The load was begun before the screen went and finishes after it. The player must be released
  // on arrival, and the repeated load that normally follows a first one must not happen, so the
  // count stays at 1.
  test('after the screen goes, later messages and loads change nothing', async () => {
    const h = harness({ title: 'Q', isMute: false });
    await h.show();
    h.streams[0].send({ response: 'a', audio: 'http://a/1.mp3' });
    h.session.dispose();
    assert.equal(h.streams[0].closed, true);
    h.players[0].load();
    await settle();
    assert.equal(h.players[0].released, true);
    assert.equal(h.players.length, 1);
  });
});

describe('conversation text', () => {
  test('marks are removed and only the newest 127000 characters are kept', () => {
    assert.equal(formatConcatenatedString('## A *b* #c'), ' A b c');
    // Four characters over the limit, so exactly the first four x are cut and TAIL survives whole.
    const long = 'x'.repeat(127000) + 'TAIL';
    const kept = formatConcatenatedString(long);
    assert.equal(kept.length, 127000);
    assert.ok(kept.endsWith('TAIL'));
    // Each part is followed by a blank line, the last one too. With a limit of 10 as in the next
    // check, the full text has 19 characters; the last 10 are one q and the 9 characters from the
    // first line break on, so the answer and the follow-up outlast the older context.
    assert.equal(extendContext('q', 'a', 'f'), 'q\n\na\n\nf\n\n');
    // The oldest part goes first.
    assert.equal(extendContext('q'.repeat(10), 'ab', 'f', 10), 'q\n\nab\n\nf\n\n');
  });
});
