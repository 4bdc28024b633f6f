// Web build start-up and size: median time from navigation start to the first interactive screen
// over cold loads (a new browser context each time), set against the same browser's load of an
// empty page in the same run; the size of the scripts the first screen loads, and of all of the
// build's scripts, raw and gzip-compressed.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const LOADS = Number(process.env.BENCH_LOADS ?? 7);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function benchWebStart({ baseURL, executablePath, args }) {
  const browser = await chromium.launch({ executablePath, args });
  const blank = http.createServer((_, res) =>
    res.end('<!doctype html><title>blank</title><p>ready</p>'),
  );
  await new Promise((resolve) => blank.listen(0, '127.0.0.1', resolve));
  const blankURL = `http://127.0.0.1:${blank.address().port}/`;
  const app = [];
  const empty = [];
  /** The build's scripts that the page loaded before its first screen was interactive. */
  const firstScreen = new Set();
  try {
    for (let i = 0; i < LOADS; i += 1) {
      for (const [url, out, ready] of [
        [blankURL, empty, (page) => page.getByText('ready').waitFor()],
        [baseURL, app, (page) => page.getByTestId('get-started').waitFor()],
      ]) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const loaded = [];
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (url === baseURL && pathname.endsWith('.js')) loaded.push(pathname);
        });
        await page.goto(url, { waitUntil: 'commit' });
        await ready(page);
        for (const file of loaded) firstScreen.add(file);
        out.push(await page.evaluate(() => performance.now()));
        await context.close();
      }
    }
  } finally {
    blank.close();
    await browser.close();
  }
  const js = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) js.push(file);
    }
  };
  walk(path.join(dist, '_expo'));
  const size = (files) => ({
    raw: files.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    gzip: files.reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
      0,
    ),
  });
  const { raw, gzip } = size(js);
  const first = size([...firstScreen].map((file) => path.join(dist, file)));
  const kib = (bytes) => Math.round(bytes / 1024);
  return {
    'web start: median ms to first interactive screen': Math.round(median(app)),
    'web start: ratio to an empty page load in the same run': +(
      median(app) / median(empty)
    ).toFixed(1),
    'web first screen: scripts loaded': firstScreen.size,
    'web first screen: raw KiB': kib(first.raw),
    'web first screen: gzip KiB': kib(first.gzip),
    'web bundle: scripts (raw / gzip KiB each)': js
      .map((file) => {
        const { raw: r, gzip: g } = size([file]);
        return `${path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '')} ${kib(r)} / ${kib(g)}`;
      })
      .join(', '),
    'web bundle: raw KiB': kib(raw),
    'web bundle: gzip KiB': kib(gzip),
    'web bundle: gzip / raw': +(gzip / raw).toFixed(2),
  };
}
