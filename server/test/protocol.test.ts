import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  parseAnswerPrompt,
  parseChatPrompt,
  parseContentRequest,
  parseCorrectionPrompt,
  ProtocolError,
} from '../src/protocol.js';

const TOKEN = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1MSJ9.';
const CORRECTION =
  'Correct this message grammatically in Slovene and give an english explanation in the following format {"correction": "", "explanation": ""}: ';

/** The queries exactly as the app builds them. */
function query(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

describe('parseContentRequest', () => {
  const cases: {
    name: string;
    query: string;
    body: unknown;
    kind: string;
    audio?: boolean;
    voice?: string;
    token?: string;
    uid?: string;
    count?: number;
  }[] = [
    {
      name: 'answer with sound on, signed in',
      query: `?_a=getData&params_id=1&token=${TOKEN}&fuid=u1&sID=ABCDEFGHIJKLMNOPQRSTUVWXYZ&audio=true&stream=true&gender=female&lang_id=189`,
      body: { prompt: 'In Slovene grammar, What is the dual?' },
      kind: 'answer',
      audio: true,
      voice: 'female',
      token: TOKEN,
      uid: 'u1',
    },
    {
      name: 'answer with sound off, no user',
      query: '?_a=getData&params_id=1&token=&fuid=&sID=abc123&stream=true&gender=male&lang_id=189',
      body: { prompt: 'In Slovene grammar, ' },
      kind: 'answer',
      audio: false,
      voice: 'male',
      token: '',
      uid: '',
    },
    {
      name: 'chat reply',
      query: '?_a=getData&params_id=1&token=&fuid=&stream=true&sID=abc123',
      body: { prompt: '   a', lang_id: '189' },
      kind: 'chat',
      audio: false,
    },
    {
      name: 'phrase correction',
      query: '?_a=getData&params_id=1&token=&fuid=u1&sID=abc123',
      body: { prompt: `${CORRECTION}zelim iti`, lang_id: '189' },
      kind: 'correction',
    },
    {
      name: 'follow-ups with the token under fuid',
      query: `?_a=getUpQuestions&n=10&stream=false&fuid=${TOKEN}&sID=abc123`,
      body: { prompt: 'What is the dual?' },
      kind: 'followups',
      token: TOKEN,
      uid: '',
      count: 10,
    },
    {
      name: 'follow-ups of a guest',
      query: '?_a=getUpQuestions&n=3&stream=false&fuid=&sID=abc123',
      body: { prompt: 'What is the dual?' },
      kind: 'followups',
      token: '',
      count: 3,
    },
    {
      name: 'plain answer without streaming',
      query: '?_a=getData&params_id=1&token=&fuid=&sID=abc123',
      body: { prompt: 'In Slovene grammar, What is the dual?' },
      kind: 'data',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const request = parseContentRequest(query(c.query), c.body);
      assert.equal(request.kind, c.kind);
      if (c.audio !== undefined) assert.equal(request.audio, c.audio);
      if (c.voice !== undefined) assert.equal(request.voice, c.voice);
      if (c.token !== undefined) assert.equal(request.token, c.token);
      if (c.uid !== undefined) assert.equal(request.uid, c.uid);
      if (c.count !== undefined) assert.equal(request.count, c.count);
    });
  }

  const refused: {
    name: string;
    query: Record<string, unknown>;
    body: unknown;
    message: RegExp;
  }[] = [
    { name: 'no _a', query: {}, body: { prompt: 'x' }, message: /"_a" is missing/ },
    {
      name: 'unknown _a',
      query: { _a: 'getAll' },
      body: { prompt: 'x' },
      message: /Unknown request/,
    },
    { name: 'no prompt', query: { _a: 'getData' }, body: {}, message: /no "prompt"/ },
    {
      name: 'prompt not a text',
      query: { _a: 'getData' },
      body: { prompt: 5 },
      message: /no "prompt"/,
    },
    { name: 'body not an object', query: { _a: 'getData' }, body: ['x'], message: /JSON object/ },
    {
      name: 'another flavour',
      query: { _a: 'getData', lang_id: '7' },
      body: { prompt: 'x' },
      message: /lang_id/,
    },
    {
      name: 'bad gender',
      query: { _a: 'getData', stream: 'true', gender: 'x' },
      body: { prompt: 'x' },
      message: /gender/,
    },
    {
      name: 'bad count',
      query: { _a: 'getUpQuestions', n: '500' },
      body: { prompt: 'x' },
      message: /"n"/,
    },
    {
      name: 'repeated key',
      query: { _a: ['getData', 'getData'] },
      body: { prompt: 'x' },
      message: /more than once/,
    },
    {
      name: 'bad session id',
      query: { _a: 'getData', sID: 'a b<' },
      body: { prompt: 'x' },
      message: /sID/,
    },
  ];
  for (const c of refused) {
    it(`refuses: ${c.name}`, () => {
      assert.throws(
        () => parseContentRequest(c.query, c.body),
        (error: unknown) =>
          error instanceof ProtocolError && error.status === 400 && c.message.test(error.message),
      );
    });
  }
});

describe('prompts', () => {
  it('finds the phrase of a correction prompt, and nothing in other prompts', () => {
    assert.equal(parseCorrectionPrompt(`${CORRECTION}Jaz sem`), 'Jaz sem');
    assert.equal(parseCorrectionPrompt(`${CORRECTION}`), '');
    assert.equal(parseCorrectionPrompt('In Slovene grammar, how?'), null);
  });

  it('splits an answer conversation into its turns, newest last', () => {
    const conversation = parseAnswerPrompt(
      'In Slovene grammar, What is the dual?\n\nThe dual is used for two.\n\nWhen is it used?\n\n',
    );
    assert.deepEqual(conversation, {
      current: 'When is it used?',
      earlier: ['What is the dual?', 'The dual is used for two.'],
    });
  });

  it('takes the last line of a chat prompt as the newest message', () => {
    assert.deepEqual(parseChatPrompt('hello\nZdravo! Ask me.\n   a'), {
      current: 'a',
      earlier: ['hello', 'Zdravo! Ask me.'],
    });
  });
});
