/*
 * Runs the network check, the copy action, the clear-chat dialog, the microphone permission checks
 * and the portrait rule against small fakes, so no device or browser is needed. The tables turn
 * into one test per row, named by the row's first entry. Tests that look at notices or warnings
 * make their own recorder, so nothing carries over from one test to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  androidMicPermission,
  browserMicPermission,
  checkNetworkWith,
  clearChatDialog,
  copyTextWith,
  expoMicPermission,
} from './checks';
import { micPermissionOptions as Mic } from './constants';
import { portraitOf } from './orientation';
import { ToastDuration, ToastType, type ToastNotice } from './toastNotice';

/**
 * Handed to the check as its failure text and expected back as the notice's title.
 */
const FAILED =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/**
 * Collects notices and warnings in arrays instead of showing them; the two functions fit the
 * places of the toast and warning parameters.
 */
function recorder() {
  const shown: ToastNotice[] = [];
  const warnings: string[] = [];
  return {
    shown,
    warnings,
    show: (n: ToastNotice) => shown.push(n),
    warn: (m: string) => warnings.push(m),
  };
}

describe('checkNetworkConnection', () => {
  // The flag decides only whether a notice is shown, never the result. In the last row the
  // rejected status is caught inside the check, so the caller gets false and one toast rather than
  // an error.
  const cases: [string, () => Promise<boolean>, boolean, boolean, number][] = [
    // name, status, flag, gives, toasts
    ['online, with the flag', async () => true, true, true, 0],
    ['online, without the flag', async () => true, false, true, 0],
    ['offline without the flag shows nothing', async () => false, false, false, 0],
    ['offline with the flag shows the failure notice', async () => false, true, false, 1],
    [
      'a status that cannot be read counts as offline',
      async () => Promise.reject(new Error('x')),
      true,
      false,
      1,
    ],
  ];
  for (const [name, status, flag, gives, toasts] of cases) {
    it(name, async () => {
      const r = recorder();
      assert.equal(await checkNetworkWith(status, r.show, FAILED, flag, r.warn), gives);
      assert.equal(r.shown.length, toasts);
    });
  }

  it('asks the status once and shows the failure at the bottom, long', async () => {
    const r = recorder();
    let asked = 0;
    // The comma expression counts the call and then gives false, which means offline. No warning
    // function is passed, as that parameter is optional.
    await checkNetworkWith(async () => (asked++, false), r.show, FAILED, true);
    assert.equal(asked, 1);
    assert.deepEqual(
      [r.shown[0].type, r.shown[0].title, r.shown[0].position, r.shown[0].duration],
      [ToastType.Error, FAILED, 'bottom', ToastDuration.Long],
    );
  });

  it('leaves out the flag as false', async () => {
    const r = recorder();
    assert.equal(await checkNetworkWith(async () => false, r.show, FAILED), false);
    assert.equal(r.shown.length, 0);
  });
});

describe('copyText', () => {
  it('puts the text on the clipboard, then confirms in the middle, short', async () => {
    // Both fakes write to the same list, so comparing it proves the order too: the confirmation
    // must come after the clipboard call.
    const events: string[] = [];
    await copyTextWith(
      async (text) => events.push(`clipboard:${text}`),
      (notice) =>
        events.push(`toast:${notice.title}:${notice.position}:${notice.duration}:${notice.type}`),
      'Text copied to the clipboard!',
      'Dober dan',
    );
    assert.deepEqual(events, [
      'clipboard:Dober dan',
      `toast:Text copied to the clipboard!:center:${ToastDuration.Short}:${ToastType.Success}`,
    ]);
  });

  it('confirms nothing when the clipboard refuses', async () => {
    const r = recorder();
    // The clipboard's error reaches the caller, and because the copy is awaited before the toast,
    // the success notice is never shown.
    await assert.rejects(
      copyTextWith(async () => Promise.reject(new Error('no')), r.show, 'ok', 'x'),
    );
    assert.equal(r.shown.length, 0);
  });
});

describe('clearAlert', () => {
  const texts = {
    aiChat: 'AI Chat',
    aiRefreshMessage: 'Are you sure you want to clear the current chat context and start fresh?',
    cancel: 'Cancel',
    ok: 'Ok',
  };

  it('asks with the title, the message, "Cancel" and "Ok"', () => {
    const dialog = clearChatDialog(texts, () => undefined);
    assert.equal(dialog.title, 'AI Chat');
    assert.equal(dialog.message, texts.aiRefreshMessage);
    assert.deepEqual(
      dialog.buttons.map((b) => b.text),
      ['Cancel', 'Ok'],
    );
    assert.equal(dialog.buttons[0].style, 'cancel');
  });

  it('runs the operation on "Ok" only', () => {
    let ran = 0;
    const dialog = clearChatDialog(texts, () => (ran += 1));
    // "Cancel" carries no onPress, so the optional call does nothing and the count stays 0.
    dialog.buttons[0].onPress?.();
    assert.equal(ran, 0);
    dialog.buttons[1].onPress?.();
    assert.equal(ran, 1);
  });
});

describe('permissionCheck on Android', () => {
  const rationale = {
    title: 'Audio Permission',
    message: 'This app needs access to your microphone to record audio.',
    buttonPositive: 'Allow',
  };
  // In the first row the answer is never used, since the check returns before asking. An answer
  // that is an Error is thrown by the fake request. Any text other than "granted" and
  // "never_ask_again" ends as DENY, so an unexpected answer cannot count as permission.
  const cases: [string, boolean, string | Error, number, boolean][] = [
    // name, already granted, answer, outcome, asked
    ['already granted: not asked again', true, 'granted', Mic.GRANTED, false],
    ['granted on asking', false, 'granted', Mic.GRANTED, true],
    ['denied', false, 'denied', Mic.DENY, true],
    ['never ask again', false, 'never_ask_again', Mic.NEVER_ASK_AGAIN, true],
    ['any other answer', false, 'whatever', Mic.DENY, true],
    ['asking fails: a warning and DENY', false, new Error('no activity'), Mic.DENY, true],
  ];
  for (const [name, granted, answer, outcome, asked] of cases) {
    it(name, async () => {
      const r = recorder();
      const requests: unknown[] = [];
      const result = await androidMicPermission(
        {
          check: async () => granted,
          request: async (shown) => {
            // Recorded before the throw, so a request that fails still counts as asked.
            requests.push(shown);
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
        rationale,
        r.warn,
      );
      assert.equal(result, outcome);
      // Compares the explanation as well as the number of requests: one request carrying the
      // rationale, or none at all.
      assert.deepEqual(requests, asked ? [rationale] : []);
      assert.equal(r.warnings.length, answer instanceof Error ? 1 : 0);
    });
  }

  it('has the outcome numbers', () => {
    // GRANTED is 0 and therefore falsy, so callers must compare with the constant instead of
    // testing the outcome for truth.
    assert.deepEqual(Mic, { GRANTED: 0, DENY: 1, NEVER_ASK_AGAIN: 2 });
  });
});

describe('permissionCheck with an Expo-style permission (iOS)', () => {
  // The first boolean is the state before asking, the answer is what the request gives. In the
  // first row that answer alone would lead to NEVER_ASK_AGAIN, so getting GRANTED shows that the
  // existing permission wins without it.
  const cases: [string, boolean, { granted: boolean; canAskAgain: boolean } | Error, number][] = [
    ['already granted', true, { granted: false, canAskAgain: false }, Mic.GRANTED],
    ['granted on asking', false, { granted: true, canAskAgain: true }, Mic.GRANTED],
    ['refused, may ask again', false, { granted: false, canAskAgain: true }, Mic.DENY],
    ['refused for good', false, { granted: false, canAskAgain: false }, Mic.NEVER_ASK_AGAIN],
    ['asking fails', false, new Error('x'), Mic.DENY],
  ];
  for (const [name, granted, answer, outcome] of cases) {
    it(name, async () => {
      const r = recorder();
      // The canAskAgain of the first lookup plays no part; only the one in the request's answer
      // separates DENY from NEVER_ASK_AGAIN.
      const result = await expoMicPermission(
        async () => ({ granted, canAskAgain: true }),
        async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
        r.warn,
      );
      assert.equal(result, outcome);
    });
  }
});

describe('permissionCheck in a browser', () => {
  // Undefined means no outcome yet and is kept apart from DENY: a prompt still to come, a missing
  // query function and a failing query must not look like a refusal.
  const cases: [string, (() => Promise<string>) | undefined, number | undefined][] = [
    ['granted', async () => 'granted', Mic.GRANTED],
    ['blocked', async () => 'denied', Mic.DENY],
    ['would ask: no outcome, the browser asks', async () => 'prompt', undefined],
    ['no permissions API', undefined, undefined],
    ['the query fails', async () => Promise.reject(new TypeError('microphone')), undefined],
  ];
  for (const [name, query, outcome] of cases) {
    it(name, async () => {
      assert.equal(await browserMicPermission(query, () => undefined), outcome);
    });
  }
});

describe('isPortrait', () => {
  // Portrait needs a height strictly greater than the width: 500x500 counts as landscape, 500x501
  // as portrait.
  const cases: [number, number, boolean][] = [
    [390, 844, true],
    [844, 390, false],
    [500, 500, false],
    [500, 501, true],
  ];
  for (const [width, height, portrait] of cases) {
    it(`${width}x${height} is ${portrait ? 'portrait' : 'landscape'}`, () => {
      assert.equal(portraitOf({ width, height }), portrait);
    });
  }
});
