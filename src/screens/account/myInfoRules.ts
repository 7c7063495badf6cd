import { fieldText } from '../../app/values';
import { check, type Check } from '../../app/checks';
import { compactRecord } from '../../services/payloads';
import { PROFILE_UPDATE_MEMBERS, type MemberRecord, type ProfileUpdate } from '../../services/records/account';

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
