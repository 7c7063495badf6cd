import { check, type Check } from '../../app/checks';
import { NEW_PASSWORD_MEMBERS, type NewPasswordRecord } from '../../services/records/account';
import { prettyRecord } from '../../services/payloads';

export interface ResetState {
  phone: string;
  code: string;
  verificationCode: string;
  requestedNumber: string;
  codeByPlatform: boolean;
}

/** The checks of "确认" on the reset screen, in their order. */
export function resetChecks(s: ResetState): Check[] {
  return [
    check(() => s.code === '', '验证码不能为空！', 2000),
    check(() => !s.codeByPlatform && s.code !== s.verificationCode, '验证码不正确！', 2000),
    check(() => s.phone !== s.requestedNumber, '输入手机号与获取验证码手机号不一致！', 2500),
  ];
}

/** The checks of "确认" on the new password screen, in their order. */
export function newPasswordChecks(newPassword: string, confirm: string): Check[] {
  return [
    check(() => newPassword === '', '新密码不能为空！', 2000),
    check(() => confirm === '', '确认密码不能为空！', 2000),
    check(() => newPassword !== confirm, '新密码和确认密码不一致！', 2000),
  ];
}

/**
 * The new password record, indented by two spaces. When the platform makes
 * the codes it checks one more member, `CheckCode`, after the repetition.
 */
export function newPasswordPayload(userid: string, newPassword: string, confirmNewPassword: string, checkCode: string | null): string {
  const record: NewPasswordRecord = { type: '1', userid, newPassword, confirmNewPassword };
  if (checkCode === null) return prettyRecord(NEW_PASSWORD_MEMBERS, record);
  return prettyRecord([...NEW_PASSWORD_MEMBERS, 'CheckCode'] as const, { ...record, CheckCode: checkCode });
}
