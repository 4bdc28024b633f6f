/*
 * Checks the profile page's pure rules: the texts built from a stored record, the reading of a
 * deletion reply and the label of the countdown button. The two record tests share the formatters
 * but start from different texts, the first from the initial ones and the second from texts
 * already shown, because the usage text is carried forward. Cases do not affect each other, since
 * profileTexts works on a copy of the texts it is given.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatDate } from '../../../services/utilities/formatDate';
import {
  deleteButtonText,
  deletionOutcome,
  INITIAL_PROFILE_TEXTS,
  profileTexts,
  type ProfileRecordView,
} from './profileRules';

/**
 * The usage formatter echoes its argument, so 'usage:90000' shows exactly which number was passed
 * on. The date formatter is the real one, so the expected dates depend on its output format.
 */
const format = {
  formatAppUsage: (ms: number) => `usage:${ms}`,
  formatDate,
};

// 2024-03-05 12:00 in any time zone from UTC-11 to UTC+11.
const MARCH_5 = Date.UTC(2024, 2, 5, 12);

test('the profile texts of each kind of record', () => {
  const cases: [string, ProfileRecordView, Partial<typeof INITIAL_PROFILE_TEXTS>][] = [
    [
      'guest with usage and a creation time as text',
      { isAnonymous: true, appUsage: 90_000, metadata: { creationTime: String(MARCH_5) } },
      { displayName: 'Guest', joined: 'Mar 05, 2024', appActivity: 'usage:90000' },
    ],
    [
      'e-mail user, creation time as a number, no usage',
      { isAnonymous: false, email: 'a@b.co', metadata: { creationTime: MARCH_5 } },
      { displayName: 'a@b.co', joined: 'Mar 05, 2024', appActivity: '00h:00m' },
    ],
    ['usage 0 keeps the initial text', { appUsage: 0 }, { appActivity: '00h:00m' }],
    ['no metadata', { email: 'a@b.co' }, { displayName: 'a@b.co', joined: '-' }],
    ['creation time absent', { metadata: {} }, { joined: '-' }],
    ['creation time empty', { metadata: { creationTime: '' } }, { joined: '-' }],
    ['creation time zero', { metadata: { creationTime: '0' } }, { joined: '-' }],
    ['unreadable creation time', { metadata: { creationTime: 'soon' } }, { joined: '-' }],
    ['a partner user without e-mail', { library_id: 1 } as ProfileRecordView, { displayName: '' }],
    [
      'anonymous wins over an e-mail',
      { isAnonymous: true, email: 'a@b.co' },
      { displayName: 'Guest' },
    ],
  ];
  for (const [what, record, expected] of cases) {
    const { texts } = profileTexts(record, INITIAL_PROFILE_TEXTS, format);
    // A row names just the texts that differ from a base. The base has joined as '-', not the
    // initial empty text, because profileTexts sets it on every call and gives '-' without a
    // creation time.
    assert.deepEqual(texts, { ...INITIAL_PROFILE_TEXTS, joined: '-', ...expected }, what);
  }
});

test('a later record without usage keeps the usage text shown so far; odd values are reported', () => {
  const shown = { displayName: 'Guest', joined: 'Mar 05, 2024', appActivity: 'usage:60000' };
  // Zero or no usage is silent, while a negative or unreadable total also reports a problem.
  // '120000' counts because Number converts it first; 'many' becomes NaN and is reported.
  const cases: [ProfileRecordView, string, string[]][] = [
    [{ isAnonymous: true }, 'usage:60000', []],
    [{ isAnonymous: true, appUsage: 0 }, 'usage:60000', []],
    [{ isAnonymous: true, appUsage: 'many' }, 'usage:60000', ['the usage total is not a number']],
    [{ isAnonymous: true, appUsage: -5 }, 'usage:60000', ['the usage total is negative']],
    [{ isAnonymous: true, appUsage: '120000' }, 'usage:120000', []],
  ];
  for (const [record, appActivity, problems] of cases) {
    const result = profileTexts(record, shown, format);
    assert.equal(result.texts.appActivity, appActivity, JSON.stringify(record));
    assert.deepEqual(result.problems, problems, JSON.stringify(record));
  }
  // 'soon' becomes NaN, which does not equal 0, so it gets as far as formatDate; the empty text
  // returned there raises the problem.
  const unreadable = profileTexts({ metadata: { creationTime: 'soon' } }, shown, format);
  assert.deepEqual(unreadable.problems, ['the creation time cannot be read']);
});

test('the deletion reply: SUCCESS in any case deletes, other replies are shown, no data is only logged', () => {
  // Null data and absent data part ways: null is shown to the user as the text 'null', while a
  // reply without the key gives noData and no toast.
  const cases: [string, { data?: unknown } | undefined, ReturnType<typeof deletionOutcome>][] = [
    ['SUCCESS', { data: { authStatus: 'SUCCESS' } }, { kind: 'deleted' }],
    ['lower case', { data: { authStatus: 'success' } }, { kind: 'deleted' }],
    ['mixed case', { data: { authStatus: 'SuCcEsS' } }, { kind: 'deleted' }],
    [
      'another status',
      { data: { authStatus: 'FAILED', reason: 'x' } },
      {
        kind: 'refused',
        toast: 'Error in Deleting the user account: {"authStatus":"FAILED","reason":"x"}',
      },
    ],
    [
      'a status that is not text',
      { data: { authStatus: true } },
      { kind: 'refused', toast: 'Error in Deleting the user account: {"authStatus":true}' },
    ],
    [
      'a text reply',
      { data: 'nope' },
      { kind: 'refused', toast: 'Error in Deleting the user account: nope' },
    ],
    [
      'null data',
      { data: null },
      { kind: 'refused', toast: 'Error in Deleting the user account: null' },
    ],
    [
      'no reply (the call failed)',
      undefined,
      { kind: 'refused', toast: 'Error in Deleting the user account: the request failed' },
    ],
    ['a reply without data', {}, { kind: 'noData' }],
  ];
  for (const [what, reply, expected] of cases) {
    assert.deepEqual(deletionOutcome(reply), expected, what);
  }
  // The JSON text has 1017 characters and is cut to 300 plus an ellipsis; with the 36 characters
  // of the title the toast has 337, under the 400 checked below.
  const long = deletionOutcome({ data: { authStatus: 'x'.repeat(1000) } });
  assert.equal(long.kind, 'refused');
  assert.ok(long.kind === 'refused' && long.toast.length < 400, 'a long reply is cut');
});

test('the delete button counts down and then reads "Delete"', () => {
  // map also passes the index and the array, which is harmless because deleteButtonText takes one
  // parameter.
  assert.deepEqual([5, 4, 3, 2, 1, 0].map(deleteButtonText), [
    'Delete (5)',
    'Delete (4)',
    'Delete (3)',
    'Delete (2)',
    'Delete (1)',
    'Delete',
  ]);
});
