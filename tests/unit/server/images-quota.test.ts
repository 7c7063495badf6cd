// @vitest-environment node
// The image server bounds what one address, and everyone together, may store.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type RunningServer } from '../../../server/config';
import { startImages } from '../../../server/images/index';
import type { UploadQuota } from '../../../server/images/quota';

const KB = 1024;
let dataDir = '';
let server: RunningServer | undefined;
/**
 * The server reads this variable through a callback on each look at the clock, so a test can move
 * time on without waiting.
 */
let nowMs = 0;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'images-quota-'));
  nowMs = 1_000_000;
});
afterEach(async () => {
  // The server is closed before its folder is removed, so it cannot write into a folder that is
  // disappearing.
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(quota: Partial<UploadQuota>): Promise<void> {
  // Port 0 gives each test a free port of its own; the address is taken from the running server.
  // Limits a test does not name are left to the server.
  server = await startImages(loadConfig({ dataDir, imagePort: 0, host: '127.0.0.1' }), { quota, nowMs: () => nowMs });
}

/** A JPEG of about `size` bytes, uploaded from a given loopback address; the status and the error, if any. */
async function upload(size: number, localAddress = '127.0.0.1'): Promise<{ status: number; error?: string }> {
  const picture = new Uint8Array(size);
  // FF D8 FF E0 is how a JPEG file begins; the rest stays zero. These four bytes are enough for
  // the server to accept the upload as a picture.
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  const form = new FormData();
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
  // Response is used only as an encoder: it turns the form into multipart bytes and supplies the
  // matching boundary in its content type. The bytes are needed because the upload goes through
  // node's http request, which, unlike fetch, lets the caller choose the local address.
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const type = encoded.headers.get('content-type') ?? '';
  return new Promise((resolve, reject) => {
    // Without an agent each upload opens its own connection, which keeps the chosen local address
    // and lets uploads sent together really overlap.
    const req = httpRequest(
      `${server!.url}/FileHandler.ashx`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': type, 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, error: (JSON.parse(text) as { error?: string }).error }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Counts what is on disk, in the dated subfolders too, so a refused upload that still left a
 * picture behind would show.
 */
const storedPictures = () => readdirSync(join(dataDir, 'images'), { recursive: true }).filter((name) => String(name).endsWith('.jpg')).length;

describe('upload limits', () => {
  it('one address may start a few uploads in a window; the next is refused with 429, others go on, and the window lets it go', async () => {
    await start({ uploadsPerAddress: 3, windowMs: 60_000 });
    for (let i = 0; i < 3; i++) expect((await upload(KB)).status).toBe(200);
    expect(await upload(KB)).toEqual({ status: 429, error: 'too many uploads from this address: at most 3 in 1 min; try again later' });
    expect((await upload(KB, '127.0.0.2')).status).toBe(200);
    // One millisecond past the 60-second window, so the three earlier uploads no longer count.
    nowMs += 60_001;
    expect((await upload(KB)).status).toBe(200);
  });

  it('uploads sent at once count against each other: 12 at once, 3 kept', async () => {
    await start({ uploadsPerAddress: 3 });
    // All twelve start before the first answer is in. A check that counted only finished uploads
    // would let too many through; a place has to be claimed before the picture is stored.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(KB)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(9);
    expect(storedPictures()).toBe(3);
  });

  it('an address is refused a picture that would pass its quota of bytes; a smaller one still fits', async () => {
    await start({ bytesPerAddress: 100 * KB, bytesWindowMs: 3_600_000 });
    expect((await upload(60 * KB)).status).toBe(200);
    // 60 KB and another 60 KB would make 120 KB, over the 100 KB allowed. The refused picture must
    // not count, since 60 + 30 = 90 KB still fits afterwards.
    expect(await upload(60 * KB)).toEqual({ status: 429, error: 'upload quota of this address used up: 100 KB in 1 h; try again later' });
    expect((await upload(30 * KB)).status).toBe(200);
  });

  it('the folder as a whole holds at most its total, counting what was there at the start', async () => {
    mkdirSync(join(dataDir, 'images', '2026', '01'), { recursive: true });
    // Written before the server starts, so these 100 KB are known only if the server measures the
    // folder when it starts.
    writeFileSync(join(dataDir, 'images', '2026', '01', 'old.jpg'), new Uint8Array(100 * KB));
    await start({ totalBytes: 150 * KB });
    expect((await upload(30 * KB)).status).toBe(200);
    // 100 + 30 KB are in use, and another 30 KB would reach 160 of 150. It comes from a second
    // address, which shows that this limit is shared by all senders.
    expect(await upload(30 * KB, '127.0.0.2')).toEqual({ status: 429, error: 'image storage is full (150 KB); no more pictures are accepted' });
  });

  it('a refused picture gives its claim back', async () => {
    await start({ totalBytes: 50 * KB });
    const notPicture = await (async () => {
      const form = new FormData();
      // Labelled as a JPEG but made of zeros only, so it is refused for its content, not for its
      // declared type.
      form.append('file', new Blob([new Uint8Array(40 * KB)], { type: 'image/jpeg' }), 'a.jpg');
      return (await fetch(`${server!.url}/FileHandler.ashx`, { method: 'POST', body: form })).status;
    })();
    expect(notPicture).toBe(415);
    // Two claims of 40 KB do not fit into 50 KB together, so this upload succeeds only if the
    // refused one has released its share.
    expect((await upload(40 * KB)).status).toBe(200);
  });
});
