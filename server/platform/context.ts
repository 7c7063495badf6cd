import type { Database } from './db';
import { loadProvider, loadWallet, DEPOSIT_CENTS, type ProviderRow } from './records';
import { Refusal, type Clock } from './util';

/** What every write handler works with. */
export interface WriteContext {
  db: Database;
  now: Clock;
  /** hashes of the payload's passwords, made before the transaction (see `runWrite`) */
  hashes: ReadonlyMap<string, string>;
  /** The platform makes and checks the SMS codes (see the setting SMS_CODE_BY_PLATFORM). */
  smsCodeByPlatform?: boolean;
}

/** What a check made before the hashes works with. */
export type CheckContext = Omit<WriteContext, 'hashes'>;

/** The hash of a password of the payload, made off the main thread before the write began. */
export function storedHash(ctx: WriteContext, password: string): string {
  const hash = ctx.hashes.get(password);
  if (hash === undefined) throw new Refusal('密码不正确');
  return hash;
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

/** Payload members by which a request may name a provider. */
const PROVIDER_MEMBERS = ['mendId', 'MendManCode', 'mendManCode', 'userCode', 'manCode', 'applyCloseManCode'] as const;

/**
 * The protocol carries no session: a status change by `id` alone cannot show
 * whose record it is. It is judged by the state rules; when it does name a
 * provider, under any of the members above, that provider must be the owner.
 */
export function namesOnlyOwner(data: Record<string, unknown>, owner: string | null, reason: string): void {
  for (const member of PROVIDER_MEMBERS) {
    const value = data[member];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`字段${member}类型不正确`);
    const named = String(value).trim();
    if (named !== '' && named !== owner) throw new Refusal(reason);
  }
}
