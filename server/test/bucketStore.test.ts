/**
 * The bucket store with the real Cloud Storage client, pointed at a small local stand-in of the
 * JSON API (no storage emulator runs offline): media download, multipart upload with the
 * "only if absent" precondition.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createHash } from 'node:crypto';

import { CRC32C, Storage } from '@google-cloud/storage';

import { MemoryAudioStore } from '../src/speech/audioStore.js';
import { BucketAudioStore } from '../src/speech/bucketStore.js';

const KEY = `${'a'.repeat(40)}-male`;

/**
 * `toString` gives the checksum in base64, the form in which the JSON API reports it.
 */
function crc32c(data: Buffer): string {
  const sum = new CRC32C();
  sum.update(data);
  return sum.toString();
}

/** Objects by name, and the uploads seen (the precondition of each). */
function fakeStorage(): { server: http.Server; objects: Map<string, Buffer>; uploads: string[] } {
  const objects = new Map<string, Buffer>();
  const uploads: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Errors use the JSON shape of the API, with the code in the body as well as in the status
      // line, so the client reads them as it would real ones.
      const fail = (code: number): void => {
        response.writeHead(code, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { code, message: `status ${code}` } }));
      };
      // The object name arrives as one encoded path segment: the slash in `audio/…` is sent as
      // `%2F`, and is decoded below before the lookup.
      const download = /^\/storage\/v1\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
      // `alt=media` asks for the bytes of the object; without it the same path would mean its
      // metadata, which is not served here and ends in the 404 at the bottom.
      if (
        request.method === 'GET' &&
        download !== null &&
        url.searchParams.get('alt') === 'media'
      ) {
        const body = objects.get(decodeURIComponent(download[2]));
        if (body === undefined) return fail(404);
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
        return response.end(body);
      }
      const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
      if (request.method === 'POST' && upload !== null) {
        const name = url.searchParams.get('name') ?? '';
        // Recorded before the precondition is checked, so an upload that is refused appears in the
        // list too.
        uploads.push(`${name} ifGenerationMatch=${url.searchParams.get('ifGenerationMatch')}`);
        // Generation 0 stands for "no such object", so the upload may only create. If the name is
        // taken the answer is 412 and the stored bytes stay as they are.
        if (url.searchParams.get('ifGenerationMatch') === '0' && objects.has(name))
          return fail(412);
        // multipart/related: the metadata part, then the media part.
        const boundary = /boundary="?([^";]+)"?/.exec(request.headers['content-type'] ?? '')?.[1];
        const body = Buffer.concat(chunks);
        const marker = Buffer.from(`--${boundary}`);
        const parts: Buffer[] = [];
        let at = body.indexOf(marker);
        // Collects what lies between one boundary marker and the next. A body with two parts has
        // three markers; the closing one has no successor, which ends the loop with the metadata
        // in `parts[0]` and the media in `parts[1]`.
        while (at >= 0) {
          const next = body.indexOf(marker, at + marker.length);
          if (next < 0) break;
          parts.push(body.subarray(at + marker.length, next));
          at = next;
        }
        const media = parts[1];
        // The part's headers end at the first blank line, whose four bytes are skipped, and the
        // line break before the next marker is cut off. For `\r\nA: b\r\n\r\nXYZ\r\n`, 15 bytes
        // long, the blank line is found at 6, so bytes 10 to 12 are kept: `XYZ`.
        const start = media.indexOf('\r\n\r\n') + 4;
        const stored = Buffer.from(media.subarray(start, media.length - 2));
        objects.set(name, stored);
        response.writeHead(200, { 'content-type': 'application/json' });
        return response.end(
          JSON.stringify({
            name,
            bucket: upload[1],
            generation: '1',
            size: String(stored.length),
            // The client compares these with what it sent.
            md5Hash: createHash('md5').update(stored).digest('base64'),
            crc32c: crc32c(stored),
          }),
        );
      }
      fail(404);
    });
  });
  return { server, objects, uploads };
}

describe('spoken answers in a Cloud Storage bucket', () => {
  const fake = fakeStorage();
  let storage: Storage;
  before(async () => {
    // The port is known only once the server listens, so the client is created after this wait.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    const { port } = fake.server.address() as AddressInfo;
    storage = new Storage({ apiEndpoint: `http://127.0.0.1:${port}`, projectId: 'demo-tenselo' });
  });
  after(() => new Promise<void>((resolve) => fake.server.close(() => resolve())));

  it('shares files between instances through the bucket and keeps them locally', async () => {
    const bucket = storage.bucket('tenselo-audio');
    // Two local stores play two server instances; the bucket is all that they share.
    const [localA, localB] = [new MemoryAudioStore(), new MemoryAudioStore()];
    const a = new BucketAudioStore(bucket, localA);
    const b = new BucketAudioStore(bucket, localB);
    // Since 7 and 256 have no common factor, the pattern runs through all 256 byte values, so any
    // handling of the audio as text would show up as a difference.
    const audio = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

    assert.equal(await b.get(KEY), null, 'an unknown key is absent');
    await a.put(KEY, audio);
    assert.deepEqual(new Uint8Array(fake.objects.get(`audio/${KEY}.mp3`)!), audio);

    assert.deepEqual(new Uint8Array((await b.get(KEY))!), audio, 'B reads what A wrote');
    assert.ok(localB.items.has(KEY), 'and keeps it in its own store');

    // B made the same file meanwhile: the object is there already, which is not a failure.
    await b.put(KEY, audio);
    // Two entries show that B really tried to upload and was refused with 412, yet its `put`
    // resolved. Both carried the precondition.
    assert.deepEqual(fake.uploads, [
      `audio/${KEY}.mp3 ifGenerationMatch=0`,
      `audio/${KEY}.mp3 ifGenerationMatch=0`,
    ]);
  });
});
