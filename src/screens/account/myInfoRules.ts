/*
 * Supplies the profile screen's row table and carries a member's details from reading to saving.
 * updateFrom copies the member record into an update record, profileChecks tests its three bank
 * fields, and profilePayload turns it into the text to send. The payload step runs no checks
 * itself, so the caller has to run them first.
 */
import { fieldText } from '../../app/values';
import { check, type Check } from '../../app/checks';
import { compactRecord, PROFILE_UPDATE_MEMBERS, type ProfileUpdate } from '../../services/payloads';
import type { MemberRecord } from '../../services/records';

/**
 * Two em spaces, each as wide as a Chinese character, so a two-character label such as 昵称 lines up
 * with a four-character one.
 */
const EM2 = '\u2003\u2003';

/** The ten rows: label, the member record's field, and the keyboard of its input in edit mode (none: not editable). */
export type EditKeyboard = 'text' | 'tel' | 'numeric' | 'email';
/**
 * Two rows read `mendManCode`, so `field` is not a unique key for a row.
 */
export const PROFILE_ROWS: readonly { label: string; field: keyof MemberRecord & string; edit: EditKeyboard | null }[] = [
  { label: '我的账户:', field: 'mendManCode', edit: null },
  { label: `昵${EM2}称:`, field: 'nickname', edit: 'text' },
  { label: `性${EM2}别:`, field: 'sex', edit: null },
  { label: '身份证号:', field: 'identityNo', edit: null },
  { label: '手机号码:', field: 'mendManCode', edit: null },
  { label: '联系电话:', field: 'emergencyPhone', edit: 'tel' },
  { label: '开户银行:', field: 'bankAccount', edit: 'text' },
  { label: '银行户名:', field: 'bankAccountName', edit: 'text' },
  { label: '银行账号:', field: 'bankAccountCode', edit: 'numeric' },
  { label: '常用邮箱:', field: 'email', edit: 'email' },
];

/**
 * Matches the rows whose `edit` is not null; the compiler does not tie the two together, so change
 * both.
 */
export type EditableField = 'nickname' | 'emergencyPhone' | 'bankAccount' | 'bankAccountName' | 'bankAccountCode' | 'email';


export function emptyUpdate(): ProfileUpdate {
  return { MMID: '', mendManCode: '', nickname: '', emergencyPhone: '', bankAccount: '', bankAccountName: '', bankAccountCode: '', email: '' };
}

/** The update record filled from the member record. */
export function updateFrom(member: MemberRecord): ProfileUpdate {
  const out = emptyUpdate();
  for (const m of PROFILE_UPDATE_MEMBERS) out[m] = fieldText(member[m]);
  return out;
}

/** The bank checks of "完成", in their order. */
export function profileChecks(u: ProfileUpdate): Check[] {
  // Each test compares with '' exactly: a value of only spaces passes.
  return [
    check(() => u.bankAccount === '', '开户银行不能为空！', 2000),
    check(() => u.bankAccountCode === '', '银行帐号不能为空！', 2000),
    check(() => u.bankAccountName === '', '银行户名不能为空！', 2000),
  ];
}

export function profilePayload(u: ProfileUpdate): string {
  return compactRecord(PROFILE_UPDATE_MEMBERS, u);
}
