/** Pure rules of the AI chat: the prompt sent for a conversation and how a reply grows. */
import type { ChatMessage } from '../../store/types';

export type { ChatMessage };

/** A ready-made follow-up phrase of the suggestion strip. */
export interface Suggestion {
  id: number;
  value: string;
}

/** The three suggestions, in the order they stand under the input. */
export function chatSuggestions(texts: {
  tellMeMore: string;
  provideExamples: string;
  explain: string;
}): Suggestion[] {
  return [
    { id: 0, value: texts.tellMeMore },
    { id: 1, value: texts.provideExamples },
    { id: 2, value: texts.explain },
  ];
}

/**
 * Line-break sequences that become one line feed, tried in this order at each place: CR LF pairs,
 * two or more LF, LF CR pairs, CR LF TAB, LF CR TAB, LF LF TAB, CR TAB, LF TAB. Each alternative
 * is a fixed run or a repeated fixed pair, so one left-to-right pass is linear in the text.
 */
const LINE_BREAKS = /(?:\r\n)+|\n{2,}|(?:\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t/g;

/**
 * The prompt for a conversation (newest entry first): the entries oldest first, with "#", "*" and
 * line feeds turned into blanks, one blank line between entries; then the line-break runs become
 * single line feeds, and a text longer than `maxLength` keeps only its last `maxLength` characters.
 */
export function chatPromptText(chatinfo: readonly ChatMessage[], maxLength: number): string {
  const parts: string[] = [];
  for (let index = chatinfo.length - 1; index >= 0; index -= 1) {
    parts.push(chatinfo[index].message.replace(/[#*\n]/g, ' '));
  }
  const text = parts.join('\n\n').replace(LINE_BREAKS, '\n');
  return text.length > maxLength ? text.slice(text.length - maxLength) : text;
}

/**
 * The conversation with a piece of the reply: appended to the front entry while it is the
 * assistant's, otherwise a new assistant entry at the front. The other entries stay the same
 * objects, so that only the entry that grew is drawn again.
 */
export function withPiece(chatinfo: readonly ChatMessage[], piece: string): ChatMessage[] {
  const front = chatinfo[0];
  if (front === undefined || front.sender) return [{ message: piece, sender: false }, ...chatinfo];
  const next = chatinfo.slice();
  next[0] = { message: front.message + piece, sender: false };
  return next;
}

/** Whether the newest entry is the user's, so that a reply is to be asked for. */
export function awaitsReply(chatinfo: readonly ChatMessage[]): boolean {
  return chatinfo[0]?.sender === true;
}
