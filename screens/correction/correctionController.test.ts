/*
 * Checks the CorrectionController without React, using Node's own test runner. A setup function
 * builds a controller over fakes that record requests, notices and log lines, and each request
 * stays open until the test answers or rejects it. The tests start a correction, let the event
 * loop turn once so that the request goes out, then settle it and compare the whole state. The
 * second group overlaps requests, or ends the session while one is running, to show which replies
 * still count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createLogger } from '../../services/logger';
import { CorrectionController } from './correctionController';
import { type CorrectionReply, REQUEST_FAILED } from './phraseRules';

const START = 'Please type your phrase';

/**
 * One recorded request: what the controller sent, and the two ways to end it.
 */
interface Sent {
  phrase: string;
  token: string;
  uid: string;
  sID: string;
  /**
   * Undefined stands for a request that ends without any reply.
   */
  answer(reply: CorrectionReply | undefined): Promise<void>;
  raise(error: unknown): Promise<void>;
}

/** A controller over fakes: each request waits until the test answers it. */
function setup(options: { online?: boolean; token?: string; uid?: string } = {}) {
  const sent: Sent[] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  // Read at each network check, so the connection can change during a test.
  let online = options.online ?? true;
  let keyboardHidden = 0;
  const controller = new CorrectionController({
    sID: 'S'.repeat(26),
    startPlaceholder: START,
    maxPhraseLength: 127000,
    // Returns a promise that only the test can settle. The request is recorded synchronously
    // inside it, so the length of sent tells how many calls have been made.
    correctPhrase: (phrase, token, uid, sID) =>
      new Promise((resolve, reject) => {
        // The reply reaches the controller a step after the test answers, as a network reply does.
        const settle = () => new Promise<void>((done) => setImmediate(done));
        sent.push({
          phrase,
          token,
          uid,
          sID,
          // The comma expression settles the request and then returns the waiting promise.
          // Awaiting answer thus also waits for the controller's follow-up work, which lets a test
          // assert right after it.
          answer: (reply) => (resolve(reply), settle()),
          raise: (error) => (reject(error), settle()),
        });
      }),
    // Undefined unless the test gives a token; the controller has to turn that into text.
    getToken: async () => options.token,
    uid: () => options.uid,
    checkNetwork: async () => {
      // The network check shows its own notice, so offline the controller only has to stop. One
      // "network" entry per attempt also proves that it adds no second message.
      if (!online) notices.push('network');
      return online;
    },
    showError: (title) => notices.push(title),
    hideKeyboard: () => keyboardHidden++,
    logger: createLogger((level, message) => logs.push(`${level}: ${message}`)),
  });
  return {
    controller,
    sent,
    notices,
    logs,
    setOnline: (flag: boolean) => (online = flag),
    keyboardHidden: () => keyboardHidden,
    // Returns the controller's own snapshot and not a copy, which the identity check in the last
    // test relies on.
    state: () => controller.getState(),
  };
}

/**
 * A successful envelope with the fields packed as JSON text; a test leaves out a field to see how
 * its absence is treated.
 */
const okReply = (fields: object): CorrectionReply => ({
  success: true,
  data: { response: JSON.stringify(fields) },
});

describe('correcting a phrase', () => {
  it('sends the prepared phrase, shows the sent one as placeholder, then the result', async () => {
    const t = setup({ token: 'tok', uid: 'u1' });
    // The marks show what preparation does: "#" and the line break are gone from the sent phrase,
    // while the space after "#" stays, giving " zelim kupiti hiso".
    t.controller.setValue('# zelim kupiti hiso\n');
    const done = t.controller.correctPhrase();
    // The network check and the token are awaited before sending, so one turn of the event loop is
    // needed until the request exists. Awaiting done here would hang, because the request is not
    // answered yet.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(t.sent.length, 1);
    const { phrase, token, uid, sID } = t.sent[0];
    assert.deepEqual(
      { phrase, token, uid, sID },
      { phrase: ' zelim kupiti hiso', token: 'tok', uid: 'u1', sID: 'S'.repeat(26) },
    );
    // The field is emptied at once and the placeholder holds the text as typed, "#" and line break
    // included, not the prepared form.
    assert.deepEqual(t.state(), {
      value: '',
      correction: '',
      explanation: '',
      correcting: true,
      placeHolder: '# zelim kupiti hiso\n',
    });
    await t.sent[0].answer(okReply({ correction: 'Želim kupiti hišo.', explanation: 'ž, š' }));
    await done;
    assert.deepEqual(t.state(), {
      value: '',
      correction: 'Želim kupiti hišo.',
      explanation: 'ž, š',
      correcting: false,
      placeHolder: '# zelim kupiti hiso\n',
    });
    // At least once: the test requires that the keyboard is hidden but leaves open how often.
    assert.ok(t.keyboardHidden() >= 1);
    assert.deepEqual(t.notices, []);
  });

  // The service takes plain strings, so a missing value must not go out as undefined.
  it('without token or uid both go out as the empty text', async () => {
    const t = setup();
    t.controller.setValue('hvala');
    const done = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(t.sent[0].token, '');
    assert.equal(t.sent[0].uid, '');
    await t.sent[0].answer(okReply({ correction: 'Hvala.' }));
    await done;
  });

  it('offline: the network notice, nothing sent, the field keeps its text (also when empty)', async () => {
    const t = setup({ online: false });
    // The field is empty here and the network notice still comes, so the connection is checked
    // before the text is.
    await t.controller.correctPhrase();
    t.controller.setValue('zelim hiso');
    await t.controller.correctPhrase();
    await t.controller.dictated('');
    // One notice for each of the three attempts: the empty field, the typed text and the dictation
    // that heard nothing.
    assert.deepEqual(t.notices, ['network', 'network', 'network']);
    assert.equal(t.sent.length, 0);
    assert.equal(t.state().value, 'zelim hiso');
    assert.equal(t.state().placeHolder, START);
  });

  // Nothing was sent, so the placeholder stays at the start text and no request is counted as
  // running.
  it('a phrase of blanks only empties the field and sends nothing', async () => {
    const t = setup();
    t.controller.setValue('  \t ');
    await t.controller.correctPhrase();
    assert.equal(t.sent.length, 0);
    assert.deepEqual(t.state(), {
      value: '',
      correction: '',
      explanation: '',
      correcting: false,
      placeHolder: START,
    });
  });

  // Valid JSON with both fields empty is neither a result nor a failure: the former correction
  // stays and no notice is shown. The placeholder still moves to "drugi stavek", since that phrase
  // was sent.
  it('a reply without a usable field keeps the former result and is logged without its text', async () => {
    const t = setup();
    t.controller.setValue('prvi');
    let done = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    await t.sent[0].answer(okReply({ correction: 'Prvi.', explanation: 'Capital.' }));
    await done;
    t.controller.setValue('drugi stavek');
    done = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    await t.sent[1].answer(okReply({ correction: '', explanation: '' }));
    await done;
    assert.deepEqual(t.state(), {
      value: '',
      correction: 'Prvi.',
      explanation: 'Capital.',
      correcting: false,
      placeHolder: 'drugi stavek',
    });
    assert.deepEqual(t.notices, []);
    assert.ok(t.logs.some((line) => line.startsWith('warn: Phrase correction reply had no')));
    // No log line may contain what the user wrote; a word of the sent phrase is enough to detect
    // it.
    assert.ok(t.logs.every((line) => !line.includes('drugi')));
  });

  // Each row holds the test's name, the way the request ends and the notice expected. A message or
  // reply text is shown when there is one; otherwise the general REQUEST_FAILED text is.
  const failures: [string, (sent: Sent) => Promise<void>, string][] = [
    [
      'a failed request: its message',
      (sent) => sent.answer({ success: false, message: 'Server busy' }),
      'Server busy',
    ],
    ['no reply at all', (sent) => sent.answer(undefined), REQUEST_FAILED],
    [
      'a reply text that is not JSON: the text itself',
      (sent) => sent.answer({ success: true, data: { response: 'Not JSON' } }),
      'Not JSON',
    ],
    ['the request raises', (sent) => sent.raise(new Error('boom')), REQUEST_FAILED],
  ];
  for (const [name, fail, notice] of failures) {
    it(`${name}; the result is cleared and the sent phrase is back in the field`, async () => {
      const t = setup();
      t.controller.setValue('prvi');
      let done = t.controller.correctPhrase();
      await new Promise((resolve) => setImmediate(resolve));
      // A good result comes first, so that the empty correction and explanation at the end prove
      // they were cleared.
      await t.sent[0].answer(okReply({ correction: 'Prvi.', explanation: 'Capital.' }));
      await done;
      t.controller.setValue('zelim hiso');
      done = t.controller.correctPhrase();
      await new Promise((resolve) => setImmediate(resolve));
      await fail(t.sent[1]);
      await done;
      assert.deepEqual(t.notices, [notice]);
      // The phrase returns to the field, which was still empty, and the placeholder goes back to
      // the start text with it.
      assert.deepEqual(t.state(), {
        value: 'zelim hiso',
        correction: '',
        explanation: '',
        correcting: false,
        placeHolder: START,
      });
    });
  }

  // The sent phrase returns only to an empty field. Here "nov stavek" was typed while "prvi" was
  // running, and putting "prvi" back would lose the newer text.
  it('a failure leaves a text typed during the request in the field', async () => {
    const t = setup();
    t.controller.setValue('prvi');
    const done = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    t.controller.setValue('nov stavek');
    await t.sent[0].answer({ success: false });
    await done;
    assert.equal(t.state().value, 'nov stavek');
  });
});

describe('dictation and late replies', () => {
  it('a dictation during a request sends a second one; only the newest reply is shown', async () => {
    const t = setup();
    t.controller.setValue('prvi stavek');
    const first = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    // dictated sends at once even though a request is running; the first one is not cancelled, so
    // both replies will arrive.
    const second = t.controller.dictated('zelim hiso');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      t.sent.map((sent) => sent.phrase),
      ['prvi stavek', 'zelim hiso'],
    );
    assert.equal(t.state().placeHolder, 'zelim hiso');
    assert.equal(t.state().value, '');

    await t.sent[1].answer(okReply({ correction: 'Želim hišo.', explanation: 'ž, š' }));
    await second;
    // The newest reply ends the busy state although the older request is still open.
    assert.equal(t.state().correcting, false);
    // The first reply comes last: it does not overwrite the newer result.
    await t.sent[0].answer(okReply({ correction: 'Prvi stavek.', explanation: 'Capital.' }));
    await first;
    assert.equal(t.state().correction, 'Želim hišo.');
    assert.equal(t.state().explanation, 'ž, š');
  });

  // The reverse order of the test above: the older request ends first, and with a failure.
  it('the older reply arriving first leaves the spinner on for the newer one', async () => {
    const t = setup();
    t.controller.setValue('prvi stavek');
    // The promise is dropped on purpose; answer waits long enough for the assertions that follow
    // it.
    void t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    void t.controller.dictated('drugi');
    await new Promise((resolve) => setImmediate(resolve));
    await t.sent[0].answer({ success: false, message: 'old failure' });
    // Only the newest request may switch the spinner off, and the failure of an outdated one shows
    // no notice and puts no phrase back.
    assert.equal(t.state().correcting, true);
    assert.deepEqual(t.notices, []);
    await t.sent[1].answer(okReply({ correction: 'Drugi.' }));
    assert.equal(t.state().correction, 'Drugi.');
    assert.equal(t.state().correcting, false);
  });

  // An empty transcript does not replace the field's text, so the dictation then acts like a press
  // on the button.
  it('a dictation that heard nothing corrects the text the field held', async () => {
    const t = setup();
    t.controller.setValue('zelim hiso');
    void t.controller.dictated('');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(t.sent[0].phrase, 'zelim hiso');
  });

  // Clearing makes the running request outdated, just as a newer request does: its failure neither
  // shows "late failure" nor returns the phrase to the emptied field.
  it('clearing during a request: the reply is dropped, everything at its start', async () => {
    const t = setup();
    t.controller.setValue('zelim hiso');
    const done = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    t.controller.clearAll();
    await t.sent[0].answer({ success: false, message: 'late failure' });
    await done;
    assert.deepEqual(t.notices, []);
    assert.deepEqual(t.state(), {
      value: '',
      correction: '',
      explanation: '',
      correcting: false,
      placeHolder: START,
    });
  });

  it('a reply after the screen went changes nothing and shows nothing', async () => {
    const t = setup();
    t.controller.setValue('zelim hiso');
    const done = t.controller.correctPhrase();
    await new Promise((resolve) => setImmediate(resolve));
    // Taken during the request, so this snapshot still says that a correction is running.
    const before = t.state();
    t.controller.dispose();
    await t.sent[0].answer({ success: true, data: { response: 'not json' } });
    await done;
    assert.deepEqual(t.notices, []);
    // Strict equality on objects compares identity: the state must be the very same object, so
    // even an update with equal values would fail here.
    assert.equal(t.state(), before);
  });
});
