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
      // Notes each network delivery of the stream, with the number of pieces in it.
      window.benchDeliveries = [];
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (...openArgs) {
        let seen = 0;
        this.addEventListener('readystatechange', () => {
          if (this.readyState < 3) return;
          const text = this.responseText;
          let pieces = 0;
          for (
            let at = text.indexOf('data: ', seen);
            at !== -1;
            at = text.indexOf('data: ', at + 6)
          )
            pieces += 1;
          seen = text.length;
          if (pieces > 0) window.benchDeliveries.push([performance.now(), pieces]);
        });
        return open.apply(this, openArgs);
      };
    });
    await page.goto(baseURL);
    await page.getByTestId('get-started').click();
    await page.getByTestId('topics-screen').getByText('The Alphabet', { exact: true }).click();
    const question = page.getByTestId('question-0');
    await question.waitFor();

    const cdp = await page.context().newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'disabled-by-default-devtools.timeline,blink.user_timing,toplevel,__metadata',
      transferMode: 'ReportEvents',
    });
    // One mark ties the page's clock to the trace's.
    const syncAt = await page.evaluate(() => {
      performance.mark('bench-sync');
      return performance.now();
    });
    await question.click();
    // A phone has no pointer resting over the text; a mouse there would add hover hit tests.
    await page.mouse.move(0, 0);
    await page.getByTestId('dive-deeper-button').waitFor();
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="answer-busy"]') &&
        (document.querySelector('[data-testid="answer-text"]')?.textContent?.length ?? 0) > 20000,
      undefined,
      { timeout: 120_000, polling: 1000 },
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
    const sync = events.find((e) => e.name === 'bench-sync' && onMain(e));
    const offset = sync ? sync.ts / 1000 - syncAt : 0;
    const deliveries = (await page.evaluate(() => window.benchDeliveries)).map(([at, pieces]) => ({
      at: at + offset,
      pieces,
    }));
    const marks = deliveries.map((d) => d.at);
    // Nested trace events overlap: count covered time once, as the union of the task intervals.
    const busy = [];
    for (const t of tasks) {
      const last = busy.at(-1);
      if (last && t.start <= last.end) last.end = Math.max(last.end, t.start + t.duration);
      else busy.push({ start: t.start, end: t.start + t.duration });
    }
    // Main-thread time from one delivery to the next, shared by the pieces it brought.
    let count = 0;
    const perPiece = deliveries.map(({ at, pieces }, i) => {
      const until = marks[i + 1] ?? at + PACE_MS;
      const time = busy
        .filter((b) => b.end > at && b.start < until)
        .reduce((sum, b) => sum + Math.min(b.end, until) - Math.max(b.start, at), 0);
      const first = count;
      count += pieces;
      return { first, perPiece: time / pieces };
    });
    const startPieces = perPiece
      .filter((p) => p.first >= 5 && p.first < MEASURED - 5)
      .map((p) => p.perPiece);
    const endPieces = perPiece
      .filter((p) => p.first >= PIECES - MEASURED + 5 && p.first < PIECES - 5)
      .map((p) => p.perPiece);
    const window = (list) => ({
      median: +(quantile(list, 0.5) / FRAME_MS).toFixed(3),
      p95: +(quantile(list, 0.95) / FRAME_MS).toFixed(3),
    });
    const start = window(startPieces);
    const end = window(endPieces);
    const streaming = marks.length
      ? tasks.filter((t) => t.start >= marks[0] && t.start <= marks.at(-1))
      : [];
    return {
      'answer stream: pieces traced / network deliveries': `${count} / ${deliveries.length}`,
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
