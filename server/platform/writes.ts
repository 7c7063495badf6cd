import { changePassword, register, updateProfile } from './account';
import {
  deleteAccessory,
  markMessageRead,
  saveAccessory,
  saveImage,
  updateAccessory,
  withdrawOrderImage,
  withdrawRegistrationImage,
} from './attachments';
import type { WriteContext, WriteResult } from './context';
import { ORDER_STEPS } from './order-steps';
import { parseDataValue } from './payload';
import { applyWithdrawal, cancelWithdrawal, openWallet } from './wallet';
import { Refusal } from './util';

type Handler = (ctx: WriteContext, data: Record<string, unknown>) => WriteResult;

/** Status changes dispatch once more on the payload's `upType`. */
function byUpType(handlers: Record<string, Handler>): Handler {
  return (ctx, data) => {
    const upType = data['upType'];
    if (typeof upType !== 'string' || upType === '') throw new Refusal('缺少字段upType');
    const handler = Object.prototype.hasOwnProperty.call(handlers, upType) ? handlers[upType] : undefined;
    if (!handler) throw new Refusal(`不支持的操作：${upType.slice(0, 40)}`);
    return handler(ctx, data);
  };
}

/** Every `Order_Type` / `operate` pair that the platform accepts. */
const WRITES: Record<string, Record<string, Handler>> = {
  service_mountmend: { updateState: byUpType(ORDER_STEPS) },
  service_msg: { updateState: byUpType({ readState: markMessageRead }) },
  service_imageinfo: {
    save: saveImage,
    updateState: byUpType({ DeleteImg: withdrawOrderImage, DeleteImgMendReg: withdrawRegistrationImage }),
  },
  service_mendmanregiste: { save: register, mendManInfoUpdate: updateProfile },
  service_userregiste: { modify: changePassword },
  service_mendmanopenmoneybox: { save: openWallet },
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

/**
 * Runs one write of `/Order` inside a transaction. Refusals come back as the
 * envelope with the reason; nothing of a refused write is kept.
 */
export function runWrite(ctx: WriteContext, fields: Record<string, string>): Envelope {
  const type = fields['Order_Type'] ?? '';
  const operate = fields['operate'] ?? '';
  if (type === '' || operate === '') return refusal('缺少参数Order_Type或operate');
  const handlers = Object.prototype.hasOwnProperty.call(WRITES, type) ? WRITES[type] : undefined;
  const handler = handlers && Object.prototype.hasOwnProperty.call(handlers, operate) ? handlers[operate] : undefined;
  if (!handler) return refusal('不支持的操作类型');
  try {
    const data = parseDataValue(fields['datavalue']);
    const result = ctx.db.transaction(() => handler(ctx, data))();
    return { state: result.state, rdata: result.rdata, rdata2: '' };
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.message);
    throw error;
  }
}
