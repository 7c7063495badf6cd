import type { FastifyInstance } from 'fastify';
import { checkFormShape, checkJsonShape, DEFAULT_BODY_SHAPE } from '../body-shape';
import { timingSafeEqual } from 'node:crypto';

/** Headers that a page may send cross-origin; the admin token is deliberately not among them. */
const ALLOWED_HEADERS = 'Content-Type, X-Requested-With';

/**
 * CORS for any origin, preflight included: pages served from anywhere call
 * these stand-ins the way the phone's web view calls the real services.
 */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/*', (_request, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}

/**
 * Every failure answers JSON with a status, never a stack; unknown faults are
 * reported without their message, which may name files or internals.
 */
export function answerErrorsAsJson(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
    reply.code(status).send({ error: status < 500 ? error.message ?? 'bad request' : 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'not found' });
  });
}

/** Parses form-encoded bodies into a plain record (the gateway accepts both forms). */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      checkFormShape(body as string, DEFAULT_BODY_SHAPE);
    } catch (error) {
      return done(error as Error, undefined);
    }
    const out: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [name, value] of new URLSearchParams(body as string)) out[name] = value;
    done(null, out);
  });
}

/**
 * Counts JSON bodies before parsing them, as the platform does: a megabyte of
 * nested brackets is refused with 413 in a pass over the text instead of
 * holding the event loop (every stand-in shares it) while the parser recurses.
 */
export function acceptCountedJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      checkJsonShape(text, DEFAULT_BODY_SHAPE);
    } catch (error) {
      return done(error as Error, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // the parser's message quotes the body
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
}

/** Constant-time comparison of a presented secret with the expected one. */
export function sameSecret(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string' || expected === '') return false;
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The address a listening Fastify instance can be reached at. */
export function listenUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}
