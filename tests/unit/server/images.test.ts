// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type RunningServer } from '../../../server/config';
import { startImages } from '../../../server/images/index';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/**
 * One server and one data folder serve all tests in order, so pictures stored by one test are
 * still there for the next.
 */
let dataDir = '';
let server: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'images-test-'));
  // The platform's database lives beside the image folder: the prize of a traversal.
  writeFileSync(join(dataDir, 'platform.sqlite'), 'SQLite format 3\0 secret rows');
  // No size limit is passed, so the server's own one applies, which the 10 MB test relies on. The
  // fixed clock makes new pictures land in 2026/12.
  server = await startImages(loadConfig({ dataDir, imagePort: 0, host: '127.0.0.1' }), {
    now: () => new Date(2026, 11, 3),
  });
});
afterAll(async () => {
  // The server stops first, so that nothing is writing to the folder while it is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The part is always labelled image/jpeg, whatever the bytes are, so the tests can show that the
 * label does not decide. A null file leaves the part out and sends only the two text fields.
 */
function form(file: Buffer | null, name = 'a.jpg', field = 'file'): FormData {
  const body = new FormData();
  body.append('id', '20260101001');
  body.append('imgsource', '2');
  if (file) body.append(field, new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name);
  return body;
}

async function upload(body: BodyInit, headers: Record<string, string> = {}) {
  // For a FormData body fetch writes the content type itself, including the boundary it picked.
  // Extra headers are therefore meant for string bodies only.
  const response = await fetch(`${server.url}/FileHandler.ashx`, { method: 'POST', body, headers });
  return { status: response.status, body: await response.text() };
}

/** A GET whose path is sent byte for byte, unlike fetch, which would normalise "..". */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 turns every byte into one character, so a binary answer can be searched for plain
      // text without loss.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('image upload', () => {
  it('stores a picture under a fresh name and serves it back by its real type', async () => {
    // The client's file name tries to climb out of the store. The expected path takes none of its
    // folders: it has year, month and 16 hex digits.
    const answer = await upload(form(PNG, '../../../etc/a.jpg'));
    expect(answer.status).toBe(200);
    const { imagePath } = JSON.parse(answer.body) as { imagePath: string };
    expect(imagePath).toMatch(/^2026\/12\/[0-9a-f]{16}\.jpg$/);
    expect(existsSync(join(dataDir, 'images', imagePath))).toBe(true);

    const shown = await fetch(`${server.url}/${imagePath}`, { headers: { origin: 'http://localhost:5173' } });
    expect(shown.status).toBe(200);
    // The bytes are a PNG although the upload was labelled and stored as a JPEG, so the type has
    // to come from the content and not from the .jpg ending.
    expect(shown.headers.get('content-type')).toBe('image/png');
    expect(shown.headers.get('access-control-allow-origin')).toBe('*');
    expect(shown.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(PNG);

    // Sending the tag back tells the server that the client already has this picture, and 304
    // spares it the body.
    const again = await fetch(`${server.url}/${imagePath}`, { headers: { 'if-none-match': shown.headers.get('etag')! } });
    expect(again.status).toBe(304);

    const second = JSON.parse((await upload(form(JPEG))).body) as { imagePath: string };
    expect(second.imagePath).not.toBe(imagePath);
  });

  it('answers the browser\'s preflight for a multipart upload', async () => {
    const response = await fetch(`${server.url}/FileHandler.ashx`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  it('refuses a file over 10 MB with 413 and keeps nothing of it', async () => {
    // Pictures from earlier tests are still in this folder, so the count is compared before and
    // after. Reading it needs the folder to exist, which the first upload test sees to by storing
    // a picture.
    const before = readdirSync(join(dataDir, 'images', '2026', '12')).length;
    // The file is exactly one byte over the limit, 10,485,761 bytes, and starts like a real PNG,
    // so that its size and not its type is the reason for the refusal.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
    PNG.copy(big);
    const answer = await upload(form(big));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error).toBeTruthy();
    expect(readdirSync(join(dataDir, 'images', '2026', '12'))).toHaveLength(before);
  });

  // Two kinds of refusal are kept apart: 415 when a file came but is no picture, 400 when no
  // usable file came under the expected field. The first two rows carry a .jpg name and an
  // image/jpeg label, and neither helps them.
  it.each([
    ['text dressed as a jpg', form(Buffer.from('<?php echo 1; ?>')), 415],
    ['an SVG', form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 415],
    ['no file at all', form(null), 400],
    ['the picture under another field name', form(PNG, 'a.jpg', 'photo'), 400],
    ['an empty file', form(Buffer.alloc(0)), 400],
    ['a JSON body', JSON.stringify({ file: 'x' }), 400],
  ])('refuses %s', async (_name, body, status) => {
    // Only the JSON string gets an explicit type; setting one on a form would replace the header
    // that carries its boundary.
    const headers: Record<string, string> = typeof body === 'string' ? { 'content-type': 'application/json' } : {};
    const answer = await upload(body, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error).toBeTruthy();
  });

  // The form already holds two text fields and one file. The rows add 12 fields or 4 more files
  // behind them, small enough that size plays no part. The status is 413 as for a large file, so
  // only the message tells the client what was wrong.
  it.each([
    ['fields', (body: FormData) => Array.from({ length: 12 }, (_, i) => body.append(`extra${i}`, 'x')), /too many parts/],
    ['files', (body: FormData) => Array.from({ length: 4 }, (_, i) => body.append(`more${i}`, new Blob([new Uint8Array(PNG)]), 'b.png')), /too many parts/],
  ])('says that an upload with too many %s has too many parts, not that the file is too large', async (_name, pad, message) => {
    const body = form(PNG);
    pad(body);
    const answer = await upload(body);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error).toMatch(message);
  });

  it('answers a broken multipart body with 400', async () => {
    // The closing boundary is missing, so the body ends in the middle of the file part.
    const answer = await upload('--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8', {
      'content-type': 'multipart/form-data; boundary=xyz',
    });
    expect(answer.status).toBe(400);
  });
});

describe('serving stored pictures', () => {
  // This runs after the outer beforeAll, so the data folder exists. The linked file is a real PNG
  // with a marker word behind it: a check of the type alone would let it through, and the marker
  // would show up in the answer.
  beforeAll(() => {
    // A link planted inside the store must not lead out of it, even to a picture.
    writeFileSync(join(dataDir, 'outside.png'), Buffer.concat([PNG, Buffer.from('secret')]));
    mkdirSync(join(dataDir, 'images', '2026', '12'), { recursive: true });
    symlinkSync(join(dataDir, 'outside.png'), join(dataDir, 'images', '2026', '12', 'link.jpg'));
  });

  // The rows write the way out of the store as plain dots, as encoded dots and slashes, as a
  // backslash and as an absolute path. "%252e" decodes once to "%2e" and would become a dot only
  // if it were decoded twice. The last two rows are a folder and a missing picture, which get the
  // same 404.
  it.each([
    '/../platform.sqlite',
    '/%2e%2e/platform.sqlite',
    '/%2E%2E%2Fplatform.sqlite',
    '/2026/..%2f..%2fplatform.sqlite',
    '/2026/%2e%2e/%2e%2e/platform.sqlite',
    '/..%5cplatform.sqlite',
    '/%252e%252e/platform.sqlite',
    '/2026/12/link.jpg',
    '/' + encodeURIComponent(join(dataDir, 'platform.sqlite')),
    '/',
    '/2026/12/missing.jpg',
  ])('gives 404 for %s', async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(404);
    // The planted database and the linked picture both contain this word, so a leak is noticed
    // whichever file it comes from.
    expect(answer.body).not.toContain('secret');
  });

  it('answers a path that is not even valid percent-encoding with a client error', async () => {
    // "%zz" cannot be decoded, and decodeURIComponent throws on such input. Either client error is
    // accepted, but the failure must not surface as a server error.
    expect([400, 404]).toContain((await rawGet('/%zz/..%2fplatform.sqlite')).status);
  });
});
