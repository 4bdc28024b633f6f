/** What every engine offers: the four kinds of content, each open to cancelling. */

export interface Correction {
  correction: string;
  explanation: string;
}

/** A reply either known whole at once (the server paces it) or arriving in pieces from a model. */
export type Reply =
  { kind: 'whole'; text: string } | { kind: 'pieces'; pieces: AsyncIterable<string> };

export interface Engine {
  readonly name: string;
  /** Answer to a grammar question; `prompt` is the answer prompt as sent ("In Slovene grammar, ..."). */
  answer(prompt: string, signal: AbortSignal): Promise<Reply>;
  /** Reply to the newest message of a chat prompt (the conversation, one entry a line). */
  chat(prompt: string, signal: AbortSignal): Promise<Reply>;
  /** Corrected phrase with an English explanation naming every change. */
  correct(phrase: string, signal: AbortSignal): Promise<Correction>;
  /** `count` follow-up questions for the conversation so far. */
  followUps(context: string, count: number, signal: AbortSignal): Promise<string[]>;
}

export class EngineError extends Error {}
