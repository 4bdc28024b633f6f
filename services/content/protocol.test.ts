import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  answerBody,
  answerPiece,
  answerQuery,
  buildQuery,
  chatBody,
  chatPrompt,
  chatQuery,
  correctionBody,
  correctionPrompt,
  correctionQuery,
  followUpQuery,
  parseStreamMessage,
  requestHeaders,
} from './protocol';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJ1aWQiOiJhYmMifQ.c2lnbmF0dXJlLV9f';
const SID = 'AbCdEfGhIjKlMnOpQrStUvWxY0';

describe('queries', () => {
  const cases: [string, string, string][] = [
    [
      'chat reply',
      chatQuery({ token: TOKEN, uid: 'u1', sID: SID }),
      `?_a=getData&params_id=1&token=${TOKEN}&fuid=u1&stream=true&sID=${SID}`,
    ],
    [
      'chat reply, nobody signed in',
      chatQuery({ token: '', uid: undefined, sID: SID }),
      `?_a=getData&params_id=1&token=&fuid=&stream=true&sID=${SID}`,
    ],
    [
      'answer, sound on',
      answerQuery({
        token: TOKEN,
        uid: 'u1',
        sID: SID,
        audio: true,
        gender: 'female',
        langId: '189',
      }),
      `?_a=getData&params_id=1&token=${TOKEN}&fuid=u1&sID=${SID}&audio=true&stream=true&gender=female&lang_id=189`,
    ],
    [
      'answer, sound off: no audio key, stream right after sID',
      answerQuery({
        token: TOKEN,
        uid: 'u1',
        sID: SID,
        audio: false,
        gender: 'male',
        langId: '189',
      }),
      `?_a=getData&params_id=1&token=${TOKEN}&fuid=u1&sID=${SID}&stream=true&gender=male&lang_id=189`,
    ],
    [
      'answer, nobody signed in',
      answerQuery({ token: null, uid: null, sID: SID, audio: true, gender: 'male', langId: '189' }),
      `?_a=getData&params_id=1&token=&fuid=&sID=${SID}&audio=true&stream=true&gender=male&lang_id=189`,
    ],
    [
      'phrase correction',
      correctionQuery({ token: TOKEN, uid: 'u1', sID: SID }),
      `?_a=getData&params_id=1&token=${TOKEN}&fuid=u1&sID=${SID}`,
    ],
    [
      'phrase correction, nobody signed in',
      correctionQuery({ sID: SID }),
      `?_a=getData&params_id=1&token=&fuid=&sID=${SID}`,
    ],
    [
      'follow-up questions',
      followUpQuery(10, TOKEN, SID),
      `?_a=getUpQuestions&n=10&stream=false&fuid=${TOKEN}&sID=${SID}`,
    ],
    [
      'follow-up questions without identity',
      followUpQuery(10, '', SID),
      `?_a=getUpQuestions&n=10&stream=false&fuid=&sID=${SID}`,
    ],
  ];
  for (const [name, actual, expected] of cases) {
    it(name, () => assert.equal(actual, expected));
  }

  it('encodes values so that "&", "#", "=" and blanks cannot break the request', () => {
    const query = chatQuery({ token: 'a&b=c', uid: 'x#y z', sID: SID });
    assert.equal(
      query,
      `?_a=getData&params_id=1&token=a%26b%3Dc&fuid=x%23y%20z&stream=true&sID=${SID}`,
    );
    const params = new URLSearchParams(query);
    assert.equal(params.get('token'), 'a&b=c');
    assert.equal(params.get('fuid'), 'x#y z');
    assert.deepEqual([...params.keys()], ['_a', 'params_id', 'token', 'fuid', 'stream', 'sID']);
  });

  it('leaves tokens, uids and session ids as they are', () => {
    const uid = 'Xk3_9-zAbc.def~';
    assert.equal(
      buildQuery([
        ['t', TOKEN],
        ['u', uid],
        ['s', SID],
      ]),
      `?t=${TOKEN}&u=${uid}&s=${SID}`,
    );
  });
});

describe('prompts and bodies', () => {
  const padding: [string, string][] = [
    ['a', '   a'],
    ['ab', '  ab'],
    ['abc', ' abc'],
    ['abcd', 'abcd'],
    ['Dober dan!', 'Dober dan!'],
    ['', '    '],
    ['  x', '   x'],
  ];
  for (const [message, prompt] of padding) {
    it(`chat text ${JSON.stringify(message)} goes out as ${JSON.stringify(prompt)}`, () => {
      assert.equal(chatPrompt(message), prompt);
      assert.deepEqual(chatBody(message, '189'), { prompt, lang_id: '189' });
    });
  }

  it('answer body: the prompt alone, "In Slovene grammar, " and the question', () => {
    assert.deepEqual(answerBody('Slovene', 'How do I use the dual?'), {
      prompt: 'In Slovene grammar, How do I use the dual?',
    });
  });

  it('correction prompt and body', () => {
    const expected =
      'Correct this message grammatically in Slovene and give an english explanation in the following format ' +
      '{"correction": "", "explanation": ""}: Jaz sem zelo vesel';
    assert.equal(correctionPrompt('Slovene', 'Jaz sem zelo vesel'), expected);
    assert.deepEqual(correctionBody('Slovene', 'Jaz sem zelo vesel', '189'), {
      prompt: expected,
      lang_id: '189',
    });
  });

  it('headers carry the session cookie where the platform lets the app set it', () => {
    assert.deepEqual(requestHeaders(SID, true), {
      'Content-Type': 'application/json',
      Cookie: `PHPSESSID=${SID}`,
    });
    assert.deepEqual(requestHeaders(SID, false), { 'Content-Type': 'application/json' });
  });
});

describe('stream messages', () => {
  it('parses JSON objects and drops everything else', () => {
    assert.deepEqual(parseStreamMessage('{"response":"a","end":false}'), {
      response: 'a',
      end: false,
    });
    const failed = parseStreamMessage('{"response":"","audioFailed":true,"end":true}');
    assert.equal(failed?.audioFailed, true, 'the news that the spoken answer failed is carried');
    for (const data of ['not json', '', '[1]', 'null', '3', '"text"', null, undefined]) {
      assert.equal(parseStreamMessage(data), undefined, String(data));
    }
  });

  it('reads the answer piece from response, else from reponse', () => {
    assert.equal(answerPiece({ response: 'a', reponse: 'b' }), 'a');
    assert.equal(answerPiece({ response: '', reponse: 'b' }), 'b');
    assert.equal(answerPiece({ reponse: 'b' }), 'b');
    assert.equal(answerPiece({}), '');
    assert.equal(answerPiece({ response: 5 }), '');
  });
});
