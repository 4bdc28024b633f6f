// A benchmark client in a thread of its own: reads its share of answer streams, all started at
// the given moment, and gives back each stream's time to the first event and whether it ended.
import { parentPort, workerData } from 'node:worker_threads';

async function oneStream(host, sID, question) {
  const started = performance.now();
  const response = await fetch(
    `${host}?_a=getData&params_id=1&token=&fuid=&sID=${sID}&stream=true&gender=male&lang_id=189`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: `In Slovene grammar, ${question}` }),
      signal: AbortSignal.timeout(120_000),
    },
  );
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let firstMs = -1;
  let tail = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (firstMs < 0) firstMs = performance.now() - started;
    tail = (tail + decoder.decode(value, { stream: true })).slice(-200);
  }
  return {
    firstMs,
    complete: response.status === 200 && /"end":true/.test(tail),
    endAt: Date.now(),
  };
}

const { items, startAt } = workerData;
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
const results = await Promise.all(
  items.map((item) =>
    oneStream(item.host, item.sID, item.question).catch(() => ({
      firstMs: -1,
      complete: false,
      endAt: Date.now(),
    })),
  ),
);
parentPort.postMessage(results);
