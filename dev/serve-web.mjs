#!/usr/bin/env node
// Serves the exported web build on 127.0.0.1: files as they are, any other path gets index.html
// (the app routes on the client). Usage: node dev/serve-web.mjs [DIR=dist] [PORT=8081]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * The resolved root is absolute and has no trailing separator, which the folder check in the
 * request handler relies on.
 */
const root = path.resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 8081);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

// Checked before listening, because index.html is the answer for every unknown path.
if (!fs.existsSync(path.join(root, 'index.html'))) {
  console.error(`no web build in ${root}: run "npx expo export --platform web" first`);
  process.exit(1);
}

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  // Decoding comes before normalizing so that escaped separators count in the check below: with
  // root /x/dist, "/..%2Fdist-old/a" becomes /x/dist-old/a, which lacks the prefix "/x/dist/" and
  // gets 403.
  let file = path.normalize(path.join(root, decodeURIComponent(url.pathname)));
  // Never serve anything outside the build folder.
  if (!file.startsWith(root + path.sep) && file !== root) {
    response.writeHead(403).end();
    return;
  }
  // The file is replaced before its type is looked up, so "/settings" is sent as text/html with
  // status 200.
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
  const type = types[path.extname(file)] ?? 'application/octet-stream';
  // A year (31536000 seconds) without revalidation suits only files whose name changes with their
  // content; index.html must be revalidated, so a new build shows up.
  const cache =
    file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  response.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
  fs.createReadStream(file).pipe(response);
});
server.listen(port, '127.0.0.1', () => {
  console.log(`web build served at http://127.0.0.1:${port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.close(() => process.exit(0)));
