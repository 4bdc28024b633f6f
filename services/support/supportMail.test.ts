/*
 * Runs sendSupportMail on recording fakes instead of a device, then tests the text helpers
 * directly. Each test builds its own set of fakes, replaces the facility that should behave
 * differently or fail, and reads back the calls, mails, alerts and log messages. The clock is
 * predictable, so whole mails can be compared exactly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createLogger } from '../logger';
import {
  fileTypeOf,
  htmlToText,
  type Mail,
  mailNotSentMessage,
  mailtoLink,
  sendSupportMail,
  type SupportMailDeps,
} from './supportMail';

const texts = {
  tenseloSupport: 'Tenselo Support',
  describeProblem: 'Please describe the problem.',
  mailNotSent: 'Could not send mail. Please send a mail to',
  error: 'Error',
};

/** The facilities in their real order: each call is recorded as it happens. */
function fakes(overrides: Partial<SupportMailDeps> = {}) {
  // Shared by the facilities and the drawer, so comparing the list checks order as well as
  // presence. A facility replaced through the overrides no longer records itself here.
  const calls: string[] = [];
  const mails: Mail[] = [];
  const alerts: [string, string][] = [];
  const lines: string[] = [];
  let clock = 1_766_000_000_000;
  const deps: SupportMailDeps = {
    captureScreen: async () => {
      calls.push('capture');
      return 'file:///data/user/0/app.tenselo/cache/ReactNative-snapshot-image1.jpg';
    },
    copyToDocuments: async (from, name) => {
      calls.push(`copy ${from} ${name}`);
      return `file:///data/user/0/app.tenselo/files/${name}`;
    },
    composeMail: async (mail) => {
      calls.push('compose');
      mails.push(mail);
      return { status: 'sent' };
    },
    showAlert: (title, message) => alerts.push([title, message]),
    appName: () => 'Tenselo',
    appVersion: () => '1.0.0',
    // Moves on by 5 at each reading, which makes readings distinguishable: the first gives
    // 1766000000005, the second 1766000000010.
    now: () => (clock += 5),
    texts,
    supportAddress: 'help@example.com',
    log: createLogger((_level, message) => lines.push(message)),
    ...overrides,
  };
  const navigation = { closeDrawer: () => calls.push('close drawer') };
  return { deps, calls, mails, alerts, lines, navigation };
}

describe('sendSupportMail', () => {
  test('closes the drawer, captures, copies into the documents, then composes the exact mail', async () => {
    const f = fakes();
    await sendSupportMail(f.deps, f.navigation);
    assert.deepEqual(f.calls, [
      'close drawer',
      'capture',
      'copy file:///data/user/0/app.tenselo/cache/ReactNative-snapshot-image1.jpg email_screenshot1766000000010.jpg',
      'compose',
    ]);
    // The body carries the first clock reading and the file name the second. The attachment points
    // to the copy in the documents, not to the capture in the cache.
    assert.deepEqual(f.mails, [
      {
        subject: 'Tenselo Support',
        recipients: ['help@example.com'],
        body:
          'App Name: Tenselo<br/>App Version: 1.0.0<br/>Timestamp : 1766000000005' +
          '<br/><br/><br/>Please describe the problem.',
        attachments: [
          {
            uri: 'file:///data/user/0/app.tenselo/files/email_screenshot1766000000010.jpg',
            name: 'picture',
            type: 'jpg',
          },
        ],
      },
    ]);
    assert.deepEqual(f.alerts, []);
  });

  test('a PNG capture (iOS) gives a PNG copy and attachment; a caller without a drawer works', async () => {
    // The name has two dots, so "png" shows that the type is taken after the last one.
    const f = fakes({ captureScreen: async () => '/private/var/mobile/tmp/shot.v2.png' });
    await sendSupportMail(f.deps, {});
    assert.equal(f.mails[0].attachments[0].type, 'png');
    assert.match(f.mails[0].attachments[0].uri, /email_screenshot\d+\.png$/);
  });

  test('a failed capture or copy opens no composer and shows nothing', async () => {
    const capture = fakes({ captureScreen: async () => Promise.reject(new Error('no window')) });
    // The awaited call must resolve even though the capture failed; a rejection would fail the
    // test here.
    await sendSupportMail(capture.deps, capture.navigation);
    assert.deepEqual(capture.calls, ['close drawer']);
    assert.ok(capture.lines.includes('Oops, snapshot failed'));

    const copy = fakes({ copyToDocuments: async () => Promise.reject(new Error('disk full')) });
    await sendSupportMail(copy.deps, copy.navigation);
    // The replaced copy step leaves no entry, so the missing "compose" is what shows that the
    // sending stopped.
    assert.deepEqual(copy.calls, ['close drawer', 'capture']);
    for (const f of [capture, copy]) {
      assert.deepEqual(f.mails, []);
      assert.deepEqual(f.alerts, []);
    }
  });

  test('a composer error shows the support address and the details', async () => {
    // Adds a code but leaves the inherited name alone, which is why the expected details say
    // "Error" and not "CodedError".
    class CodedError extends Error {
      code = 'E_COMPOSE_UNAVAILABLE';
    }
    const f = fakes({
      composeMail: async () => Promise.reject(new CodedError('Mail services are not available.')),
    });
    await sendSupportMail(f.deps, f.navigation);
    // JSON.stringify on an Error leaves out its name and message, so this text checks that they
    // are written out explicitly. Without an event the last part reads null.
    assert.deepEqual(f.alerts, [
      [
        'Error',
        'Could not send mail. Please send a mail to help@example.com\n\nDetails:\nError:\n' +
          '{"name":"Error","code":"E_COMPOSE_UNAVAILABLE","message":"Mail services are not available."}' +
          '\nEvent:\nnull',
      ],
    ]);
    assert.ok(f.lines.includes('Error in Mailer fun: '));
  });
});

test('mailNotSentMessage writes plain values as JSON', () => {
  // A plain string keeps its JSON quotes in the message, as "failed" does here.
  assert.equal(
    mailNotSentMessage(texts, 'a@b.c', 'failed', { status: 'cancelled' }),
    'Could not send mail. Please send a mail to a@b.c\n\nDetails:\nError:\n"failed"\nEvent:\n{"status":"cancelled"}',
  );
});

test('fileTypeOf: the text after the last "." of the file name, or a data address type', () => {
  // The dot in the folder "dir.d" must not count when the file name has none, and a query after
  // the extension is cut off. The data type image/jpeg becomes "jpg", while a file ending in
  // ".jpeg" keeps "jpeg".
  const cases: [string, string][] = [
    ['file:///cache/ReactNative-snapshot-image1.jpg', 'jpg'],
    ['/private/var/tmp/shot.v2.png', 'png'],
    ['file:///dir.d/shot.jpeg?x=1', 'jpeg'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'jpg'],
    ['data:image/png;base64,iVBOR', 'png'],
    ['file:///dir.d/shot', ''],
  ];
  // The location is passed as the assertion message, so a failure names its case.
  for (const [location, type] of cases) assert.equal(fileTypeOf(location), type, location);
});

test('the web mail link carries the same subject and body, as text with CRLF breaks', () => {
  const body =
    'App Name: Tenselo<br/>App Version: 1.0.0<br/>Timestamp : 5<br/><br/><br/>Please describe the problem.';
  // The text itself has bare line feeds; the link below turns each into %0D%0A, so the three
  // breaks before the description become three such pairs.
  assert.equal(
    htmlToText(body),
    'App Name: Tenselo\nApp Version: 1.0.0\nTimestamp : 5\n\n\nPlease describe the problem.',
  );
  const link = mailtoLink({
    recipients: ['help+app@example.com'],
    subject: 'Tenselo Support',
    body,
  });
  // The plus in the address must become %2B while the @ stays readable. Spaces are written as %20,
  // since a plus sign in a mailto link stands for itself.
  assert.equal(
    link,
    'mailto:help%2Bapp@example.com?subject=Tenselo%20Support&body=' +
      'App%20Name%3A%20Tenselo%0D%0AApp%20Version%3A%201.0.0%0D%0ATimestamp%20%3A%205' +
      '%0D%0A%0D%0A%0D%0APlease%20describe%20the%20problem.',
  );
  // Reading the link back as a URL shows that the subject decodes unchanged and ends where the
  // body begins.
  const decoded = new URL(link);
  assert.equal(decoded.searchParams.get('subject'), 'Tenselo Support');
});
