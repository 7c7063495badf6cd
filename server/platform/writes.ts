import { changePassword, checkPasswordChange, checkRegistration, register, updateProfile } from './account';
import {
  deleteAccessory,
  markMessageRead,
  saveAccessory,
  saveImage,
  updateAccessory,
  withdrawOrderImage,
  withdrawRegistrationImage,
} from './attachments';
import type { CheckContext, WriteContext, WriteResult } from './context';
import { immediate } from './db';
import { ORDER_STEPS } from './order-steps';
import { parseDataValue } from './payload';
import { applyWithdrawal, cancelWithdrawal, openWallet } from './wallet';
import { HashQueueFull, type HashQueue } from './hash-queue';
import { hashPassword } from './secrets';
import { Refusal } from './util';

type Handler = (ctx: WriteContext, data: Record<string, unknown>) => WriteResult;

/**
 * A write and the payload members that hold passwords, hashed before its
 * transaction starts; `check` refuses what the write would refuse anyway
 * before any hash is made, so a write that cannot succeed costs no pool thread.
 */
interface Write {
  run: Handler;
  check?: (ctx: CheckContext, data: Record<string, unknown>) => void;
  passwords?: readonly string[];
}

function withPasswords(run: Handler, check: NonNullable<Write['check']>, ...passwords: string[]): Write {
  return { run, check, passwords };
}

/** Status changes dispatch once more on the payload's `upType`. */
function byUpType(handlers: Record<string, Handler>): Handler {
  return (ctx, data) => {
    const upType = data['upType'];
    if (typeof upType !== 'string' || upType === '') throw new Refusal('缺少字段upType');
    const handler = Object.prototype.hasOwnProperty.call(handlers, upType) ? handlers[upType] : undefined;
    // the caller's text is not repeated: a refusal is shown as it stands
    if (!handler) throw new Refusal('不支持的操作（upType）');
    return handler(ctx, data);
  };
}

/** Every `Order_Type` / `operate` pair that the platform accepts. */
const WRITES: Record<string, Record<string, Handler | Write>> = {
  service_mountmend: { updateState: byUpType(ORDER_STEPS) },
  service_msg: { updateState: byUpType({ readState: markMessageRead }) },
  service_imageinfo: {
    save: saveImage,
    updateState: byUpType({ DeleteImg: withdrawOrderImage, DeleteImgMendReg: withdrawRegistrationImage }),
  },
  service_mendmanregiste: { save: withPasswords(register, checkRegistration, 'LogingPassword'), mendManInfoUpdate: updateProfile },
  service_userregiste: { modify: withPasswords(changePassword, checkPasswordChange, 'newPassword') },
  service_mendmanopenmoneybox: { save: { run: openWallet, passwords: ['TradingPassword'] } },
  service_mendmanpresentrecord: { save: applyWithdrawal, updateState: byUpType({ CancelPresent: cancelWithdrawal }) },
  service_mountmend_lack: { save: saveAccessory, update: updateAccessory, updateState: byUpType({ Delete: deleteAccessory }) },
};

export interface Envelope {
  state: string;
  rdata: string | number;
  rdata2: string;
}

export function refusal(reason: string): Envelope {
  return { state: 'error', rdata: reason, rdata2: reason };
}

/** Where a write's password hashes wait their turn, and for whom. */
export interface Hashing {
  queue: HashQueue;
  caller: string;
}

/** Hashes, off the main thread, the passwords that a write will store. */
async function hashPasswords(write: Write, data: Record<string, unknown>, hashing: Hashing | undefined): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const member of write.passwords ?? []) {
    const password = data[member];
    if (typeof password === 'string' && password !== '' && password.length <= MAX_PASSWORD && !hashes.has(password)) {
      hashes.set(password, await (hashing ? hashing.queue.run(hashing.caller, () => hashPassword(password)) : hashPassword(password)));
    }
  }
  return hashes;
}

/** Longest password that is hashed; longer ones are refused by the member check. */
const MAX_PASSWORD = 2000;

/**
 * Runs one write of `/Order` inside an immediate transaction, so that writers
 * queue for the database instead of failing when another one got in first.
 * Refusals come back as the envelope with the reason; nothing of a refused
 * write is kept.
 */
export async function runWrite(ctx: Omit<WriteContext, 'hashes'>, fields: Record<string, string>, hashing?: Hashing): Promise<Envelope> {
  const type = fields['Order_Type'] ?? '';
  const operate = fields['operate'] ?? '';
  if (type === '' || operate === '') return refusal('缺少参数Order_Type或operate');
  const handlers = Object.prototype.hasOwnProperty.call(WRITES, type) ? WRITES[type] : undefined;
  const entry = handlers && Object.prototype.hasOwnProperty.call(handlers, operate) ? handlers[operate] : undefined;
  if (!entry) return refusal('不支持的操作类型');
  const write: Write = typeof entry === 'function' ? { run: entry } : entry;
  try {
    const data = parseDataValue(fields['datavalue']);
    write.check?.(ctx, data);
    const hashes = await hashPasswords(write, data, hashing);
    const result = immediate(ctx.db, () => write.run({ ...ctx, hashes }, data));
    return { state: result.state, rdata: result.rdata, rdata2: '' };
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.message);
    if (error instanceof HashQueueFull) return refusal('请求过于频繁，请稍后再试');
    throw error;
  }
}
