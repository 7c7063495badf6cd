// @vitest-environment node
// The page's violation reports: a few per address, each one plain line of the log.
import { request as httpRequest } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLICY_REPORTS, policyReports } from '../../../scripts/policy-reports';

let app: FastifyInstance;
let port: number;
/**
 * Filled by the write callback given to the server and shared by the tests, so each test empties
 * it before it counts.
 */
const lines: string[] = [];

beforeAll(async () => {
  app = Fastify({ logger: false });
  policyReports(app, { write: (line) => lines.push(line), limit: { windowMs: 60_000, permits: 5 } });
  // Port 0 lets the system choose a free port, which is why the number is read back from the
  // listening socket afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => app.close());

function report(body: unknown, localAddress: string): Promise<number> {
  const text = JSON.stringify({ 'csp-report': body });
  return new Promise((resolve, reject) => {
    // The limit counts by sender address, so each request picks its own loopback address. Turning
    // the agent off opens a new connection each time, so no socket bound to another address is
    // reused.
    const req = httpRequest(
      { host: '127.0.0.1', port, path: POLICY_REPORTS, method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/csp-report', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        // The body is not needed, but unless it is drained the 'end' event never comes and the
        // promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('policy reports', () => {
  it('are written at most the limit per address; another address is still heard', async () => {
    lines.length = 0;
    const statuses = [];
    // Sent one after the other, so the order of the answers is fixed: the five permits are used up
    // first and the last three reports get 429.
    for (let i = 0; i < 8; i++) statuses.push(await report({ 'blocked-uri': `https://x.example/${i}`, 'effective-directive': 'script-src' }, '127.0.0.2'));
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
    expect(await report({ 'blocked-uri': 'inline' }, '127.0.0.3')).toBe(204);
    // Five lines from the first address and one from the second; the three refused reports leave
    // nothing in the log.
    expect(lines).toHaveLength(6);
  });

  it('are one line each, with control characters stripped: a report cannot forge a log line', async () => {
    lines.length = 0;
    const forged = 'https://x.example/a\r\nContent-Security-Policy blocked \u001b[31mnothing\u0085\u2028(x) on y';
    // This address is used by no other test, so the permits spent above cannot turn this report
    // away.
    expect(await report({ 'blocked-uri': forged, 'effective-directive': 'img-src\n', 'document-uri': 'http://127.0.0.1/\u0000' }, '127.0.0.4')).toBe(204);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    // Stripped characters leave no gap, so the text after the line break runs on directly behind
    // 'a'. Of the colour code only the escape character goes; the printable '[31m' stays.
    expect(lines[0]).toBe('Content-Security-Policy blocked https://x.example/aContent-Security-Policy blocked [31mnothing(x) on y (img-src) on http://127.0.0.1/');
  });
});
