/*
 * Checks that the loader reads once, shares that read and recovers from a failed one. Each test
 * passes in a load whose promises it settles by hand, so it can look at the state before, during
 * and after a read. The number of pending entries tells how many reads were started.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createLibraryLoader } from './libraryLoader';
import type { LibraryFile, TopicOption } from './types';

/**
 * A complete topic in which only the id and title vary.
 */
const topic = (id: string, title: string): TopicOption => ({
  id,
  example_id: '1',
  example: title,
  description: '',
  placeholder_search: '',
  preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
  examples: { example: [{ _: 'Let us chat', $: { preamble: '1' } }] },
  category_id: '665',
  category_name: 'Slovene Grammar',
});
const FILE: LibraryFile = { ZentoriMenu: { option: [topic('1', 'Nouns'), topic('2', 'Verbs')] } };

/** A load that the test settles, counting how often it was started. */
function scriptedLoad() {
  // Entries stay after being settled, so the length counts all reads ever started, not those still
  // open.
  const pending: { resolve: (file: unknown) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<unknown>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as `load` is called.
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

describe('the topic library, read on first use', () => {
  test('nothing is read before the first use; calls during the read share it; later ones reuse it', async () => {
    const { load, pending } = scriptedLoad();
    const library = createLibraryLoader(load);
    assert.equal(pending.length, 0);
    assert.equal(library.peek(), undefined);
    const first = library.get();
    const second = library.get();
    // Two calls, one read: the second joins the first while it is still open.
    assert.equal(pending.length, 1);
    pending[0].resolve(FILE);
    const [a, b] = await Promise.all([first, second]);
    assert.deepEqual(
      a.map((t) => t.example),
      ['Nouns', 'Verbs'],
    );
    // Strict equality on arrays compares identity, so every caller gets the same list, not a copy.
    assert.equal(a, b);
    assert.equal(library.peek(), a);
    assert.equal(await library.get(), a);
    assert.equal(pending.length, 1);
  });

  test('a failed read or a malformed file is logged, gives no topics, and the next use reads again', async () => {
    // The first case fails in the load itself; in the second the load succeeds but its file has no
    // `option` list.
    for (const settle of [
      (p: ReturnType<typeof scriptedLoad>['pending'][number]) => p.reject(new Error('offline')),
      (p: ReturnType<typeof scriptedLoad>['pending'][number]) => p.resolve({ ZentoriMenu: {} }),
    ]) {
      const { load, pending } = scriptedLoad();
      const logged: string[] = [];
      const library = createLibraryLoader(load, (message) => logged.push(message));
      const failed = library.get();
      settle(pending[0]);
      // Callers get an empty list instead of a rejection.
      assert.deepEqual(await failed, []);
      assert.deepEqual(logged, ['Could not read the topic library']);
      // The empty list isn't kept as the result, which is what lets the next `get` start a second
      // read.
      assert.equal(library.peek(), undefined);
      const retry = library.get();
      assert.equal(pending.length, 2);
      pending[1].resolve(FILE);
      assert.equal((await retry).length, 2);
    }
  });
});
