/**
 * The accessory application's checks and payload, as pure functions of what
 * was typed, the order, the record being changed and the provider.
 */
import { check, type Check } from '../../app/checks';
import { isDecimalNumber } from '../../app/numbers';
import { fieldText } from '../../app/values';
import { ACCESSORY_APPLICATION_MEMBERS, type AccessoryApplication, type AccessoryRecord } from '../../services/records/orders';
import { prettyRecord } from '../../services/payloads';
import type { UserRecord } from '../../services/records/account';

export interface AccessoryForm {
  [field: string]: string;
  GoodsName: string;
  LackNumber: string;
  Price: string;
  Note: string;
}

/** What the form starts with: empty for a new application, the record's values for a change. */
export function initialForm(bean: AccessoryRecord | undefined): AccessoryForm {
  return {
    GoodsName: fieldText(bean?.goodsName),
    LackNumber: fieldText(bean?.lackNumber),
    Price: fieldText(bean?.price),
    Note: fieldText(bean?.note),
  };
}

/** A quantity: a number of zero or more whose plain decimal form passes the decimal-number test. */
export function isQuantity(typed: string): boolean {
  if (typed.trim() === '') return false;
  const n = Number(typed);
  return Number.isFinite(n) && n >= 0 && isDecimalNumber(String(n));
}

/** The checks of "确认申请" / "确认修改", in their order; the price only on a change. */
export function accessoryChecks(form: AccessoryForm, changing: boolean): Check[] {
  const checks = [
    check(() => form.GoodsName === '', '请输入配件名称！', 1500),
    check(() => form.LackNumber.trim() === '', '请输入申请数量！', 1500),
    check(() => !isQuantity(form.LackNumber), '请输入合法数字！', 1500),
  ];
  if (changing) checks.push(check(() => !isDecimalNumber(form.Price), '请输入合法数字！', 1500));
  return checks;
}

/** The application as sent; `SelfCode` and `recNum` always carry the route's order. */
export function accessoryApplication(form: AccessoryForm, orderId: string, bean: AccessoryRecord | undefined, user: UserRecord | null): AccessoryApplication {
  return {
    SelfCode: orderId,
    GoodsName: form.GoodsName,
    LackNumber: Number(form.LackNumber),
    Price: bean ? form.Price : '',
    Note: form.Note,
    RecId: bean && (typeof bean.recId === 'string' || typeof bean.recId === 'number') ? bean.recId : '',
    Model: bean ? fieldText(bean.model) : '',
    mendId: user ? user.id : '',
    mendName: fieldText(user?.username),
    recNum: orderId,
    operation: '申请配件',
  };
}

/** The payload text: members in order, two-space indent, `LackNumber` a JSON number. */
export function accessoryPayload(application: AccessoryApplication): string {
  return prettyRecord(ACCESSORY_APPLICATION_MEMBERS, application);
}
