/** All checks of the content of some topics (or of all), as one report: shared by the tests and the CLI. */
import { checkTopicAnswers } from './answers.js';
import { OPEN_TOPICS } from './openTopics.js';
import {
  contentTexts,
  readAllowed,
  readAnswers,
  readLibrary,
  spellingProblems,
  type Checkers,
  type LibraryTopic,
} from './spelling.js';

export interface TopicReport {
  id: string;
  answered: number;
  total: number;
  /** Questions without an answer, in library order. */
  missing: string[];
  /** Whether the topic is still being written (missing answers allowed). */
  open: boolean;
  problems: string[];
}

export interface ContentReport {
  topics: TopicReport[];
  /** Words off the allow-lists, and allow-list entries no longer needed. */
  spelling: { rejected: string[]; unused: string[] };
  /** Ids asked for that are not topics of the library. */
  unknownIds: string[];
}

export function checkContent(
  checkers: Checkers,
  ids?: string[],
  { spelling: withSpelling = true }: { spelling?: boolean } = {},
): ContentReport {
  const library = readLibrary();
  const wanted = ids === undefined ? undefined : new Set(ids);
  const topics: LibraryTopic[] = library.filter(
    (topic) => wanted === undefined || wanted.has(topic.id),
  );
  const known = new Set(library.map((topic) => topic.id));
  const reports = topics.map((topic): TopicReport => {
    const result = checkTopicAnswers(topic, readAnswers(topic.id), checkers);
    const open = OPEN_TOPICS.has(topic.id);
    const problems = [...result.problems];
    if (!open && result.missing.length > 0)
      problems.push(`${topic.id}: ${result.missing.length} questions without an answer`);
    if (open && result.missing.length === 0 && topic.questions.length > 0)
      problems.push(`${topic.id}: every question is answered: take it off the open topics`);
    return {
      id: topic.id,
      answered: topic.questions.length - result.missing.length,
      total: topic.questions.length,
      missing: result.missing,
      open,
      problems,
    };
  });
  const unknownIds = [...(wanted ?? []), ...(ids === undefined ? [...OPEN_TOPICS] : [])].filter(
    (id) => !known.has(id),
  );
  const spelling = withSpelling
    ? spellingProblems(contentTexts(topics), readAllowed(topics.map((topic) => topic.id)), checkers)
    : { rejected: [], unused: [] };
  return { topics: reports, spelling, unknownIds };
}

/** "26410  12/55" lines and the total: how far the answers have come. */
export function coverageLines(topics: TopicReport[]): string[] {
  const answered = topics.reduce((sum, topic) => sum + topic.answered, 0);
  const total = topics.reduce((sum, topic) => sum + topic.total, 0);
  const lines = topics.map(
    (topic) =>
      `${topic.id} ${String(topic.answered).padStart(3)}/${topic.total}${topic.open ? '' : ' complete'}`,
  );
  const share = total === 0 ? 0 : Math.floor((1000 * answered) / total) / 10;
  lines.push(`answered ${answered} of ${total} library questions (${share}%)`);
  return lines;
}
