import { activeProvider, namesOnlyOwner, ok, storedHash, type CheckContext, type WriteContext, type WriteResult } from './context';
import { readPayload, type Payload } from './payload';
import { loadProvider } from './records';
import { codeMatches, PLATFORM_CODE_VALID_MS, recentCodeSent, spendCodes } from './sms-codes';
import { dateTimeText, isPhoneNumber, Refusal } from './util';
import { city3data } from '../../src/data/city3data';

/**
 * Marks a field the app may leave out. The handlers call trim on such fields without a check, so
 * they rely on readPayload giving text for them as well.
 */
const T = 'text?' as const;

/**
 * HeadMan, CompanyTube, CompanySize and MendArea are optional here because they are demanded of
 * companies alone (MendType "1"); register checks them itself.
 */
const REGISTRATION = {
  MMID: T, MendManCode: 'text', Nickname: 'text', Sex: T, CheckCode: 'text', IdentityNo: 'text', EmergencyPhone: 'text',
  LogingPassword: 'text', LogingPassword2: 'text', Email: T, Province: T, ProvinceText: 'text', City: T, CityText: 'text',
  County: T, CountyText: 'text', Address: 'text', IMEI: T, BankAccount: T, BankAccountName: T, BankAccountCode: T,
  MendType: T, HeadMan: T, CompanyTube: T, CompanySize: T, MendArea: T,
} as const;

// the profile names its provider twice, by code and by member number: both are required and must agree
const PROFILE = {
  MMID: 'text', mendManCode: 'text', nickname: T, emergencyPhone: T, bankAccount: T, bankAccountName: T, bankAccountCode: T, email: T,
} as const;

/**
 * CheckCode is optional because changePassword demands it only when the platform makes the codes.
 */
const NEW_PASSWORD = { type: 'text', userid: 'text', newPassword: 'text', confirmNewPassword: 'text', CheckCode: T } as const;

/**
 * The refusal text in register spells out the 6 as well, so the two must change together.
 */
const MIN_PASSWORD = 6;

function blank(text: string): boolean {
  return text.trim() === '';
}

/**
 * '请选择' is the prompt a picker shows before a choice, so it counts as no answer, just like blank
 * text.
 */
function unchosen(text: string): boolean {
  return blank(text) || text.trim() === '请选择';
}

/** Codes made by the platform are good for ten minutes; codes proposed by the phone for the older half hour. */
function codeValidity(ctx: CheckContext): number | undefined {
  return ctx.smsCodeByPlatform ? PLATFORM_CODE_VALID_MS : undefined;
}

/** False only for a city of the region tree that has no county-level entries (东莞市, 中山市, 儋州市, 嘉峪关市). */
function cityHasCounties(province: string, city: string): boolean {
  // An unknown province or city gives undefined, and undefined !== 0 is true, so a county is still
  // demanded. Only an entry whose childNode is an empty list gives false. Both sides are compared
  // as text, so "12" matches a value of 12.
  const entry = city3data.find((p) => String(p.value) === province)?.childNode?.find((c) => String(c.value) === city);
  return entry?.childNode?.length !== 0;
}

/** What refuses a registration before its password is hashed: its fields, a number already taken, no code sent to it. */
export function checkRegistration(ctx: CheckContext, data: Record<string, unknown>): void {
  registrationChecks(ctx, readPayload(data, REGISTRATION));
}

function registrationChecks(ctx: CheckContext, p: Payload<typeof REGISTRATION>): void {
  const phone = p.MendManCode.trim();
  const company = p.MendType.trim() === '1';
  const checks: [boolean, string][] = [
    [!isPhoneNumber(phone), '手机号不正确！'],
    [blank(p.CheckCode), '验证码不能为空！'],
    [p.LogingPassword.length < MIN_PASSWORD, '密码长度不能少于6位！'],
    [p.LogingPassword !== p.LogingPassword2, '两次密码不一致！'],
    [blank(p.Nickname), '姓名不能为空！'],
    [blank(p.IdentityNo), '身份证号不能为空！'],
    [blank(p.EmergencyPhone), '紧急联系电话不能为空！'],
    [unchosen(p.ProvinceText), '请选择省！'],
    [unchosen(p.CityText), '请选择市！'],
    [unchosen(p.CountyText) && cityHasCounties(p.Province.trim(), p.City.trim()), '请选择县！'],
    [blank(p.Address), '详细地址不能为空！'],
    [!['', '0', '1'].includes(p.MendType.trim()), '类别不正确'],
    [company && blank(p.HeadMan), '负责人不能为空！'],
    [company && blank(p.CompanyTube), '公司简介不能为空！'],
    [company && blank(p.CompanySize), '公司规模不能为空！'],
    [company && blank(p.MendArea), '维修专业领域不能为空！'],
  ];
  for (const [failed, reason] of checks) if (failed) throw new Refusal(reason);
  if (loadProvider(ctx.db, phone)) throw new Refusal('该手机号已注册');
  // the phone number is proven only by the code that went out to it
  if (!recentCodeSent(ctx.db, phone, ctx.now().getTime(), codeValidity(ctx))) throw new Refusal('请先获取验证码');
}

export function register(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, REGISTRATION);
  registrationChecks(ctx, p);
  const phone = p.MendManCode.trim();
  const company = p.MendType.trim() === '1';
  const nowMs = ctx.now().getTime();
  if (!codeMatches(ctx.db, phone, p.CheckCode.trim(), nowMs, codeValidity(ctx))) throw new Refusal('验证码输入不正确！');

  ctx.db
    .prepare(
      `INSERT INTO mendman (code, mmid, password_hash, log_flag, nickname, sex, identity_no, emergency_phone, email,
        province, province_text, city, city_text, county, county_text, address, imei, bank_account, bank_account_name,
        bank_account_code, mend_type, head_man, company_tube, company_size, mend_area, created_at)
       VALUES (@code, '', @hash, 0, @nickname, @sex, @identityNo, @emergency, @email, @province, @provinceText, @city, @cityText,
        @county, @countyText, @address, @imei, @bank, @bankName, @bankCode, @mendType, @headMan, @companyTube, @companySize,
        @mendArea, @created)`,
    )
    .run({
      code: phone,
      hash: storedHash(ctx, p.LogingPassword),
      nickname: p.Nickname.trim(),
      sex: p.Sex.trim() === '女' ? '女' : '男',
      identityNo: p.IdentityNo.trim(),
      emergency: p.EmergencyPhone.trim(),
      email: p.Email.trim(),
      province: p.Province.trim(),
      provinceText: p.ProvinceText.trim(),
      city: p.City.trim(),
      cityText: p.CityText.trim(),
      county: p.County.trim(),
      countyText: p.CountyText.trim(),
      address: p.Address.trim(),
      imei: p.IMEI.trim(),
      bank: p.BankAccount.trim(),
      bankName: p.BankAccountName.trim(),
      bankCode: p.BankAccountCode.trim(),
      mendType: company ? '1' : '0',
      headMan: company ? p.HeadMan.trim() : '',
      companyTube: company ? p.CompanyTube.trim() : '',
      companySize: company ? p.CompanySize.trim() : '',
      mendArea: p.MendArea,
      created: dateTimeText(ctx.now()),
    });
  // the identity-card and licence pictures were saved under the phone number before the account existed
  ctx.db.prepare('UPDATE image SET provider_code = ? WHERE mend_man_code = ? AND img_source IN (3, 4)').run(phone, phone);
  spendCodes(ctx.db, phone);
  return ok(phone);
}

/**
 * Changes the contact and bank details of an account that activeProvider accepts. Only the columns
 * named in the UPDATE can change; the phone number and identity data stay as registered.
 */
export function updateProfile(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, PROFILE);
  const provider = activeProvider(ctx, p.mendManCode);
  namesOnlyOwner(data, provider.code, '会员信息不匹配，请重新登录');
  if (p.MMID.trim() !== provider.mmid) throw new Refusal('会员信息不匹配，请重新登录');
  // The bank fields are optional in PROFILE, so a missing one gets as far as these checks and its
  // own message.
  if (blank(p.bankAccount)) throw new Refusal('开户银行不能为空！');
  if (blank(p.bankAccountCode)) throw new Refusal('银行帐号不能为空！');
  if (blank(p.bankAccountName)) throw new Refusal('银行户名不能为空！');
  // A blank nickname keeps the stored one, whereas the emergency phone and email are overwritten
  // even when they arrive empty.
  ctx.db
    .prepare(
      `UPDATE mendman SET nickname = ?, emergency_phone = ?, bank_account = ?, bank_account_name = ?, bank_account_code = ?, email = ?
       WHERE code = ?`,
    )
    .run(
      blank(p.nickname) ? provider.nickname : p.nickname.trim(),
      p.emergencyPhone.trim(),
      p.bankAccount.trim(),
      p.bankAccountName.trim(),
      p.bankAccountCode.trim(),
      p.email.trim(),
      provider.code,
    );
  return ok('修改成功！');
}

/** Account kind "1": service providers; the platform keeps no customer accounts. */
const PROVIDER_ACCOUNT = '1';

/** What refuses a password change before its new password is hashed: an unknown number, no code sent to it, a wrong code. */
export function checkPasswordChange(ctx: CheckContext, data: Record<string, unknown>): void {
  passwordChangeChecks(ctx, readPayload(data, NEW_PASSWORD));
}

function passwordChangeChecks(ctx: CheckContext, p: Payload<typeof NEW_PASSWORD>): void {
  if (p.type.trim() !== PROVIDER_ACCOUNT) throw new Refusal('账号类型不正确');
  const phone = p.userid.trim();
  const provider = loadProvider(ctx.db, phone);
  if (!provider) throw new Refusal('用户不存在！');
  if (p.newPassword === '') throw new Refusal('新密码不能为空！');
  if (p.newPassword !== p.confirmNewPassword) throw new Refusal('新密码和确认密码不一致！');
  // the change carries no login of its own: the SMS code sent to the number is its only proof
  const nowMs = ctx.now().getTime();
  if (!recentCodeSent(ctx.db, phone, nowMs, codeValidity(ctx))) throw new Refusal('请先获取验证码');
  if (ctx.smsCodeByPlatform) {
    if (blank(p.CheckCode)) throw new Refusal('验证码不能为空！');
    if (!codeMatches(ctx.db, phone, p.CheckCode.trim(), nowMs, PLATFORM_CODE_VALID_MS)) throw new Refusal('验证码不正确！');
  }
}

export function changePassword(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, NEW_PASSWORD);
  passwordChangeChecks(ctx, p);
  const phone = p.userid.trim();
  ctx.db.prepare('UPDATE mendman SET password_hash = ? WHERE code = ?').run(storedHash(ctx, p.newPassword), phone);
  spendCodes(ctx.db, phone);
  return { state: 'success', rdata: '密码修改成功，请重新登录！' };
}
