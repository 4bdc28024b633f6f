/**
 * A local stand-in for an OpenAI-compatible endpoint: chat completions (streamed or JSON) and the
 * speech API. Each answer differs from the one before, so tests can tell a new answer from a kept one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCall {
  path: string;
  body: Record<string, unknown>;
  authorization: string;
  /** True when the caller went away before the reply was complete. */
  abandoned: boolean;
}

export interface FakeModel {
  baseUrl: string;
  calls: FakeCall[];
  /** Delay between streamed pieces, in milliseconds. */
  pieceDelayMs: number;
  /** Streamed pieces sent before the stream falls silent (and stays open); null: never. */
  stallAfter: number | null;
  /** Times the five pieces of a streamed answer are sent. */
  repeat: number;
  /** Reply of the JSON requests; by default a correction or a question list, by the system prompt. */
  jsonReply: ((call: FakeCall) => string) | null;
  close(): Promise<void>;
}

export async function startFakeModel(): Promise<FakeModel> {
  let answers = 0;
  const fake: FakeModel = {
    baseUrl: '',
    calls: [],
    pieceDelayMs: 0,
    stallAfter: null,
    repeat: 1,
    jsonReply: null,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    request.on('end', () => {
      const call: FakeCall = {
        path: request.url ?? '',
        body: JSON.parse(raw === '' ? '{}' : raw) as Record<string, unknown>,
        authorization: request.headers.authorization ?? '',
        abandoned: false,
      };
      fake.calls.push(call);
      response.on('close', () => {
        if (!response.writableFinished) call.abandoned = true;
      });
      if (call.path === '/v1/audio/speech') {
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        response.end(Buffer.from([0xff, 0xf3, 0x44, 0xc4, ...new Array<number>(100).fill(0)]));
        return;
      }
      if (call.path !== '/v1/chat/completions') {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'not found' } }));
        return;
      }
      const messages = call.body.messages as { role: string; content: string }[];
      const system = messages[0]?.content ?? '';
      if (call.body.stream !== true) {
        let content: string;
        if (fake.jsonReply !== null) content = fake.jsonReply(call);
        else if (/follow-up/.test(system)) {
          const count = Number(/exactly (\d+)/.exec(system)?.[1] ?? '3');
          content = JSON.stringify({
            questions: Array.from({ length: count }, (_, i) => `Model question ${i + 1}?`),
          });
        } else
          content = JSON.stringify({
            correction: 'Želim iti.',
            explanation: 'Model: "zelim" becomes "želim".',
          });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            id: 'fake',
            object: 'chat.completion',
            created: 0,
            model: call.body.model,
            choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
          }),
        );
        return;
      }
      answers++;
      const pieces = Array.from({ length: fake.repeat }, () => [
        `Model answer ${answers}: `,
        'the verb ',
        '**biti** ',
        'means ',
        '"to be".',
      ]).flat();
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      let index = 0;
      const next = (): void => {
        if (response.destroyed) return;
        if (fake.stallAfter !== null && index >= fake.stallAfter) return;
        if (index < pieces.length) {
          const chunk = {
            id: 'fake',
            object: 'chat.completion.chunk',
            created: 0,
            model: call.body.model,
            choices: [{ index: 0, delta: { content: pieces[index] }, finish_reason: null }],
          };
          response.write(`data: ${JSON.stringify(chunk)}\n\n`);
          index++;
          setTimeout(next, fake.pieceDelayMs);
        } else {
          response.end('data: [DONE]\n\n');
        }
      };
      next();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return fake;
}
