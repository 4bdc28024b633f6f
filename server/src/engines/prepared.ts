/**
 * Reviewed answers in front of a model: a library question that has its prepared answer in the
 * knowledge base gets that answer at once, with no model request; every other question, the chat,
 * the corrections and the follow-up questions go to the model.
 */
import { parseAnswerPrompt } from '../protocol.js';
import type { KnowledgeBase } from './offline/knowledge.js';
import { questionKey } from './offline/text.js';
import type { Correction, Engine, Reply } from './types.js';

/** No library question is longer: a longer newest question is not looked up. */
const QUESTION_CHARS = 2000;

export class WithPreparedAnswers implements Engine {
  readonly name: string;
  private readonly answers = new Map<string, string>();

  constructor(
    private readonly model: Engine,
    knowledge: KnowledgeBase,
  ) {
    this.name = model.name;
    for (const topic of knowledge.topics) {
      const questions = new Set(topic.questions.map(questionKey));
      for (const [key, answer] of topic.answers) {
        // Only answers bound to a question of their topic, the first one for a question.
        if (questions.has(key) && !this.answers.has(key)) this.answers.set(key, answer);
      }
    }
  }

  /** How many library questions are answered without the model. */
  get size(): number {
    return this.answers.size;
  }

  answer(prompt: string, signal: AbortSignal): Promise<Reply> {
    const { current } = parseAnswerPrompt(prompt);
    const prepared =
      current.length <= QUESTION_CHARS ? this.answers.get(questionKey(current)) : undefined;
    if (prepared === undefined) return this.model.answer(prompt, signal);
    signal.throwIfAborted();
    return Promise.resolve({ kind: 'whole', text: prepared });
  }

  chat(prompt: string, signal: AbortSignal): Promise<Reply> {
    return this.model.chat(prompt, signal);
  }

  correct(phrase: string, signal: AbortSignal): Promise<Correction> {
    return this.model.correct(phrase, signal);
  }

  followUps(context: string, count: number, signal: AbortSignal): Promise<string[]> {
    return this.model.followUps(context, count, signal);
  }
}
