import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, open, realpath, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join, resolve, sep } from 'node:path';
import { httpServerOptions, LISTEN_BACKLOG, type HttpTimeouts, type RunningServer, type StandInConfig } from '../config';
import { allowAnyOrigin, answerErrorsAsJson, listenUrl } from '../outside/common';
import { DEFAULT_UPLOAD_QUOTA, UploadLimits, type UploadQuota } from './quota';

export interface ImagesOptions {
  /** largest accepted file in bytes; 10 MB by default */
  maxBytes?: number;
  /** clock that picks the year and month folder */
  now?: () => Date;
  /** time limits; an upload of 10 MB over a phone network gets two minutes by default */
  timeouts?: Partial<HttpTimeouts>;
  /** upload rate and quotas; default the configuration's, else `DEFAULT_UPLOAD_QUOTA` */
  quota?: Partial<UploadQuota>;
  /** clock of the upload windows, in milliseconds */
  nowMs?: () => number;
}

const UPLOAD_TIMEOUTS: Partial<HttpTimeouts> = { requestMs: 120_000 };

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;

/** Room for the multipart framing and the two small fields around the file. */
const FRAMING_BYTES = 64 * 1024;

// one file: a second file part is refused as it starts, never received
const LIMITS = { files: 1, fields: 10, fieldSize: 4096, parts: 16 } as const;

/** Identifies a picture by its first bytes; null for anything else. */
export function imageType(head: Uint8Array): string | null {
  const starts = (bytes: number[], at = 0): boolean => bytes.every((b, i) => head[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** A stored path's segments: plain names only, so no segment can climb out or hide. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/**
 * Maps a request URL to a file under the image root, or null. The path is
 * decoded once and checked segment by segment; the real path must still lie
 * under the root, which also defeats links pointing out of it.
 */
export async function storedFile(root: string, url: string): Promise<string | null> {
  const rawPath = url.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  const segments = decoded.replace(/^\/+/, '').split('/');
  if (segments.length > 4 || !segments.every((s) => SEGMENT.test(s))) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Uploads are received here, under names that are never served, and moved to their place once complete. */
const INCOMING = '.incoming';

class TooLarge extends Error {}

interface Received {
  file: string;
  size: number;
  head: Uint8Array;
}

/**
 * Streams one file part to a temporary file, synced to disk; the part's
 * bytes are never held whole. A part cut off at the size limit is removed.
 */
async function receive(part: Readable & { truncated?: boolean }, dir: string): Promise<Received> {
  const file = join(dir, `${randomBytes(12).toString('hex')}.part`);
  const handle = await open(file, 'wx');
  const head = new Uint8Array(12);
  let size = 0;
  // the parser would skip the rest of a part past the limit up to its end: stop at once instead
  part.once('limit', () => part.destroy(new TooLarge()));
  try {
    // one chunk at a time: the next is read only once this one is written
    for await (const chunk of part as AsyncIterable<Buffer>) {
      if (size < head.length) head.set(chunk.subarray(0, head.length - size), size);
      size += chunk.length;
      await handle.write(chunk);
    }
    if (part.truncated) throw new TooLarge();
    await handle.sync();
    await handle.close();
    return { file, size, head: head.subarray(0, Math.min(size, head.length)) };
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(file, { force: true });
    throw error;
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Gives a received picture a fresh random name in the month's folder and
 * answers its stored path. The name appears only once the file is complete
 * and on disk, so a crash never leaves a torn picture under a served name.
 */
async function store(root: string, received: string, now: Date): Promise<string> {
  const year = String(now.getFullYear());
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const dir = join(root, year, month);
  await mkdir(dir, { recursive: true });
  for (;;) {
    const name = `${randomBytes(8).toString('hex')}.jpg`;
    try {
      // a link, not a rename: a name already taken is never overwritten
      await link(received, join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await rm(received, { force: true });
    await syncDir(dir);
    return `${year}/${month}/${name}`;
  }
}

function statusOf(error: unknown): number | undefined {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' ? code : undefined;
}

/** The multipart limits other than the file size answer 413 too; each says which limit was reached. */
const LIMIT_MESSAGES: Readonly<Record<string, string>> = {
  FST_PARTS_LIMIT: `too many parts: at most ${LIMITS.parts}`,
  FST_FILES_LIMIT: `too many parts: at most ${LIMITS.files} file`,
  FST_FIELDS_LIMIT: `too many parts: at most ${LIMITS.fields} fields`,
};

function limitMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && LIMIT_MESSAGES[code]) || 'file too large';
}

/**
 * The image server: uploads to /FileHandler.ashx, stored pictures served from
 * the root. The client's file name never reaches the file system.
 */
export function buildImagesApp(config: StandInConfig, opts: ImagesOptions = {}): FastifyInstance {
  const root = resolve(config.dataDir, 'images');
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const now = opts.now ?? (() => new Date());
  const app = Fastify({ logger: false, ...httpServerOptions({ ...UPLOAD_TIMEOUTS, ...opts.timeouts }) });
  allowAnyOrigin(app);
  answerErrorsAsJson(app);

  // Anything that is not multipart reaches the handler unread and is refused there.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
  void app.register(multipart, {
    limits: { fileSize: maxBytes, ...LIMITS },
  });

  const uploads = new UploadLimits({ ...DEFAULT_UPLOAD_QUOTA, ...config.uploadQuota, ...opts.quota }, opts.nowMs);
  const incoming = join(root, INCOMING);
  // what a crash left half received is of no use to anyone
  app.addHook('onReady', async () => {
    await rm(incoming, { recursive: true, force: true });
    await mkdir(incoming, { recursive: true });
    await uploads.countStored(root);
  });

  app.post('/FileHandler.ashx', async (request, reply) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes + FRAMING_BYTES) {
      return reply.code(413).header('Connection', 'close').send({ error: 'file too large' });
    }
    if (!request.isMultipart()) return reply.code(400).send({ error: 'multipart/form-data expected' });
    // counted as it starts, at its declared size: uploads sent at once count against each other
    const claim = uploads.claim(request.ip, Number.isFinite(declared) && declared > 0 ? declared : maxBytes + FRAMING_BYTES);
    if (typeof claim === 'string') return reply.code(429).header('Connection', 'close').send({ error: claim });
    let received: Received | null = null;
    const discard = async () => {
      claim.release();
      if (received) await rm(received.file, { force: true });
    };
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || received !== null) {
          await discard();
          // the rest of the body is not read: the connection closes after this answer
          return await reply.code(400).header('Connection', 'close').send({ error: 'one file only, in the field "file"' });
        }
        received = await receive(part.file, incoming);
      }
    } catch (error) {
      await discard();
      const status = error instanceof TooLarge ? 413 : statusOf(error);
      if (status === 413) return reply.code(413).header('Connection', 'close').send({ error: limitMessage(error) });
      return reply.code(400).header('Connection', 'close').send({ error: 'malformed multipart body' });
    }
    if (!received || received.size === 0) {
      await discard();
      return reply.code(400).send({ error: 'no file in field "file"' });
    }
    if (!imageType(received.head)) {
      await discard();
      return reply.code(415).send({ error: 'only JPEG, PNG, GIF or WebP pictures are accepted' });
    }
    let imagePath: string;
    try {
      imagePath = await store(root, received.file, now());
    } catch (error) {
      await discard();
      throw error;
    }
    claim.settle(received.size);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ imagePath }));
  });

  app.get('/*', async (request, reply) => {
    const file = await storedFile(root, request.url);
    const type = file ? imageType(await readHead(file)) : null;
    if (!file || !type) return reply.code(404).send({ error: 'not found' });
    const info = await stat(file);
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    // Stored names are random and never reused, so a picture never changes.
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('Last-Modified', info.mtime.toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).header('Content-Length', info.size).send(createReadStream(file));
  });

  return app;
}

export async function startImages(config: StandInConfig, opts: ImagesOptions = {}): Promise<RunningServer> {
  const app = buildImagesApp(config, opts);
  await app.listen({ host: config.host, port: config.imagePort, backlog: LISTEN_BACKLOG });
  return { url: listenUrl(app, config.host), close: () => app.close() };
}
