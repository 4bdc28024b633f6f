/*
 * Checks the table built for the 'slovene' flavour: its five templates, lookups by key, and the
 * refusal of an unknown flavour. One table is built at load and shared by the tests, which only
 * read it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildStrings, lookupString } from './buildStrings';
import { flavorFor } from './flavors';

const strings = buildStrings(flavorFor('slovene').appName);

test('templates embed the flavour name', () => {
  // Splitting at the line break proves that there are exactly two lines and that the flavour's
  // name opens the second.
  assert.deepEqual(strings.welcomeSubHeading.split('\n'), [
    'Welcome to Tenselo:',
    'Slovene Grammar',
  ]);
  assert.equal(strings.phraseSubHeading, 'Please enter the Slovene phrase you want to correct');
  assert.match(strings.welcomeMessage, /mastering Slovene grammar/);
  assert.match(strings.aiDescription, /real-time Slovene grammar assistance/);
  assert.match(strings.phraseDescription, /typing in Slovene phrases/);
});

test('account error codes find their text by the code less "auth/"; unknown codes find none', () => {
  const code = 'auth/invalid-credential';
  // Taking off the prefix turns 'auth/invalid-credential' into 'invalid-credential', which is a
  // key of the table.
  assert.equal(
    lookupString(strings, code.replace('auth/', '')),
    'Oops! That email or password doesn\u2019t match. Please try again.',
  );
  assert.equal(lookupString(strings, 'user-disabled'), undefined);
  // Inherited object members are not texts.
  assert.equal(lookupString(strings, 'toString'), undefined);
});

test('an unknown flavour is refused at build time', () => {
  // The call is wrapped in a function so that assert.throws can run it and catch the error.
  assert.throws(() => flavorFor('klingon'), /Unknown flavour/);
  assert.deepEqual(flavorFor('slovene'), {
    flavorId: '189',
    flavorPackageName: 'slovene',
    appName: 'Slovene',
  });
});
