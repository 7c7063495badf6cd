import { takeEarlyAnswer, type EarlyAnswer } from '../page/early-answers';
import { isPlainObject } from '../values';
import { formEncode, queryString, type FormFields } from './form';

/** Time limit of every read, and of writes, which the platform leaves open. */
export const READ_TIMEOUT_MS = 20000;
export const WRITE_TIMEOUT_MS = 30000;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

export type QueryParams = Record<string, string | number | null | undefined>;

/** What a transport answers: the body text of a response with a 2xx status. */
export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/**
 * The one edge through which every request leaves. It resolves with the body
 * text of a successful response and rejects on a timeout, no connection or an
 * error status. Tests replace it with `useTransport`.
 */
export type Transport = (request: TransportRequest) => Promise<string>;

export class RequestFailed extends Error {
  /** `status`: the error status of an answer; absent when no answer came. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The loader's answer, within the request's time limit; null when its request failed. */
async function earlyAnswer(answer: Promise<EarlyAnswer | null>, timeoutMs: number): Promise<EarlyAnswer | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new RequestFailed('timeout')), timeoutMs);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const fetchTransport: Transport = async (request) => {
  const early = request.method === 'GET' ? takeEarlyAnswer(request.url) : undefined;
  const answer = early && (await earlyAnswer(early, request.timeoutMs));
  if (answer) {
    if (answer.status < 200 || answer.status > 299) throw new RequestFailed(`HTTP ${answer.status}`, answer.status);
    return answer.text;
  }
  // No early answer, or its request failed on the way: this one asks itself.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const init: RequestInit = { method: request.method, signal: controller.signal };
    if (request.headers) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    if (!response.ok) throw new RequestFailed(`HTTP ${response.status}`, response.status);
    return await response.text();
  } catch (error) {
    if (error instanceof RequestFailed) throw error;
    throw new RequestFailed(controller.signal.aborted ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

export function useTransport(next: Transport): void {
  transport = next;
}

export function resetTransport(): void {
  transport = fetchTransport;
}

export function withQuery(url: string, params: QueryParams): string {
  const query = queryString(params);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * Parses a body as JSON. Undefined when the body is not JSON at all, so that a
 * caller can tell "no answer it understands" from an answer.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** GET with the query parameters; resolves with the body text. */
export function getText(url: string, params: QueryParams, timeoutMs = READ_TIMEOUT_MS): Promise<string> {
  return transport({ method: 'GET', url: withQuery(url, params), timeoutMs });
}

/** POST of a form-encoded body; resolves with the body text. */
export function postForm(
  url: string,
  fields: FormFields,
  timeoutMs = WRITE_TIMEOUT_MS,
  query?: QueryParams,
): Promise<string> {
  return transport({
    method: 'POST',
    url: query ? withQuery(url, query) : url,
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode(fields),
    timeoutMs,
  });
}

/** POST of a JSON body (the stand-in payment apps); resolves with the body text. */
export function postJson(url: string, body: unknown, timeoutMs = WRITE_TIMEOUT_MS): Promise<string> {
  return transport({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body: JSON.stringify(body),
    timeoutMs,
  });
}

/** One parameter of a GET query; absent (null or undefined) ones are left out. */
export type QueryValue = QueryParams[string];

/** A plain object, or null for anything else (arrays, texts, numbers, null). */
export function asObject(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}
