/**
 * An engine on any OpenAI-compatible chat completions endpoint: answers and chat replies stream,
 * corrections and follow-up questions come back as JSON objects. Each request type has its own
 * system prompt; the learner's text only ever goes in the user message.
 */
import OpenAI from 'openai';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';

import type { ModelSettings } from '../config.js';
import { LANGUAGE, parseAnswerPrompt } from '../protocol.js';
import { contentStems, nearCopies } from './offline/matching.js';
import { EngineError, type Correction, type Engine, type Reply } from './types.js';

/** Follow-ups asked for beyond the count, to make up for rewordings of the question asked. */
const SPARE_FOLLOW_UPS = 2;
/** Turns of a conversation this short are questions; longer ones are answers. */
const ASKED_LENGTH = 300;

const MARKUP_RULES =
  'Write in English and give every Slovene word, phrase or sentence in bold (**like this**), with its English meaning. ' +
  'Use only this light markup: "#", "##" or "###" at the start of a heading line, "**" around bold text, "- " at the ' +
  'start of a list line, and a line "#### Examples:" before a list of examples. No tables, code blocks, links or HTML.';

export const SYSTEM_PROMPTS = {
  answer:
    `You are Tenselo, a patient tutor of ${LANGUAGE} grammar for English speakers. The user message is a question ` +
    `about ${LANGUAGE} grammar, or a conversation: the first question, then for each follow-up the answer given ` +
    'before it and the follow-up question, separated by blank lines. Answer the last question, in the light of what ' +
    `came before, accurately and concretely, in at most 350 words. ${MARKUP_RULES}`,
  chat:
    `You are Tenselo, a friendly ${LANGUAGE} grammar assistant for English speakers. The user message is the chat so ` +
    'far, one entry a line, oldest first; entries of the learner and of the assistant alternate and the last line is ' +
    "the learner's newest message. Reply to that message only, briefly (at most 200 words), and stay on the subject of " +
    `${LANGUAGE} grammar and usage; if the learner writes in ${LANGUAGE}, point out and explain their mistakes. ${MARKUP_RULES}`,
  correction:
    `You correct ${LANGUAGE} phrases written by learners. The user message is the phrase, nothing else. Reply with ` +
    'a JSON object with exactly two text fields: "correction", the phrase corrected in grammar, spelling and ' +
    'diacritics (č, š, ž), changing nothing that is already right; and "explanation", in English, naming every ' +
    'change you made and why, or saying that the phrase is already correct.',
  followUps: (count: number): string =>
    `You suggest follow-up questions for a learner of ${LANGUAGE} grammar. The user message is the conversation so ` +
    `far (questions and answers separated by blank lines). Reply with a JSON object {"questions": [...]} holding ` +
    `exactly ${count} short questions in English that the learner could ask next, each on a different point, none ` +
    'repeating a question already asked.',
};

function parseJsonObject(text: string): Record<string, unknown> {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) throw new EngineError('the model did not reply with a JSON object');
  try {
    const value = JSON.parse(text.slice(start, end + 1)) as unknown;
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new EngineError('the model did not reply with a JSON object');
}

/** A failed model request: the abort when the client went away, else an engine failure. */
function unreachable(error: unknown, signal: AbortSignal): Error {
  signal.throwIfAborted();
  return new EngineError(
    `the model could not be reached: ${error instanceof Error ? error.message : String(error)}`,
  );
}

export class OpenAIEngine implements Engine {
  readonly name = 'openai';
  private readonly client: OpenAI;

  constructor(private readonly settings: ModelSettings) {
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      apiKey: settings.apiKey === '' ? 'none' : settings.apiKey,
      maxRetries: 1,
      timeout: 120_000,
    });
  }

  private async streamed(system: string, user: string, caller: AbortSignal): Promise<Reply> {
    // The model's stream has two deadlines of its own: the next piece, and the whole reply.
    const { pieceTimeoutMs, deadlineMs } = this.settings;
    const cut = new AbortController();
    let late: string | null = null;
    const stopFor = (reason: string) => (): void => {
      late ??= reason;
      cut.abort(new EngineError(reason));
    };
    const timer = (ms: number, reason: string): NodeJS.Timeout =>
      setTimeout(stopFor(reason), ms).unref();
    const deadline = timer(deadlineMs, `the model took longer than ${deadlineMs} ms`);
    const silent = `the model sent nothing for ${pieceTimeoutMs} ms`;
    let silence = timer(pieceTimeoutMs, silent);
    const heard = (): void => {
      clearTimeout(silence);
      silence = timer(pieceTimeoutMs, silent);
    };
    const stopTimers = (): void => {
      clearTimeout(deadline);
      clearTimeout(silence);
    };
    const signal = AbortSignal.any([caller, cut.signal]);
    /** The caller's abort as it is; a missed deadline as an engine failure. */
    const check = (): void => {
      caller.throwIfAborted();
      if (late !== null) throw new EngineError(late);
    };
    let stream: AsyncIterable<ChatCompletionChunk>;
    try {
      stream = await this.client.chat.completions.create(
        {
          model: this.settings.model,
          stream: true,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
        },
        { signal },
      );
    } catch (error) {
      stopTimers();
      check();
      throw unreachable(error, signal);
    }
    heard();
    async function* pieces(): AsyncGenerator<string> {
      try {
        for await (const chunk of stream) {
          // An aborted stream ends its loop quietly: the signals tell that it was cut short.
          check();
          heard();
          const piece = chunk.choices[0]?.delta?.content;
          if (typeof piece === 'string' && piece !== '') yield piece;
        }
      } catch (error) {
        check();
        throw unreachable(error, caller);
      } finally {
        stopTimers();
        cut.abort();
      }
      check();
    }
    return { kind: 'pieces', pieces: pieces() };
  }

  private async json(
    system: string,
    user: string,
    signal: AbortSignal,
  ): Promise<Record<string, unknown>> {
    let completion;
    try {
      completion = await this.client.chat.completions.create(
        {
          model: this.settings.model,
          response_format: { type: 'json_object' },
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
        },
        { signal, timeout: this.settings.deadlineMs },
      );
    } catch (error) {
      throw unreachable(error, signal);
    }
    return parseJsonObject(completion.choices[0]?.message?.content ?? '');
  }

  answer(prompt: string, signal: AbortSignal): Promise<Reply> {
    return this.streamed(SYSTEM_PROMPTS.answer, prompt, signal);
  }

  chat(prompt: string, signal: AbortSignal): Promise<Reply> {
    return this.streamed(SYSTEM_PROMPTS.chat, prompt, signal);
  }

  async correct(phrase: string, signal: AbortSignal): Promise<Correction> {
    if (phrase.trim() === '')
      return {
        correction: '',
        explanation: 'There is no phrase to correct. Please type a Slovene phrase.',
      };
    const reply = await this.json(SYSTEM_PROMPTS.correction, phrase, signal);
    const correction = typeof reply.correction === 'string' ? reply.correction : '';
    const explanation = typeof reply.explanation === 'string' ? reply.explanation : '';
    if (correction === '' && explanation === '')
      throw new EngineError('the model sent an empty correction');
    return { correction, explanation };
  }

  async followUps(context: string, count: number, signal: AbortSignal): Promise<string[]> {
    const conversation = parseAnswerPrompt(context);
    const user = [...conversation.earlier, conversation.current].join('\n\n');
    // A few more than needed: the ones that only reword the question asked are dropped.
    const reply = await this.json(SYSTEM_PROMPTS.followUps(count + SPARE_FOLLOW_UPS), user, signal);
    const questions = Array.isArray(reply.questions) ? reply.questions : [];
    const asked = [conversation.current, ...conversation.earlier]
      .filter((turn) => turn.length <= ASKED_LENGTH)
      .map(contentStems);
    const chosen: Set<string>[] = [];
    const out: string[] = [];
    for (const question of questions) {
      if (out.length >= count) break;
      if (typeof question !== 'string' || question.trim() === '') continue;
      const stems = contentStems(question.slice(0, ASKED_LENGTH));
      if ([...asked, ...chosen].some((other) => nearCopies(other, stems))) continue;
      chosen.push(stems);
      out.push(question.trim());
    }
    return out;
  }
}
