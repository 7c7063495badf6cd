/**
 * Rules of the order detail screen: which buttons and fields it offers, the
 * remote fee and its checks, and what it does with each step's answer.
 */
import { check, type Check } from '../../app/checks';
import { isDecimalNumber, roundToCent } from '../../app/numbers';
import { fieldText, numeric } from '../../app/values';
import { isBlank, type DetailRecord } from './working-records';
import { ORDER_STATES } from '../../services/records/orders';

/** Every toast of the detail screen shows this long. */
export const DETAIL_TOAST_MS = 2500;

type Shown = Pick<DetailRecord, 'MendDate' | 'IsBj' | 'state' | 'appointment'>;

export interface DetailButtons {
  appointment: boolean;
  remoteFee: boolean;
  completion: boolean;
  quote: boolean;
  close: boolean;
}

const frozen = (state: unknown) => state === ORDER_STATES.accessoriesRefused || state === ORDER_STATES.remoteFeeRefused;
/** `mendDate` is the empty text while the order is open; absent or any other value counts as completed. */
export const isOpen = (r: Pick<DetailRecord, 'MendDate'>) => r.MendDate === '';

/** Which action buttons the screen shows. */
export function detailButtons(r: Shown): DetailButtons {
  const working = isOpen(r) && !frozen(r.state);
  const quoted = numeric(r.IsBj) === 1;
  const worksQuoted = working && quoted;
  return {
    appointment: worksQuoted,
    remoteFee: worksQuoted,
    completion: worksQuoted,
    quote: working && numeric(r.IsBj) === 0,
    close: isBlank(r.appointment) || r.state === ORDER_STATES.remoteFeeRefused,
  };
}

/** The appointment field is hidden until the order is quoted. */
export const appointmentFieldShown = (r: Pick<DetailRecord, 'state'>) => r.state !== ORDER_STATES.notQuoted;

/** The repair measure can be chosen unless the order is quoted and still open. */
export const measureDialogOpens = (r: Pick<DetailRecord, 'IsBj' | 'MendDate'>) => !(numeric(r.IsBj) === 1 && isOpen(r));

/** A remote fee has been applied for once `remoteFeeKm` holds a value other than zero. */
export function remoteFeeApplied(km: unknown): boolean {
  if (isBlank(km)) return false;
  const n = numeric(km);
  return !(n === 0);
}

/** The unit price of the remote fee: the text of the first entry, as a number; undefined when unknown. */
export function unitPriceOf(entries: readonly { text: string }[]): number | undefined {
  const first = entries[0];
  if (!first) return undefined;
  const price = numeric(first.text);
  return Number.isFinite(price) ? price : undefined;
}

/**
 * The remote fee for typed kilometres: kilometres × unit price to the cent, as
 * text. No unit price known: undefined (nothing is computed). Kilometres that
 * are empty or no number give the empty text, so the fee is never "NaN".
 */
export function remoteFeeFor(kmText: string, unitPrice: number | undefined): string | undefined {
  if (unitPrice === undefined) return undefined;
  const km = kmText.trim() === '' ? NaN : Number(kmText);
  if (!Number.isFinite(km)) return '';
  return String(roundToCent(km * unitPrice));
}

/** The checks of "确认申请", in order. */
export function remoteFeeChecks(r: Pick<DetailRecord, 'remoteFeeKm' | 'remoteFeeMoney'>): Check[] {
  const km = fieldText(r.remoteFeeKm);
  const money = fieldText(r.remoteFeeMoney);
  // Kilometres that are no number ("1.2.3") give a fee that is no number: neither empty nor zero.
  const noNumber = km.trim() !== '' && !Number.isFinite(Number(km));
  return [
    check(() => (money === '' && !noNumber) || km === '', '请填写远程费信息!', DETAIL_TOAST_MS),
    check(() => !noNumber && !(numeric(money) > 0), '当前远程费小于或等于0,无需申请', DETAIL_TOAST_MS),
    check(() => noNumber || !isDecimalNumber(money) || !isDecimalNumber(km), '请输入合法数字!', DETAIL_TOAST_MS),
  ];
}

/** The completion screen opens only once a visit is agreed. */
export function completionChecks(r: Pick<DetailRecord, 'state' | 'appointment'>): Check[] {
  return [check(() => r.state === ORDER_STATES.noAppointment || isBlank(r.appointment), '请先进行预约上门操作!', DETAIL_TOAST_MS)];
}

/** What the screen does with an accepted step, by the answer's `rdata`. */
export type DetailReaction = 'back' | 'lockRemoteFee' | 'readAgain' | 'toTasks' | 'none';

export const DETAIL_REACTIONS: Readonly<Record<string, { toast: string; then: DetailReaction }>> = {
  ConfirmFee: { toast: '报价成功！', then: 'back' },
  RemoteApply: { toast: '申请成功！', then: 'lockRemoteFee' },
  AppointmentTime: { toast: '预约成功！', then: 'readAgain' },
  CloseCodeApply: { toast: '申请关闭成功！', then: 'toTasks' },
};

/** What a refusal of this screen's own step says: the server's reason, or that nothing was done. */
export function detailRefusal(rdata: unknown, rdata2: unknown): string {
  return fieldText(rdata).trim() || fieldText(rdata2).trim() || '操作失败！';
}

/** The reaction to an answer of the order-state update: refusals get none; unknown steps "确认成功！". */
export function detailReaction(state: string, rdata: unknown): { toast: string; then: DetailReaction } | null {
  if (state !== 'ok') return null;
  const key = fieldText(rdata);
  return Object.prototype.hasOwnProperty.call(DETAIL_REACTIONS, key) ? DETAIL_REACTIONS[key]! : { toast: '确认成功！', then: 'none' };
}
