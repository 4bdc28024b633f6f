/** Pure rules of the Answer screen's conversation. */
import { maxUrlLength } from '../../../services/utilities/constants';

/** The conversation as it is sent again: without "#" and "*", and only its newest 127000 characters. */
export function formatConcatenatedString(text: string, maxLength = maxUrlLength): string {
  const plain = text.replace(/[#*]/g, '');
  return plain.length > maxLength ? plain.slice(plain.length - maxLength) : plain;
}

/** The conversation after a follow-up: the earlier context, the answer and the follow-up. */
export function extendContext(
  promptContext: string,
  answerText: string,
  followUp: string,
  maxLength = maxUrlLength,
): string {
  return formatConcatenatedString(
    `${promptContext}\n\n${answerText}\n\n${followUp}\n\n`,
    maxLength,
  );
}

export interface FollowUp {
  /** Position in the server's list, from 0. */
  id: number;
  text: string;
}

/** The follow-up items of a reply's questions, each cleaned. */
export function followUpItems(
  questions: readonly unknown[],
  clean: (text: string) => string,
): FollowUp[] {
  return questions.map((question, id) => ({ id, text: clean(String(question ?? '')) }));
}

/** Whether the busy overlay is to cover the screen. */
export function busyOverlayShown(
  answerText: string,
  visibility: boolean,
  listLength: number,
): boolean {
  return !(answerText !== '' && !(visibility && listLength === 0));
}
