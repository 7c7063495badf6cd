import type { Database } from './db';
import { loadProvider, loadWallet, DEPOSIT_CENTS, type ProviderRow } from './records';
import { Refusal, type Clock } from './util';

/** What every write handler works with. */
export interface WriteContext {
  db: Database;
  now: Clock;
  /** The platform makes and checks the SMS codes (see the setting SMS_CODE_BY_PLATFORM). */
  smsCodeByPlatform?: boolean;
}

/** The successful answer of a write: `rdata` is the upType carried out, a new id or a message. */
export interface WriteResult {
  state: 'ok' | 'success';
  rdata: string | number;
}

export function ok(rdata: string | number): WriteResult {
  return { state: 'ok', rdata };
}

/** The provider named in a payload, who must exist and be enabled. */
export function activeProvider(ctx: WriteContext, code: string): ProviderRow {
  const provider = code.trim() === '' ? undefined : loadProvider(ctx.db, code.trim());
  if (!provider) throw new Refusal('师傅账号不存在');
  if (provider.log_flag !== 0) throw new Refusal('你的账号已被平台禁用，请联系平台！');
  return provider;
}

/** The platform's rule: grabbing needs an opened wallet and the paid deposit. */
export function canGrab(ctx: WriteContext, code: string): boolean {
  const wallet = loadWallet(ctx.db, code);
  return wallet !== undefined && wallet.deposit_cents >= DEPOSIT_CENTS;
}
