// @vitest-environment node
// Uploads go to disk as they arrive, never whole into memory, and appear under their name only once complete.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type RunningServer } from '../../../server/config';
import { startImages } from '../../../server/images/index';

const ROOT = resolve(__dirname, '../../..');
const BOUNDARY = 'streaming-test-boundary';

/** A JPEG-looking body of `size` bytes whose content tells where it was cut. */
function picture(size: number, seed = 0): Buffer {
  const data = Buffer.alloc(size);
  // The bytes step by 31 and wrap at 256: with seed 0, byte 10 is 310 & 255 = 54. Different seeds
  // from 0 to 39 change every byte after the signature, so the crash test can tell its forty
  // pictures apart.
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) & 0xff;
  // The signature goes in last, over the pattern, so that the server takes the data for a JPEG.
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

function partHead(field: string): Buffer {
  // The empty line ends the headers of the part; whatever is written next is file content.
  return Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
}
/**
 * The line break in front belongs to the boundary and not to the file, so a stored picture equals
 * the data without it.
 */
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** An upload whose body the test sends piece by piece; without a length it goes chunked. */
function openUpload(url: string, contentLength?: number): { req: ClientRequest; answer: Promise<{ status: number; body: string }> } {
  const { hostname, port } = new URL(url);
  const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
  if (contentLength !== undefined) headers['content-length'] = contentLength;
  const req = httpRequest({ hostname, port, path: '/FileHandler.ashx', method: 'POST', headers });
  // Both listeners are in place before the caller writes a byte, so an answer that arrives in the
  // middle of the body is caught. A promise settles only once: a connection that breaks after the
  // full answer no longer changes the result.
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
  });
  return { req, answer };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every file under the image root, by path relative to it. */
function storedFiles(root: string): string[] {
  // A root that does not exist yet counts as empty. The paths are cut one character past the root,
  // for the separator, and sorted so that two listings can be compared directly.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

let dataDir: string;
let images: string;
let server: RunningServer;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'images-streaming-'));
  images = join(dataDir, 'images');
  // The limit is lowered to 256 KiB so that small bodies can pass it. Port 0 lets the system
  // choose, and the clock stands in December, as months count from zero.
  server = await startImages(loadConfig({ dataDir, imagePort: 0, host: '127.0.0.1' }), { maxBytes: 256 * 1024, now: () => new Date(2026, 11, 3) });
});
afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('receiving an upload', () => {
  it('a half-sent picture is already on disk under no served name; finished, it gets its name and nothing else stays', async () => {
    // 200 KiB stays under the limit, so this upload is allowed to finish.
    const data = picture(200 * 1024);
    const { req, answer } = openUpload(server.url);
    req.write(partHead('file'));
    req.write(data.subarray(0, 150 * 1024));
    // The server gives no sign that bytes have reached the disk, so the test waits a moment.
    await settle(150);
    const meanwhile = storedFiles(images);
    expect(meanwhile).toHaveLength(1);
    expect(meanwhile[0]).toMatch(/^\.incoming\//);
    // 150 KiB were sent, but some of it may still be on its way through buffers, so the check asks
    // only for more than 100 KiB.
    expect(statSync(join(images, meanwhile[0]!)).size).toBeGreaterThan(100 * 1024);

    req.end(Buffer.concat([data.subarray(150 * 1024), TAIL]));
    const { status, body } = await answer;
    expect(status).toBe(200);
    const { imagePath } = JSON.parse(body) as { imagePath: string };
    // The complete listing is compared: the finished file has to be there and the partial one
    // under .incoming gone.
    expect(storedFiles(images)).toEqual([imagePath]);
    expect(readFileSync(join(images, imagePath)).equals(data)).toBe(true);
  });

  // Both bodies send 270 KiB of picture against a limit of 256 KiB. The second declares 300 KiB in
  // all, so close to 30 KiB is still owed when the answer is expected; the first has no declared
  // length and never sends its end.
  it.each([
    ['sent chunked', undefined],
    ['that declares a small length', 300 * 1024],
  ])('an upload %s that goes past the limit is refused while it is still sending, and nothing of it stays', async (_name, length) => {
    const { req, answer } = openUpload(server.url, length);
    req.on('error', () => undefined);
    req.write(partHead('file'));
    req.write(picture(270 * 1024));
    // the body is not finished: the answer comes from the limit, not from the end
    const { status, body } = await answer;
    expect(status).toBe(413);
    expect(JSON.parse(body).error).toBe('file too large');
    req.destroy();
    // There is no wait before this check, so the partial file has to be removed before the client
    // has the answer.
    expect(storedFiles(images)).toEqual([]);
  });

  // In the second row the first file is complete and acceptable, and only the head of another file
  // part follows it. The picture bytes written after the pieces keep the body open.
  it.each([
    ['a file part under another name', [partHead('photo')]],
    ['a second file part', [partHead('file'), picture(1024), Buffer.from('\r\n'), partHead('file')]],
  ])('%s is refused at once, before the body ends', async (_name, pieces) => {
    const { req, answer } = openUpload(server.url);
    req.on('error', () => undefined);
    for (const piece of pieces) req.write(piece);
    req.write(picture(64 * 1024));
    const { status } = await answer;
    // Either status will do. What counts is that an answer comes at all, since the closing
    // boundary is never sent.
    expect([400, 413]).toContain(status);
    req.destroy();
    // The clean-up may end shortly after the answer here, so the test gives it a moment before
    // looking.
    await settle(50);
    expect(storedFiles(images)).toEqual([]);
  });
});

describe('a crash during uploads', () => {
  it('after kill -9 in a burst of uploads every served picture is whole, and a restart clears what was half received', async () => {
    // The server runs in a process of its own, because SIGKILL leaves no chance to tidy up and
    // would otherwise end the test run too. It uses the same data folder but sets no limit, so the
    // 512 KiB pictures are not held to the 256 KiB of the server from beforeEach. The paths are
    // embedded as JSON strings, which keeps their quoting correct inside the script.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `(async () => {
        const { startImages } = await import(${JSON.stringify(join(ROOT, 'server/images/index.ts'))});
        const { loadConfig } = await import(${JSON.stringify(join(ROOT, 'server/config.ts'))});
        const running = await startImages(loadConfig({ dataDir: ${JSON.stringify(dataDir)}, imagePort: 0, host: '127.0.0.1' }));
        console.log('images at ' + running.url);
      })()`],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The port is known only once the child has bound it, so the address is read from the line it
    // prints.
    const url = await new Promise<string>((done) => child.stdout.on('data', (chunk: Buffer) => {
      const match = /images at (\S+)/.exec(String(chunk));
      if (match) done(match[1]!);
    }));
    const exited = new Promise((done) => child.on('exit', done));
    const size = 512 * 1024;
    // Served names do not tell which upload they came from, so the originals are kept and each
    // stored file is compared with all of them.
    const sent = new Map<number, Buffer>();
    const uploads = Array.from({ length: 40 }, (_, i) => {
      const data = picture(size, i);
      sent.set(i, data);
      const { req, answer } = openUpload(url);
      req.on('error', () => undefined);
      req.write(partHead('file'));
      // in pieces, so that the kill finds uploads at every stage
      let at = 0;
      // Each picture takes 16 pieces of 32 KiB and one more tick for the closing boundary. The
      // first upload ticks every 2 ms and the last every 119 ms, so nominally they end after about
      // 34 ms and 2 seconds, which spreads them over all stages.
      const timer = setInterval(() => {
        if (at >= size) {
          clearInterval(timer);
          req.end(TAIL);
          return;
        }
        req.write(data.subarray(at, at + 32 * 1024));
        at += 32 * 1024;
      }, 2 + 3 * i);
      // Once the connection is gone, the timer must stop, or it would go on writing to a dead
      // request.
      req.on('close', () => clearInterval(timer));
      // A broken connection counts as status 0 instead of a rejection. In the race below, any
      // status but 200 becomes a promise that never settles, so only a stored picture can win it.
      return answer.then(
        (a) => a.status,
        () => 0,
      );
    });
    // killed once the first picture is stored, while the others are at every stage
    await Promise.race(uploads.map((status) => status.then((s) => (s === 200 ? undefined : new Promise(() => undefined)))));
    await settle(10);
    child.kill('SIGKILL');
    await exited;
    // The kill closes the connections, so the unfinished uploads settle too, and their requests
    // are over before the folder is read.
    await Promise.all(uploads);

    const files = storedFiles(images);
    const served = files.filter((path) => !path.startsWith('.incoming/'));
    // Together the two bounds show that the kill landed inside the burst. With none or all forty
    // pictures stored, the check for torn files would prove little.
    expect(served.length).toBeGreaterThan(0);
    expect(served.length).toBeLessThan(40);
    for (const path of served) {
      const bytes = readFileSync(join(images, path));
      const whole = [...sent.values()].some((data) => data.equals(bytes));
      expect(whole, `${path} is torn: ${bytes.length} of ${size} bytes`).toBe(true);
    }

    // a restart throws away what was half received
    mkdirSync(join(images, '.incoming'), { recursive: true });
    // The kill may have left no partial file behind, so one is planted to give the restart
    // something to clear for certain.
    writeFileSync(join(images, '.incoming', 'left-over.part'), 'half');
    const again = await startImages(loadConfig({ dataDir, imagePort: 0, host: '127.0.0.1' }));
    try {
      expect(storedFiles(images).filter((path) => path.startsWith('.incoming/'))).toEqual([]);
      // Clearing must not touch the finished pictures: the list is the same as before the restart,
      // with nothing lost and nothing added.
      expect(storedFiles(images)).toEqual(served);
    } finally {
      await again.close();
    }
  }, 30_000);
});
