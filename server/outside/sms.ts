import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { objectOrEmpty } from '../../src/app/values';
import { checkJsonShape, DEFAULT_BODY_SHAPE } from '../body-shape';
import { sameSecret } from './common';

const SEND_METHOD = 'alibaba.aliqin.fc.sms.num.send';
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The gateway's limits per number, checked from the shortest window up. */
const LIMITS = [
  { window: MINUTE, permits: 1, message: '触发分钟级流控Permits:1' },
  { window: HOUR, permits: 5, message: '触发小时级流控Permits:5' },
  { window: DAY, permits: 10, message: '触发天级流控Permits:10' },
] as const;

export interface SentCode {
  code: string;
  /** milliseconds since 1970 by the gateway's clock */
  sentAt: number;
}

export type SmsAnswer =
  | {
      alibaba_aliqin_fc_sms_num_send_response: {
        result: { err_code: string; model: string; success: true };
        request_id: string;
      };
    }
  | {
      error_response: { code: number; msg: string; sub_code?: string; sub_msg?: string; request_id: string };
    };

function randomDigits(count: number): string {
  let out = String(randomInt(1, 10));
  while (out.length < count) out += String(randomInt(0, 10));
  return out;
}

function requestId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < 12; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}

function platformError(code: number, msg: string): SmsAnswer {
  return { error_response: { code, msg, request_id: requestId() } };
}

function businessError(subCode: string, subMsg: string): SmsAnswer {
  return {
    error_response: { code: 15, msg: 'Remote service error', sub_code: subCode, sub_msg: subMsg, request_id: requestId() },
  };
}

/** Reads `sms_param`: a JSON object of text values, as the gateway demands. */
function parseSmsParam(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    // counted first: a field of nested brackets is refused without being parsed
    checkJsonShape(text, DEFAULT_BODY_SHAPE);
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = Object.values(parsed as Record<string, unknown>);
  return values.every((v) => typeof v === 'string') ? (parsed as Record<string, string>) : null;
}

/**
 * The SMS gateway's memory: sends per number for the limits, and the latest
 * code per number so tests and demos can read what the phone would receive.
 */
export class SmsGateway {
  private readonly sends = new Map<string, number[]>();
  private readonly codes = new Map<string, SentCode>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Handles one send request, given its parameters merged from query and body. */
  send(params: Record<string, unknown>, acceptedAppKey: string): SmsAnswer {
    const method = params['method'];
    if (method === undefined || method === '') return platformError(21, 'Missing method');
    if (method !== SEND_METHOD) return platformError(22, 'Invalid method');
    const appKey = params['app_key'];
    if (appKey === undefined || appKey === '') return platformError(28, 'Missing app key');
    if (!sameSecret(appKey, acceptedAppKey)) return platformError(29, 'Invalid app Key');
    for (const name of ['rec_num', 'sms_template_code', 'sms_free_sign_name']) {
      const value = params[name];
      if (typeof value !== 'string' || value === '') {
        return platformError(40, `Missing required arguments:${name}`);
      }
    }
    const phone = params['rec_num'] as string;
    if (!MAINLAND_MOBILE.test(phone)) return businessError('isv.MOBILE_NUMBER_ILLEGAL', '号码格式错误');
    const smsParam = params['sms_param'] === undefined ? {} : parseSmsParam(params['sms_param']);
    if (!smsParam) return businessError('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');

    const now = this.now();
    const recent = (this.sends.get(phone) ?? []).filter((t) => now - t < DAY);
    for (const limit of LIMITS) {
      if (recent.filter((t) => now - t < limit.window).length >= limit.permits) {
        this.sends.set(phone, recent);
        return businessError('isv.BUSINESS_LIMIT_CONTROL', limit.message);
      }
    }
    recent.push(now);
    this.sends.set(phone, recent);
    const code = smsParam['code'];
    if (code !== undefined) this.codes.set(phone, { code, sentAt: now });
    return {
      alibaba_aliqin_fc_sms_num_send_response: {
        result: { err_code: '0', model: `${randomDigits(12)}^${randomDigits(13)}`, success: true },
        request_id: requestId(),
      },
    };
  }

  /** The code of the latest message sent to this number, if any. */
  latestCode(phone: string): string | null {
    return this.codes.get(phone)?.code ?? null;
  }

  latest(phone: string): SentCode | null {
    return this.codes.get(phone) ?? null;
  }

  /** Forgets every number's sends, so the limits start afresh. */
  resetLimits(): void {
    this.sends.clear();
  }
}

const record = objectOrEmpty;

export function smsRoutes(app: FastifyInstance, sms: SmsGateway, appKey: string, adminToken: string): void {
  app.post('/router/rest', async (request) => {
    // The gateway takes its parameters from the query or the body alike.
    return sms.send({ ...record(request.query), ...record(request.body) }, appKey);
  });

  app.get('/standin/sms/latest', async (request, reply) => {
    if (!sameSecret(request.headers['x-admin-token'], adminToken)) {
      return reply.code(401).send({ error: 'admin token required' });
    }
    const phone = record(request.query)['rec_num'];
    const latest = typeof phone === 'string' ? sms.latest(phone) : null;
    if (!latest) return reply.code(404).send({ error: 'no code sent to this number' });
    return latest;
  });

  app.post('/standin/sms/reset', async (request, reply) => {
    if (!sameSecret(request.headers['x-admin-token'], adminToken)) {
      return reply.code(401).send({ error: 'admin token required' });
    }
    sms.resetLimits();
    return { ok: true };
  });
}

/**
 * Asks the running gateway for the latest code sent to a number, as a
 * newcomer needs it to finish a registration or a reset on a demo: null when
 * none was sent. Throws when the gateway cannot be reached or refuses.
 */
export async function fetchLatestCode(gatewayUrl: string, adminToken: string, phone: string): Promise<SentCode | null> {
  const url = new URL('/standin/sms/latest', gatewayUrl);
  url.searchParams.set('rec_num', phone);
  const response = await fetch(url, { headers: { 'x-admin-token': adminToken }, signal: AbortSignal.timeout(5000) });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
  const answer = objectOrEmpty(await response.json());
  if (typeof answer['code'] !== 'string' || typeof answer['sentAt'] !== 'number') throw new Error('the SMS gateway gave no code');
  return { code: answer['code'], sentAt: answer['sentAt'] };
}
