/**
 * Assembles the flavour's topic library file (data/slovene.json) from the per-topic sources in
 * data/drafts/<id>.json ({ id, title, invitation, questions }), in id order.
 * Usage: npx tsx scripts/build-library.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import type { LibraryFile, TopicOption } from '../data/types';

const root = path.resolve(__dirname, '..');
const draftsDir = path.join(root, 'data', 'drafts');
const CATEGORY = { id: '665', name: 'Slovene Grammar' };

interface Draft {
  id: string;
  title: string;
  invitation: string;
  questions: string[];
}

const PROPER = new Set(['Slovene', 'English']);

/** A title as it reads inside a sentence: "The L-Participle" → "the L-participle". */
export function inSentence(title: string): string {
  return title
    .split(' ')
    .map((word) => {
      if (PROPER.has(word)) return word;
      // A single letter naming a form ("L-") keeps its capital.
      if (/^[A-Z]-/.test(word)) return word[0] + word.slice(1).toLowerCase();
      return word.toLowerCase();
    })
    .join(' ');
}

export function topicFromDraft(draft: Draft): TopicOption {
  return {
    id: draft.id,
    example_id: '1',
    example: draft.title,
    description: `This topic explains ${inSentence(draft.title)} in Slovene grammar, with examples and common questions.`,
    placeholder_search: `Hello! Let's talk about ${inSentence(draft.title)} in Slovene.\r\nAsk me anything about it.\r\nWhat would you like to know first?`,
    preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
    examples: {
      example: [draft.invitation, ...draft.questions].map((text) => ({
        _: text,
        $: { preamble: '1' },
      })),
    },
    category_id: CATEGORY.id,
    category_name: CATEGORY.name,
  };
}

function main(): void {
  const drafts: Draft[] = fs
    .readdirSync(draftsDir)
    .filter((file) => /^\d+\.json$/.test(file))
    .map((file) => JSON.parse(fs.readFileSync(path.join(draftsDir, file), 'utf8')) as Draft)
    .sort((a, b) => Number(a.id) - Number(b.id));
  const library: LibraryFile = { ZentoriMenu: { option: drafts.map(topicFromDraft) } };
  const out = path.join(root, 'data', 'slovene.json');
  fs.writeFileSync(out, `${JSON.stringify(library, null, 2)}\n`);
  console.log(`wrote ${drafts.length} topics to ${path.relative(root, out)}`);
}

if (require.main === module) main();
