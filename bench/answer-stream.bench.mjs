// Streaming a long answer on the web build: a scripted stream of 30,000 characters in 3,000
// pieces (headings, bold and plain lines) is served as the content server would, and Chromium's
// own trace tells how much main-thread time each piece costs at the start and at the end of the
// answer (median and p95, as a fraction of a 16.7 ms frame) and the longest task while streaming.
// The first and last 300 pieces come one every 25 ms so that each piece's work can be told apart;
// the pieces between come quickly.
import http from 'node:http';
import { chromium } from 'playwright-core';

const PIECES = 3000;
const PIECE_LENGTH = 10;
const MEASURED = 300;
const PACE_MS = 25;
const FRAME_MS = 1000 / 60;
const CONTENT_PORT = 8787;

function scriptedAnswer() {
  const blocks = [];
  for (let i = 0; blocks.join('').length < PIECES * PIECE_LENGTH; i += 1) {
    blocks.push(
      `## Section ${i}: the **dual** and plural\n`,
      `- **midva** gresta v šolo, *vidva* pa ne – we two go, you two do not (${i}).\n`,
      `Plain text about endings and cases that wraps over more than one line on a phone, number ${i}.\n`,
      `#### Examples:\n`,
    );
  }
  const text = blocks.join('').slice(0, PIECES * PIECE_LENGTH);
  return Array.from({ length: PIECES }, (_, i) =>
    text.slice(i * PIECE_LENGTH, (i + 1) * PIECE_LENGTH),
  );
}

function startScriptedServer(allowedOrigin) {
  const pieces = scriptedAnswer();
  const cors = {
    'Access-Control-Allow-Origin': allowedOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers':
      'Content-Type, Cache-Control, X-Requested-With, Last-Event-ID, Cookie',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
  const server = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    request.resume();
    response.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
    });
    let index = 0;
    const send = () => {
      if (response.destroyed) return;
      if (index === pieces.length) {
        response.end(`data: ${JSON.stringify({ response: '', end: true })}\n\n`);
        return;
      }
      response.write(`data: ${JSON.stringify({ response: pieces[index] })}\n\n`);
      index += 1;
      const paced = index < MEASURED || index >= pieces.length - MEASURED;
      setTimeout(send, paced ? PACE_MS : 1);
    };
    send();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(CONTENT_PORT, '127.0.0.1', () => resolve(server));
  });
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

export async function run({ baseURL, executablePath, args }) {
  const origin = new URL(baseURL).origin;
  let server;
  try {
    server = await startScriptedServer(origin);
  } catch (error) {
    return {
      'answer stream': `skipped: port ${CONTENT_PORT} is busy (${error.code ?? error.message})`,
    };
  }
  const browser = await chromium.launch({ executablePath, args });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.addInitScript(() => {
      // A stored guest, so that no sign-in is needed to reach the topics.
      const user = { uid: 'bench-user', isAnonymous: true };
      window.localStorage.setItem('root', JSON.stringify({ user: JSON.stringify({ user }) }));
      // Marks each network delivery of the stream in the trace.
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (...openArgs) {
        this.addEventListener('progress', () => performance.mark('piece'));
        return open.apply(this, openArgs);
      };
    });
    await page.goto(baseURL);
    await page.getByTestId('get-started').click();
    await page.getByTestId('topics-screen').getByText('The Alphabet', { exact: true }).click();
    const question = page.getByTestId('questions-screen').getByRole('button').first();
    await question.waitFor();

    const cdp = await page.context().newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'disabled-by-default-devtools.timeline,blink.user_timing,toplevel,__metadata',
      transferMode: 'ReportEvents',
    });
    await question.click();
    await page.getByTestId('dive-deeper-button').waitFor();
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="answer-busy"]') &&
        (document.querySelector('[data-testid="answer-text"]')?.textContent?.length ?? 0) > 20000,
      undefined,
      { timeout: 120_000 },
    );
    await cdp.send('Tracing.end');
    await done;

    const mainThread = events.find(
      (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    const onMain = (e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid;
    const tasks = events
      .filter(
        (e) =>
          onMain(e) &&
          e.ph === 'X' &&
          (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
      )
      .map((e) => ({ start: e.ts / 1000, duration: (e.dur ?? 0) / 1000 }))
      .sort((a, b) => a.start - b.start);
    const marks = events
      .filter((e) => e.name === 'piece' && onMain(e))
      .map((e) => e.ts / 1000)
      .sort((a, b) => a - b);
    const perPiece = marks.map((at, i) => {
      const until = marks[i + 1] ?? at + PACE_MS;
      // The task that delivered the piece started just before its mark; count it in.
      return tasks
        .filter((t) => t.start + t.duration > at && t.start < until)
        .reduce((sum, t) => sum + t.duration, 0);
    });
    const window = (list) => ({
      median: +(quantile(list, 0.5) / FRAME_MS).toFixed(3),
      p95: +(quantile(list, 0.95) / FRAME_MS).toFixed(3),
    });
    const start = window(perPiece.slice(5, MEASURED - 5));
    const end = window(perPiece.slice(-MEASURED + 5, -5));
    const streaming = marks.length
      ? tasks.filter((t) => t.start >= marks[0] && t.start <= marks.at(-1))
      : [];
    return {
      'answer stream: deliveries traced': marks.length,
      'answer stream: main-thread time per piece at the start, median / p95 (frames)': `${start.median} / ${start.p95}`,
      'answer stream: main-thread time per piece at the end, median / p95 (frames)': `${end.median} / ${end.p95}`,
      'answer stream: longest task while streaming (ms)': Math.round(
        Math.max(0, ...streaming.map((t) => t.duration)),
      ),
    };
  } finally {
    await browser.close();
    server.close();
  }
}
