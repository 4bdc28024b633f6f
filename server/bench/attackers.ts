/**
 * The attackers of the hostile run, in a process of their own: twenty clients, four of each kind,
 * each sending one request after another until the time is up. Prints the replies' statuses by
 * kind as one JSON object.
 */
import { send } from './hostile.js';

const CORRECTION_PREFIX =
  'Correct this message grammatically in Slovene and give an english explanation in the following format {"correction": "", "explanation": ""}: ';
const ATTACKERS = 20;
const LONGEST_PROMPT = 127_000;
const KINDS = ['marks', 'big body', 'unknown words', 'new session ids', 'bad tokens'] as const;
type Kind = (typeof KINDS)[number];

function unknownWords(count: number): string {
  return Array.from({ length: count }, (_, i) => {
    const letter = (n: number): string => String.fromCharCode(97 + ((i * 7 + n) % 26));
    return `qwrtz${letter(1)}${letter(2)}plkjh${letter(3)}`;
  }).join(' ');
}

interface Attack {
  /** The query without its session id, which is new for every request. */
  query: string;
  body: string;
  token: boolean;
  stream: boolean;
}

/** Made once: the bodies are the same every time, only the session id changes. */
const ATTACKS: Record<Kind, Attack> = {
  marks: {
    query: '?_a=getData&params_id=1&token=&fuid=&stream=true',
    body: JSON.stringify({ prompt: `a${'?'.repeat(LONGEST_PROMPT - 2)}b` }),
    token: false,
    stream: true,
  },
  'big body': {
    query: '?_a=getData&params_id=1',
    body: JSON.stringify({ prompt: `a${'?.'.repeat(520_000)}b` }),
    token: false,
    stream: false,
  },
  'unknown words': {
    query: '?_a=getData&params_id=1&token=&fuid=',
    body: JSON.stringify({ prompt: CORRECTION_PREFIX + unknownWords(80), lang_id: '189' }),
    token: false,
    stream: false,
  },
  'new session ids': {
    query: '?_a=getData&params_id=1&token=&fuid=&stream=true&gender=male&lang_id=189',
    body: JSON.stringify({ prompt: 'In Slovene grammar, What is the dual in Slovene?' }),
    token: false,
    stream: true,
  },
  'bad tokens': {
    query: '?_a=getData&params_id=1&token=&fuid=&stream=true',
    body: JSON.stringify({ prompt: 'hello' }),
    token: true,
    stream: true,
  },
};

const host = process.env.HOSTILE_HOST ?? '';
const deadline = performance.now() + Number(process.env.HOSTILE_SECONDS ?? '30') * 1000;
const tallies = Object.fromEntries(KINDS.map((kind) => [kind, {} as Record<string, number>]));
let counter = 0;

async function attacker(index: number): Promise<void> {
  const kind = KINDS[index % KINDS.length];
  const { query, body, token, stream } = ATTACKS[kind];
  for (let round = 0; performance.now() < deadline; round++) {
    const sID = `A${(counter++).toString(36)}`.padEnd(26, 'X');
    const headers: Record<string, string> = {
      // The proxy appends the address it saw; what the client wrote before it is not believed.
      'X-Forwarded-For': `203.0.113.${round % 250}, 10.1.0.${index + 1}`,
    };
    if (token) headers.Authorization = `Bearer eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.${sID}`;
    const { status } = await send(`${host}${query}&sID=${sID}`, body, headers, stream);
    tallies[kind][status] = (tallies[kind][status] ?? 0) + 1;
  }
}

await Promise.all(Array.from({ length: ATTACKERS }, (_, i) => attacker(i)));
process.stdout.write(`${JSON.stringify(tallies)}\n`);
