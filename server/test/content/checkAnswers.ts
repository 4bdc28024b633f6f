/**
 * Checks the prepared answers, and the spelling, of some topics:
 *   npm --prefix server run check:answers -- 26431            one topic
 *   npm --prefix server run check:answers -- 26430-26439 26445  a range and a topic
 *   npm --prefix server run check:answers                      every topic
 * Prints the problems, the questions still without an answer and the coverage; exits with 1 when
 * there is a problem (missing answers count only for topics off the open list).
 */
import { checkContent, coverageLines } from './check.js';
import { openCheckers } from './spelling.js';

function topicIds(args: string[]): string[] | undefined {
  if (args.length === 0) return undefined;
  const ids: string[] = [];
  for (const arg of args) {
    const range = /^(\d+)-(\d+)$/.exec(arg);
    if (range === null) {
      ids.push(arg);
      continue;
    }
    const [from, to] = [Number(range[1]), Number(range[2])];
    for (let id = from; id <= to && id - from < 1000; id++) ids.push(String(id));
  }
  return ids;
}

const showMissing = process.argv.includes('--missing');
const ids = topicIds(process.argv.slice(2).filter((arg) => !arg.startsWith('--')));
const report = checkContent(await openCheckers(), ids);
const problems = [
  ...report.unknownIds.map((id) => `${id}: no such topic in the library`),
  ...report.topics.flatMap((topic) => topic.problems),
  ...report.spelling.rejected.map((line) => `not in the dictionary: ${line}`),
  ...report.spelling.unused.map((key) => `allow-listed but no longer needed: ${key}`),
];
for (const topic of report.topics) {
  if (topic.missing.length === 0) continue;
  if (showMissing || (ids !== undefined && ids.length <= 3)) {
    console.log(`\n${topic.id}: ${topic.missing.length} questions without an answer:`);
    for (const question of topic.missing) console.log(`  ${question}`);
  }
}
console.log(`\n${coverageLines(report.topics).join('\n')}`);
if (problems.length > 0) {
  console.log(`\n${problems.length} problems:\n${problems.join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('\nno problems');
}
