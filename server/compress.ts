import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Answers smaller than this go as they are: compressing them saves no round trip. */
export const COMPRESS_MIN_BYTES = 1024;

export type Coding = 'br' | 'gzip';

/**
 * The coding to answer in, from an Accept-Encoding header: brotli before
 * gzip, a coding given `q=0` refused, anything else plain.
 */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: Coding) => (offered.get(coding) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (names.includes('*') || names.some((v) => v.toLowerCase() === name.toLowerCase())) return;
  reply.header('Vary', [...names, name].join(', '));
}

/**
 * Compresses text answers (JSON and plain text) for clients that accept it.
 * The bodies stay what they were; only their transfer is smaller, which on a
 * phone's connection saves the round trips a large list answer costs.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^(application\/json|text\/)/i.test(type)) return payload;
    // Whether or not this answer is compressed, another client's may be.
    addVary(reply, 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (!coding) return payload;
    const packed =
      coding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gz(body, { level: 6 });
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    return packed;
  });
}
