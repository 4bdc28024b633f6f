/*
 * Runs the search over small lists and checks literal matching, case folding, ranking by the place
 * of the first match, and collation among texts that match at the same place. Where only the order
 * matters, `texts` reduces a result to its strings; other tests compare the item objects
 * themselves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { searchItems } from './search';

const texts = (items: { text: string }[]) => items.map((item) => item.text);

describe('searchItems', () => {
  const library = [
    { text: 'Verbs (present tense)', id: 1 },
    { text: 'The a.c. rule', id: 2 },
    { text: 'Abc of nouns', id: 3 },
    { text: 'Nouns: cases', id: 4 },
    { text: 'Adjectives', id: 5 },
  ];

  it('matches "(" literally and never fails on it', () => {
    assert.deepEqual(texts(searchItems('(', library)), ['Verbs (present tense)']);
  });

  // Read as a pattern, "a.c" would also find "Abc of nouns".
  it('matches "a.c" literally: the dot is no wild card', () => {
    assert.deepEqual(texts(searchItems('a.c', library)), ['The a.c. rule']);
  });

  it('treats every special character as itself', () => {
    // No text in `library` holds one of these, so an empty result proves a literal search. As
    // patterns, "^", "$" and ".*" would match every text, and a lone "*" would not even compile.
    for (const query of ['*', '+', '?', '[', ']', '\\', '^', '$', '|', '{', '.*']) {
      assert.deepEqual(searchItems(query, library), [], query);
    }
    assert.deepEqual(texts(searchItems('e)', library)), ['Verbs (present tense)']);
  });

  it('ignores case on both sides', () => {
    assert.deepEqual(texts(searchItems('NOUNS', library)), ['Nouns: cases', 'Abc of nouns']);
  });

  it('ranks a text that starts with the query before one that has it in the middle', () => {
    const items = [
      { text: 'Plural of nouns' },
      { text: 'Nouns in the plural' },
      { text: 'Dual nouns' },
    ];
    // The query first occurs at 0, 5 and 10 in these three, so place alone settles the order and
    // the collator is never asked.
    assert.deepEqual(texts(searchItems('nouns', items)), [
      'Nouns in the plural',
      'Dual nouns',
      'Plural of nouns',
    ]);
  });

  it('orders texts with the query at the same place by collation', () => {
    const items = [
      { text: 'Žaba' },
      { text: 'zebra' },
      { text: 'Čas' },
      { text: 'cena' },
      { text: 'Zima' },
    ];
    const sl = new Intl.Collator('sl');
    const sameSpot = [{ text: 'bz' }, { text: 'Ba' }, { text: 'ba' }, { text: 'Bb' }];
    assert.deepEqual(texts(searchItems('b', sameSpot, new Intl.Collator('en'))), [
      'ba',
      'Ba',
      'Bb',
      'bz',
    ]);
    // all at position 0: Slovene collation puts č after c and ž after z
    assert.deepEqual(texts(searchItems('', items, sl)), ['cena', 'Čas', 'zebra', 'Zima', 'Žaba']);
    assert.deepEqual(
      texts(searchItems('a', [{ text: 'xa' }, { text: 'ya' }, { text: 'Xa' }], sl)),
      ['xa', 'Xa', 'ya'],
    );
  });

  it('uses the locale collation by default, not code-unit order', () => {
    const items = [{ text: 'b' }, { text: 'B' }, { text: 'a' }, { text: 'Á' }];
    // Computed with the machine's default collator instead of written out, so the test holds under
    // whatever locale it runs in. The last assertion makes sure that this order differs from the
    // code-unit one; otherwise the comparison would prove nothing.
    const expected = [...items].sort((x, y) => new Intl.Collator().compare(x.text, y.text));
    assert.deepEqual(searchItems('', items), expected);
    assert.notDeepEqual(texts(expected), ['B', 'a', 'b', 'Á']);
  });

  it('keeps the other fields and the same objects, and leaves the input list alone', () => {
    // The copies are taken before the search, so a reordered list or a changed field would both
    // show up in the final comparison.
    const before = library.map((item) => ({ ...item }));
    const result = searchItems('nouns', library);
    assert.equal(result[0], library[3]);
    assert.equal(result[0].id, 4);
    assert.deepEqual(library, before);
  });

  it('gives nothing for a list left out or without a match', () => {
    assert.deepEqual(searchItems('x'), []);
    assert.deepEqual(searchItems('zzz', library), []);
  });
});
