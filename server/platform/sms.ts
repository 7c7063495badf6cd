import { randomInt } from 'node:crypto';
import type { Database } from './db';
import { rememberCode } from './sms-codes';
import type { Throttle } from './throttle';
import { isPhoneNumber, requestId, type Clock } from './util';

/** The gateway's fixed template and signature for verification codes. */
const TEMPLATE = 'SMS_0001';
const SIGN_NAME = 'Tamsel';
const GATEWAY_TIMEOUT_MS = 10000;

function gatewayError(subCode: string, subMsg: string): Record<string, unknown> {
  return { error_response: { code: 15, msg: 'Remote service error', sub_code: subCode, sub_msg: subMsg, request_id: requestId() } };
}

function sentOk(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const response = (answer as Record<string, unknown>)['alibaba_aliqin_fc_sms_num_send_response'];
  if (response === null || typeof response !== 'object') return false;
  const result = (response as Record<string, unknown>)['result'];
  return result !== null && typeof result === 'object' && (result as Record<string, unknown>)['success'] === true;
}

/**
 * The platform's own limits on code requests, per number and per client
 * address, answered in the gateway's error form (the client shows `sub_msg`).
 * A request that passes counts against both.
 */
export function codesRefused(limits: { perNumber: Throttle; perAddress: Throttle }, phone: string, address: string): Record<string, unknown> | null {
  const numberKey = phone.slice(0, 40);
  if (limits.perAddress.blocked(address)) return gatewayError('isv.BUSINESS_LIMIT_CONTROL', '获取验证码过于频繁');
  if (limits.perNumber.blocked(numberKey)) return gatewayError('isv.BUSINESS_LIMIT_CONTROL', '该号码获取验证码过于频繁');
  limits.perAddress.record(address);
  limits.perNumber.record(numberKey);
  return null;
}

/** A code made by the platform: four decimal digits from the system's secure random source. */
export function platformCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export interface SmsOptions {
  db: Database;
  now: Clock;
  gatewayUrl: string;
  appKey: string;
}

/**
 * Sends a verification code through the SMS gateway and passes the gateway's
 * answer on unchanged. Bad input and an unreachable gateway answer in the
 * gateway's own error form, which the client shows.
 */
export async function sendVerificationCode(options: SmsOptions, phone: string, code: string): Promise<unknown> {
  if (!isPhoneNumber(phone)) return gatewayError('isv.MOBILE_NUMBER_ILLEGAL', '号码格式错误');
  if (!/^\d{4}$/.test(code)) return gatewayError('isv.INVALID_PARAMETERS', '验证码格式错误');
  let answer: unknown;
  try {
    const response = await fetch(`${options.gatewayUrl.replace(/\/+$/, '')}/router/rest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'alibaba.aliqin.fc.sms.num.send',
        app_key: options.appKey,
        rec_num: phone,
        sms_param: JSON.stringify({ code }),
        sms_template_code: TEMPLATE,
        sms_free_sign_name: SIGN_NAME,
      }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    answer = JSON.parse(await response.text());
  } catch {
    return gatewayError('isv.SYSTEM_ERROR', '短信服务暂不可用');
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return gatewayError('isv.SYSTEM_ERROR', '短信服务暂不可用');
  if (sentOk(answer)) rememberCode(options.db, phone, code, options.now().getTime());
  return answer;
}
