import type { FastifyInstance } from 'fastify';
import { Throttle, type Limit } from '../server/platform/throttle';

/** Where the browser reports what the page's policy blocked. */
export const POLICY_REPORTS = '/csp-report';

/** A page that breaks the policy reports each refusal; a few a minute show what went wrong, more only fill the log. */
export const DEFAULT_REPORT_LIMIT: Limit = { windowMs: 60_000, permits: 30 };

/** Control characters (C0, DEL, C1) and the Unicode line and paragraph separators: a report never starts a line of its own. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** One line of a violation report, each member cut short and stripped of controls: a report is the browser's text, not ours. */
export function reportLine(body: unknown): string {
  const report = (body && typeof body === 'object' && 'csp-report' in body ? (body as Record<string, unknown>)['csp-report'] : body) as Record<string, unknown> | null;
  const member = (name: string) => String(report?.[name] ?? '?').replace(CONTROL, '').slice(0, 200);
  return `Content-Security-Policy blocked ${member('blocked-uri')} (${member('effective-directive')}) on ${member('document-uri')}`;
}

/**
 * Takes the page's violation reports and writes each as one line, at most
 * `limit` per address; past it a report is answered 429 and not written.
 */
export function policyReports(app: FastifyInstance, opts: { write: (line: string) => void; limit?: Limit; now?: () => number }): void {
  const perAddress = new Throttle(opts.limit ?? DEFAULT_REPORT_LIMIT, opts.now ?? Date.now);
  app.addContentTypeParser('application/csp-report', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(null, null);
    }
  });
  app.post(POLICY_REPORTS, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    if (perAddress.blocked(request.ip)) return reply.code(429).send();
    perAddress.record(request.ip);
    opts.write(reportLine(request.body));
    return reply.code(204).send();
  });
}
