/**
 * The offline engine: answers, chat replies and follow-up questions from the Slovene knowledge base,
 * chosen by relevance to the newest question and, with less weight, to the conversation before it;
 * phrase corrections from the spelling dictionary. Needs no key and no network, and the same prompt
 * always gives the same text.
 */
import { parseAnswerPrompt, parseChatPrompt, type Conversation } from '../../protocol.js';
import type { Correction, Engine, Reply } from '../types.js';
import type { KnowledgeBase, Section, Topic } from './knowledge.js';
import { contentStems, nearCopies, QuestionMatcher } from './matching.js';
import { RelevanceIndex, addWeighted, type QueryWeights, type Scored } from './relevance.js';
import { plain, questionKey, tokens } from './text.js';

export type PhraseCorrector = (phrase: string, signal: AbortSignal) => Promise<Correction>;

interface QuestionEntry {
  topic: Topic;
  text: string;
}

const CURRENT_WEIGHT = 1;
const LAST_TURN_WEIGHT = 0.35;
const EARLIER_WEIGHT = 0.15;
const TOPIC_BOOST = 2.5;
const FOLLOW_UP_TOPIC_BOOST = 6;
const USED_PENALTY = 0.15;
const ANSWER_BUDGET = 2600;
const CHAT_BUDGET = 1400;
/**
 * How much of a conversation is read: the start of the newest question and the newest part of the
 * turns before it. Prompts may be long (a whole conversation is sent again), and the work per
 * request stays the same whatever their length.
 */
const QUESTION_CHARS = 2000;
/** Turns of a conversation this short are taken for questions when follow-ups are chosen. */
const QUESTION_LENGTH = 300;
const EARLIER_CHARS = 12_000;

/** The conversation as far as it is read: the newest earlier turns, within `EARLIER_CHARS`. */
function readable(conversation: Conversation): Conversation {
  const earlier: string[] = [];
  let room = EARLIER_CHARS;
  for (let i = conversation.earlier.length - 1; i >= 0 && room > 0; i--) {
    const turn = conversation.earlier[i];
    earlier.unshift(turn.length > room ? turn.slice(turn.length - room) : turn);
    room -= turn.length;
  }
  // No library question is that long, so the cut never hides a prepared answer.
  return { current: conversation.current.slice(0, QUESTION_CHARS), earlier };
}

/** Queries of the conversations being answered: one answer asks for its query more than once. */
const queries = new WeakMap<Conversation, QueryWeights>();

/** The query of a conversation: the newest question counts most, the turns before it less. */
function conversationQuery(conversation: Conversation): QueryWeights {
  let query = queries.get(conversation);
  if (query === undefined) queries.set(conversation, (query = newQuery(conversation)));
  return query;
}

function newQuery(conversation: Conversation): QueryWeights {
  const query: QueryWeights = new Map();
  conversation.earlier.forEach((turn, index) => {
    const weight = index >= conversation.earlier.length - 2 ? LAST_TURN_WEIGHT : EARLIER_WEIGHT;
    addWeighted(query, tokens(turn), weight);
  });
  addWeighted(query, tokens(conversation.current), CURRENT_WEIGHT);
  return query;
}

function sectionTokens(section: Section, topic: Topic): string[] {
  const heading = tokens(`${section.heading} ${section.heading}`);
  const opening =
    section.order === 0 ? tokens(`${topic.title} ${topic.title} ${topic.invitation}`) : [];
  return [...heading, ...opening, ...tokens(section.markup)];
}

/** Sentences that point at what an answer leaves out: "the rules below", "see the topic on". */
const POINTS_ELSEWHERE =
  /\b(below|see above|mentioned above|further down|later on|this topic|the topic on|next section|see the|see also|elsewhere|is covered|are covered|covered under)\b/i;

/** The sentences of a prose block, split where a sentence mark is followed by a new sentence. */
function sentencesOf(text: string): string[] {
  return text.split(/(?<=[.!?][*"”’)]*)\s+(?=[\p{Lu}*"„‘])/u);
}

/** A prose block without the sentences, or the asides in brackets, that point elsewhere. */
function withoutPointers(block: string): string {
  const asides = block.replace(/\s*\([^()]*\)/g, (aside) =>
    POINTS_ELSEWHERE.test(aside) ? '' : aside,
  );
  return sentencesOf(asides)
    .filter((sentence) => !POINTS_ELSEWHERE.test(sentence))
    .join(' ')
    .trim();
}

const isProse = (block: string): boolean => !/^\s*(#|-\s|\*\*[^*]+\*\*\s*$)/.test(block);

/** A block that ends announcing a list, without that last sentence. */
function withoutAnnouncement(block: string): string {
  if (!block.endsWith(':')) return block;
  return sentencesOf(block).slice(0, -1).join(' ').trim();
}

/**
 * The opening of a topic as an answer can show it: its first paragraph with the list or line that
 * the paragraph announces with a colon (or, `whole`, all the blocks of the opening), without the
 * sentences that point at parts of the topic not given, and without a sentence that announces a
 * list that does not follow.
 */
export function topicOpening(markup: string, whole = false): string {
  const blocks = markup
    .trim()
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '');
  const shown = blocks.map((block, i) => {
    if (!isProse(block)) return block;
    const kept = withoutPointers(block);
    const next = blocks[i + 1];
    return next === undefined || isProse(next) ? withoutAnnouncement(kept) : kept;
  });
  if (whole) return shown.filter((block) => block !== '').join('\n\n');
  const [first, next] = shown;
  if (first === undefined || first === '') return '';
  return first.endsWith(':') && next !== undefined ? `${first}\n\n${next}` : first;
}

function firstSentences(text: string, count: number): string {
  const sentences = plainProse(text).match(/[^.!?]+[.!?]+/g) ?? [plainProse(text)];
  return sentences.slice(0, count).join(' ').trim();
}

/** The prose lines of a section (no headings, no list lines), markup kept. */
function plainProse(markup: string): string {
  return markup
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^\s*(#|-\s)/.test(line))
    .join(' ');
}

function listLines(markup: string): string[] {
  return markup.split('\n').filter((line) => /^\s*-\s+\S/.test(line));
}

/** A section's score for a conversation, its plain relevance and its place in the index. */
interface RankedSection extends Scored<Section> {
  relevance: number;
  doc: number;
}

/** Best first: the higher score, then the higher relevance, then the earlier section. */
function byRank(a: RankedSection, b: RankedSection): number {
  return b.score - a.score || b.relevance - a.relevance || a.doc - b.doc;
}

/** The best of some ranked sections, as the first of them sorted `byRank`. */
function first(entries: RankedSection[]): RankedSection | undefined {
  let best: RankedSection | undefined;
  for (const entry of entries) if (best === undefined || byRank(entry, best) < 0) best = entry;
  return best;
}

function groupInto<T>(groups: Map<string, T[]>, key: string, item: T): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, [item]);
  else group.push(item);
}

/**
 * A ranking of the items that share a word with a query followed by `also` (in their index order)
 * with score zero, leaving out those already ranked: the part of the full ranking that a boost of
 * the `also` items can lift above zero, in the full ranking's order.
 */
function withZeroScored<T>(shared: Scored<T>[], also: readonly T[] | undefined): Scored<T>[] {
  if (also === undefined || also.length === 0) return shared;
  const ranked = new Set(shared.map((entry) => entry.item));
  const out = shared.slice();
  for (const item of also) if (!ranked.has(item)) out.push({ item, score: 0 });
  return out;
}

export class OfflineEngine implements Engine {
  readonly name = 'offline';
  private readonly sections: Section[];
  private readonly topicsById = new Map<string, Topic>();
  private readonly sectionIndex: RelevanceIndex<Section>;
  private readonly questionIndex: RelevanceIndex<QuestionEntry>;
  /** The sections and the library questions of each topic id, in the indexes' order. */
  private readonly sectionsByTopic = new Map<string, Section[]>();
  private readonly sectionDocs = new Map<Section, number>();
  private readonly questionsByTopic = new Map<string, QuestionEntry[]>();
  private readonly questionStems = new Map<string, Set<string>>();
  /** Finds the library question that a free question asks in other words. */
  private readonly matcher: QuestionMatcher<QuestionEntry>;
  private readonly questionTopic = new Map<string, Topic>();
  private readonly prepared = new Map<string, string>();
  /** The `questionKey` of each library question, made once. */
  private readonly libraryKeys = new Map<string, string>();
  /** The opening words of each section without markup, to see whether it was said already. */
  private readonly sectionOpenings = new Map<Section, string>();

  constructor(
    private readonly knowledge: KnowledgeBase,
    private readonly corrector: PhraseCorrector,
  ) {
    for (const topic of knowledge.topics) this.topicsById.set(topic.id, topic);
    this.sections = knowledge.topics.flatMap((topic) => topic.sections);
    for (const section of this.sections) {
      const body = plain(section.markup.replace(/^##.*$/m, '')).toLowerCase();
      this.sectionOpenings.set(section, body.slice(0, 80));
    }
    this.sectionIndex = new RelevanceIndex(
      this.sections.map((section) => ({
        item: section,
        tokens: sectionTokens(section, this.topicsById.get(section.topicId) as Topic),
      })),
    );
    const entries: { item: QuestionEntry; tokens: string[] }[] = [];
    for (const topic of knowledge.topics) {
      for (const question of topic.questions) {
        const key = questionKey(question);
        this.libraryKeys.set(question, key);
        if (!this.questionTopic.has(key)) this.questionTopic.set(key, topic);
        entries.push({
          item: { topic, text: question },
          tokens: tokens(`${question} ${topic.title}`),
        });
      }
      for (const [key, answer] of topic.answers) {
        if (!this.prepared.has(key)) this.prepared.set(key, answer);
        if (!this.questionTopic.has(key)) this.questionTopic.set(key, topic);
      }
    }
    this.questionIndex = new RelevanceIndex(entries);
    this.sections.forEach((section, doc) => {
      groupInto(this.sectionsByTopic, section.topicId, section);
      this.sectionDocs.set(section, doc);
    });
    for (const { item } of entries) groupInto(this.questionsByTopic, item.topic.id, item);
    this.matcher = new QuestionMatcher(
      entries.map(({ item }) => ({
        item,
        question: item.text,
        answer: this.prepared.get(this.libraryKeys.get(item.text) ?? questionKey(item.text)),
      })),
    );
  }

  async answer(prompt: string, signal: AbortSignal): Promise<Reply> {
    signal.throwIfAborted();
    return { kind: 'whole', text: this.answerText(readable(parseAnswerPrompt(prompt))) };
  }

  async chat(prompt: string, signal: AbortSignal): Promise<Reply> {
    signal.throwIfAborted();
    return { kind: 'whole', text: this.chatText(readable(parseChatPrompt(prompt))) };
  }

  correct(phrase: string, signal: AbortSignal): Promise<Correction> {
    signal.throwIfAborted();
    return this.corrector(phrase, signal);
  }

  async followUps(context: string, count: number, signal: AbortSignal): Promise<string[]> {
    signal.throwIfAborted();
    return this.followUpQuestions(readable(parseAnswerPrompt(context)), count);
  }

  /** The content stems of a library question, made once. */
  private stemsOf(question: string): Set<string> {
    let stems = this.questionStems.get(question);
    if (stems === undefined) this.questionStems.set(question, (stems = contentStems(question)));
    return stems;
  }

  /** The library question that the newest question asks, as written or in other words. */
  private libraryQuestion(question: string): QuestionEntry | undefined {
    const topic = this.questionTopic.get(questionKey(question));
    if (topic !== undefined) return { topic, text: question };
    return this.matcher.match(question)?.item;
  }

  /**
   * The answer to the newest question: the prepared answer of the library question it asks (as
   * written or in other words); else composed from the sections that fit that library question,
   * or the question itself when it asks none.
   */
  private answerFor(conversation: Conversation, budget: number): string {
    const matched = this.libraryQuestion(conversation.current);
    if (matched !== undefined) {
      const prepared = this.prepared.get(
        this.libraryKeys.get(matched.text) ?? questionKey(matched.text),
      );
      if (prepared !== undefined) return prepared;
    }
    const asked = matched === undefined ? conversation : { ...conversation, current: matched.text };
    const composed = this.composeFromSections(asked, matched?.topic ?? this.topicOf(asked), budget);
    return composed ?? this.notFound(conversation.current);
  }

  /** The topic a conversation is about: the one of its newest library question, else the best match. */
  private topicOf(conversation: Conversation): Topic | undefined {
    const direct = this.libraryQuestion(conversation.current)?.topic;
    if (direct !== undefined) return direct;
    const best = first(this.scoreSections(conversation, undefined));
    return best !== undefined && best.score > 0
      ? this.topicsById.get(best.item.topicId)
      : undefined;
  }

  /**
   * The sections that can score above zero for the conversation, in no order (`byRank` orders them
   * best first): those that share a word with it, and every section of `topic`, which is boosted.
   * The others score zero and are never used, so they are neither scored nor sorted.
   */
  private scoreSections(conversation: Conversation, topic: Topic | undefined): RankedSection[] {
    const said = plain(conversation.earlier.join(' ')).toLowerCase();
    const scores = this.sectionIndex.scores(conversationQuery(conversation));
    if (topic !== undefined) {
      for (const section of this.sectionsByTopic.get(topic.id) ?? []) {
        const doc = this.sectionDocs.get(section) as number;
        if (!scores.has(doc)) scores.set(doc, 0);
      }
    }
    const out: RankedSection[] = [];
    for (const [doc, score] of scores) {
      const item = this.sectionIndex.item(doc);
      let value = score;
      if (topic !== undefined && item.topicId === topic.id) value = value * 1.5 + TOPIC_BOOST;
      if (this.wasSaid(item, said)) value *= USED_PENALTY;
      out.push({ item, score: value, relevance: score, doc });
    }
    return out;
  }

  private wasSaid(section: Section, said: string): boolean {
    if (said === '') return false;
    const opening = this.sectionOpenings.get(section) ?? '';
    return opening.length > 0 && said.includes(opening);
  }

  /** Sections for an answer: the best one and, within the budget, others of its topic that score well. */
  private composeFromSections(
    conversation: Conversation,
    topic: Topic | undefined,
    budget: number,
  ): string | null {
    const scored = this.scoreSections(conversation, topic).filter((entry) => entry.score > 0);
    const best = first(scored);
    if (best === undefined) return null;
    const chosenTopic = this.topicsById.get(best.item.topicId) as Topic;
    const picked: Section[] = [best.item];
    let length = best.item.markup.length;
    // The rest in rank order; only sections of the chosen topic can join, so only those are sorted.
    const others = scored
      .filter((entry) => entry !== best && entry.item.topicId === chosenTopic.id)
      .sort(byRank);
    for (const entry of others) {
      if (entry.score < best.score * 0.55) continue;
      if (length + entry.item.markup.length > budget) continue;
      picked.push(entry.item);
      length += entry.item.markup.length;
      if (picked.length >= 3) break;
    }
    if (picked.every((section) => section.order === 0)) {
      // The opening alone introduces a topic without answering: add its best section.
      const next = first(
        this.scoreSections(conversation, chosenTopic).filter(
          (entry) => entry.item.topicId === chosenTopic.id && entry.item.order > 0,
        ),
      );
      if (next !== undefined) picked.push(next.item);
    }
    picked.sort((a, b) => a.order - b.order);
    const parts = picked
      .map((section) => (section.order === 0 ? topicOpening(section.markup, true) : section.markup))
      .filter((part) => part !== '');
    const opening = chosenTopic.sections[0];
    if (picked[0].order !== 0 && opening !== undefined && opening.order === 0) {
      // Start from the topic's first paragraph, so that a section never opens without context.
      const context = topicOpening(opening.markup);
      if (context !== '') parts.unshift(context);
    }
    return `# ${chosenTopic.title}\n\n${parts.join('\n\n')}`;
  }

  private answerText(conversation: Conversation): string {
    if (conversation.current === '') return this.welcome();
    return this.answerFor(conversation, ANSWER_BUDGET);
  }

  private welcome(): string {
    const titles = this.knowledge.topics.slice(0, 6).map((topic) => `- **${topic.title}**`);
    return [
      'Ask me anything about Slovene grammar: a question about a word, an ending or a sentence.',
      '',
      'For example, I can explain:',
      ...titles,
    ].join('\n');
  }

  private notFound(question: string): string {
    const near = this.questionIndex
      .rankShared(addWeighted(new Map(), tokens(question), 1))
      .slice(0, 3)
      .map((entry) => `- ${entry.item.text}`);
    const suggestions =
      near.length > 0
        ? near
        : this.knowledge.topics.slice(0, 5).map((topic) => `- **${topic.title}**`);
    return [
      'I have no notes on that in my Slovene grammar guide yet.',
      '',
      near.length > 0 ? 'These questions are close to it:' : 'These are topics I can explain:',
      ...suggestions,
    ].join('\n');
  }

  private chatText(conversation: Conversation): string {
    const message = conversation.current;
    const lower = message
      .toLowerCase()
      .replace(/[!.?,]+/g, ' ')
      .trim();
    if (lower === '')
      return 'Please type a question about Slovene grammar, or pick one of the suggestions below.';
    if (
      /^(hi|hello|hey|zdravo|živjo|zivjo|dober dan|good (morning|afternoon|evening))\b/.test(
        lower,
      ) &&
      lower.split(/\s+/).length <= 4
    ) {
      return ['**Zdravo!** I am your Slovene grammar assistant.', '', this.welcome()].join('\n');
    }
    if (/^(thanks|thank you|thx|hvala)\b/.test(lower) && lower.split(/\s+/).length <= 5) {
      return '**Ni za kaj!** (You are welcome!) Ask me another question whenever you like.';
    }
    const context: Conversation = { current: conversation.earlier.join(' '), earlier: [] };
    if (/^tell me more\b/.test(lower) && conversation.earlier.length > 0)
      return this.more(conversation, context);
    if (
      /^(provide|give|show)( me)? (some |more )?examples?\b/.test(lower) &&
      conversation.earlier.length > 0
    ) {
      return this.examples(conversation, context);
    }
    if (
      /^explain (it |this |that )?in simpler terms\b/.test(lower) &&
      conversation.earlier.length > 0
    ) {
      return this.simpler(context);
    }
    return this.answerFor(conversation, CHAT_BUDGET);
  }

  /** The topic the conversation was about, judged from what came before the newest message. */
  private previousTopic(context: Conversation): Topic | undefined {
    const best = this.sectionIndex.rankShared(conversationQuery(context))[0];
    return best !== undefined && best.score > 0
      ? this.topicsById.get(best.item.topicId)
      : undefined;
  }

  private more(conversation: Conversation, context: Conversation): string {
    const topic = this.previousTopic(context);
    if (topic === undefined) return this.notFound(conversation.current);
    const said = plain(conversation.earlier.join(' ')).toLowerCase();
    const next = topic.sections.find(
      (section) => section.order > 0 && !this.wasSaid(section, said),
    );
    if (next === undefined) {
      const questions = topic.questions.slice(0, 3).map((question) => `- ${question}`);
      return [
        `That covers my notes on **${topic.title}**. You could ask, for example:`,
        ...questions,
      ].join('\n');
    }
    return `Here is more about **${topic.title}**.\n\n${next.markup}`;
  }

  private examples(conversation: Conversation, context: Conversation): string {
    const topic = this.previousTopic(context);
    if (topic === undefined) return this.notFound(conversation.current);
    const said = plain(conversation.earlier.join(' ')).toLowerCase();
    const lines = topic.sections
      .flatMap((section) => listLines(section.markup))
      .filter((line) => line.includes('**'));
    const fresh = lines.filter((line) => !said.includes(plain(line).toLowerCase()));
    const chosen = (fresh.length >= 3 ? fresh : lines).slice(0, 6);
    if (chosen.length === 0) return this.more(conversation, context);
    return [`#### Examples:`, ...chosen].join('\n');
  }

  private simpler(context: Conversation): string {
    const best = this.sectionIndex.rankShared(conversationQuery(context))[0];
    if (best === undefined || best.score <= 0)
      return 'Tell me first what you would like explained, and I will keep it short.';
    const topic = this.topicsById.get(best.item.topicId) as Topic;
    const gist =
      firstSentences(best.item.markup, 2) || firstSentences(topic.sections[0]?.markup ?? '', 2);
    const example = listLines(best.item.markup).find((line) => line.includes('**'));
    return [`In short: ${gist}`, example !== undefined ? `\nFor example:\n${example}` : '']
      .join('\n')
      .trim();
  }

  private followUpQuestions(conversation: Conversation, count: number): string[] {
    const matched = this.libraryQuestion(conversation.current);
    // The questions of the conversation: the short turns (answers are longer than any question).
    const askedTexts = [conversation.current, ...conversation.earlier]
      .filter((turn) => turn.length <= QUESTION_LENGTH)
      .concat(matched === undefined ? [] : [matched.text]);
    const asked = new Set(askedTexts.map(questionKey));
    const askedStems = askedTexts.map(contentStems);
    const chosenStems: Set<string>[] = [];
    const topic = this.topicOf(conversation);
    const query = conversationQuery(conversation);
    // The questions that share a word, and those of the topic (boosted): the others score zero.
    const shared = this.questionIndex.rankShared(query);
    const ranked = withZeroScored(shared, topic && this.questionsByTopic.get(topic.id)).map(
      ({ item, score }) => ({
        item,
        score:
          topic !== undefined && item.topic.id === topic.id ? score + FOLLOW_UP_TOPIC_BOOST : score,
      }),
    );
    ranked.sort((a, b) => b.score - a.score);
    const out: string[] = [];
    const seen = new Set<string>();
    const take = (text: string): void => {
      if (out.length >= count) return;
      const key = this.libraryKeys.get(text) ?? questionKey(text);
      if (asked.has(key) || seen.has(key)) return;
      seen.add(key);
      // Neither the question just asked in other words nor two wordings of one question.
      const stems = this.stemsOf(text);
      if (askedStems.some((other) => nearCopies(other, stems))) return;
      if (chosenStems.some((other) => nearCopies(other, stems))) return;
      chosenStems.push(stems);
      out.push(text);
    };
    for (const entry of ranked) if (entry.score > 0) take(entry.item.text);
    for (const question of topic?.questions ?? []) take(question);
    for (const other of this.knowledge.topics)
      for (const question of other.questions) take(question);
    return out;
  }
}
