/** The content client bound to this build: its settings, flavour and platform. */
import {
  HOST,
  answerRequestBody,
  answerUrl,
  cancelRequest,
  chatAnswer,
  correctPhrase,
  getAnswer,
  getData,
  getDiveDeeper,
} from './index';
import { sendsCookieHeader } from '../platform/cookies';
import { settings } from '../settings';

describe('content client of this build', () => {
  it('talks to the build’s content server', () => {
    expect(HOST).toBe(settings.host);
    expect(HOST).toMatch(/\/api\/Tenselo\/$/);
  });

  it('builds the answer address and body for Slovene', () => {
    expect(answerUrl({ token: '', uid: 'u1', sID: 'S', audio: false, gender: 'female' })).toBe(
      `${settings.host}?_a=getData&params_id=1&token=&fuid=u1&sID=S&stream=true&gender=female&lang_id=189`,
    );
    expect(answerRequestBody('What is the dual?')).toEqual({
      prompt: 'In Slovene grammar, What is the dual?',
    });
  });

  it('offers every request', () => {
    for (const operation of [
      chatAnswer,
      getAnswer,
      correctPhrase,
      getData,
      getDiveDeeper,
      cancelRequest,
    ]) {
      expect(typeof operation).toBe('function');
    }
  });

  it('sets the session cookie header on a device', () => {
    expect(sendsCookieHeader).toBe(true);
  });
});
