/**
 * The Slovene knowledge base of the offline engine: the topic library (titles and questions) and
 * one explanation per topic with optional prepared answers to its questions. The library is the
 * app's data file; without it, or without the knowledge folder, the server does not start.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Logger } from '../../logger.js';
import { questionKey } from './text.js';

export interface Section {
  topicId: string;
  /** The section's heading without its marks; the topic's title for the text before the first "##". */
  heading: string;
  /** The markup of the section, heading line included (none for the opening section). */
  markup: string;
  /** Position within its topic, for keeping the explanation's order. */
  order: number;
}

export interface Topic {
  id: string;
  title: string;
  invitation: string;
  questions: string[];
  sections: Section[];
  /** Prepared answers by `questionKey` of their question. */
  answers: Map<string, string>;
}

export interface KnowledgeBase {
  topics: Topic[];
  /** Where the library came from, for the start-up log. */
  source: string;
}

interface LibraryTopic {
  id: string;
  title: string;
  invitation: string;
  questions: string[];
}

interface LibraryEntryText {
  _?: unknown;
}

function entryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (entry !== null && typeof entry === 'object') {
    const value = (entry as LibraryEntryText)._;
    if (typeof value === 'string') return value;
  }
  return '';
}

/** Topics of the app's library file (root key `ZentoriMenu`). */
export function readLibraryFile(json: unknown): LibraryTopic[] {
  const menu = (json as { ZentoriMenu?: { option?: unknown } } | null)?.ZentoriMenu;
  const options = menu?.option;
  if (!Array.isArray(options)) throw new Error('The library file has no ZentoriMenu.option list');
  const topics: LibraryTopic[] = [];
  for (const option of options as Record<string, unknown>[]) {
    const examples = (option.examples as { example?: unknown } | undefined)?.example;
    const entries = (
      Array.isArray(examples) ? examples : examples === undefined ? [] : [examples]
    ).map(entryText);
    const id = String(option.id ?? '');
    if (id === '') continue;
    topics.push({
      id,
      title: typeof option.example === 'string' ? option.example : '',
      invitation: entries[0] ?? '',
      questions: entries.slice(1).filter((question) => question.trim() !== ''),
    });
  }
  return topics;
}

/** Splits a topic explanation at its "##" headings; the text before the first one opens the topic. */
export function splitSections(topicId: string, title: string, markdown: string): Section[] {
  const sections: Section[] = [];
  let heading = title;
  let lines: string[] = [];
  const flush = (): void => {
    const markup = lines.join('\n').trim();
    if (markup !== '' && markup !== `## ${heading}`) {
      sections.push({ topicId, heading, markup, order: sections.length });
    }
  };
  for (const line of markdown.replace(/\r\n/g, '\n').split('\n')) {
    if (/^#\s/.test(line)) continue; // the topic's own title: the answer writes its own heading
    const match = /^##\s+(.*)$/.exec(line);
    if (match !== null) {
      flush();
      heading = match[1].replace(/\*/g, '').trim();
      lines = [line];
    } else {
      lines.push(line);
    }
  }
  flush();
  return sections;
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
}

/** The library or the knowledge folder cannot be read: the server does not start without them. */
export class KnowledgeError extends Error {}

export interface KnowledgePaths {
  libraryFile: string;
  knowledgeDir: string;
}

function loadLibrary(file: string): LibraryTopic[] {
  try {
    return readLibraryFile(readJson(file));
  } catch (error) {
    throw new KnowledgeError(
      `The topic library ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function explanationFiles(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (error) {
    throw new KnowledgeError(
      `The knowledge folder ${dir} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const files = names.filter((name) => name.endsWith('.md'));
  if (files.length === 0)
    throw new KnowledgeError(`The knowledge folder ${dir} has no explanations`);
  return files;
}

/** Reads the whole knowledge base; a topic without an explanation still offers its questions. */
export function loadKnowledge(paths: KnowledgePaths, logger: Logger): KnowledgeBase {
  const library = loadLibrary(paths.libraryFile);
  explanationFiles(paths.knowledgeDir);
  const { knowledgeDir } = paths;
  const topics: Topic[] = library.map((entry) => {
    const mdFile = path.join(knowledgeDir, `${entry.id}.md`);
    const markdown = fs.existsSync(mdFile) ? fs.readFileSync(mdFile, 'utf8') : '';
    const titleLine = /^#\s+(.+)$/m.exec(markdown);
    const title = entry.title !== '' ? entry.title : (titleLine?.[1].trim() ?? entry.id);
    const answers = new Map<string, string>();
    const answersFile = path.join(knowledgeDir, `${entry.id}.answers.json`);
    if (fs.existsSync(answersFile)) {
      try {
        const list = readJson(answersFile);
        if (Array.isArray(list)) {
          for (const item of list as { question?: unknown; answer?: unknown }[]) {
            if (typeof item.question === 'string' && typeof item.answer === 'string') {
              answers.set(questionKey(item.question), item.answer.trim());
            }
          }
        }
      } catch (error) {
        logger.warn('prepared answers unreadable, skipped', { file: answersFile, error });
      }
    }
    return {
      id: entry.id,
      title,
      invitation: entry.invitation,
      questions: entry.questions,
      sections: splitSections(entry.id, title, markdown),
      answers,
    };
  });
  return { topics, source: paths.libraryFile };
}
