import { check, type Check } from '../../app/checks';
import { reasonOr } from '../../app/values';
import { REGISTRATION_MEMBERS, type RegistrationRecord } from '../../services/records/account';
import { prettyRecord } from '../../services/payloads';
import type { RegistrationForm } from './registration-form';


/** The region members of the registration record, as the picker fills them. */
export type RegionChoice = Pick<RegistrationRecord, 'Province' | 'ProvinceText' | 'City' | 'CityText' | 'County' | 'CountyText'>;

export interface Specialty {
  value: string;
  text: string;
  ticked: boolean;
}

export interface RegistrationState {
  form: RegistrationForm;
  region: RegionChoice;
  mendArea: string;
  /** The code made at the last request ("" before any, and always when the platform makes the codes). */
  verificationCode: string;
  requestedNumber: string;
  /** The chosen city has county-level entries to choose from (东莞市 and three others have none). */
  cityHasCounties: boolean;
  /** The platform checks the code: the phone does not compare it. */
  codeByPlatform: boolean;
}

export const isCompany = (mendType: string) => mendType === '1';

/** The ticked specialties' texts in list order, each followed by ",". */
export function mendAreaOf(specialties: readonly Specialty[]): string {
  return specialties
    .filter((s) => s.ticked)
    .map((s) => s.text + ',')
    .join('');
}

const unchosen = (text: string) => text === '' || text === '请选择';

/** The checks of "注册", in their order. */
export function registrationChecks(s: RegistrationState): Check[] {
  const f = s.form;
  const company = isCompany(f.mendType);
  return [
    check(() => f.phone === '', '手机号不能为空！', 1500),
    check(() => f.phone.length !== 11, '手机号不正确！', 1500),
    check(() => f.code === '', '验证码不能为空！', 1500),
    check(() => !s.codeByPlatform && f.code !== s.verificationCode, '验证码输入不正确！', 2000),
    check(() => f.phone !== s.requestedNumber, '输入手机号与获取验证码手机号不一致！', 2500),
    check(() => f.password === '', '密码不能为空！', 1500),
    check(() => f.password.length < 6, '密码长度必须大于6！', 1500),
    check(() => f.password2 !== f.password, '两次密码不一至！', 1500),
    check(() => f.name === '', '姓名不能为空！', 1500),
    check(() => f.identityNo === '', '身份证号不能为空！', 1500),
    check(() => f.emergencyPhone === '', '紧急联系电话不能为空！', 1500),
    check(() => unchosen(s.region.ProvinceText), '请选择省！', 1500),
    check(() => unchosen(s.region.CityText), '请选择市！', 1500),
    // a city without counties offers nothing to choose: demanding a choice would bar its providers for good
    check(() => s.cityHasCounties && unchosen(s.region.CountyText), '请选择县！', 1500),
    check(() => f.address === '', '详细地址不能为空！', 1500),
    check(() => company && f.headMan === '', '负责人不能为空！', 1500),
    check(() => company && f.companyTube === '', '公司简介不能为空！', 1500),
    check(() => company && f.companySize === '', '公司规模不能为空！', 1500),
    check(() => company && s.mendArea === '', '维修专业领域不能为空！', 2500),
  ];
}

/** The code button's checks (and the reset screen's, with its own duration). */
export function phoneChecks(phone: string, durationMs: number): Check[] {
  return [check(() => phone === '', '手机号不能为空！', durationMs), check(() => phone.length !== 11, '手机号不正确！', durationMs)];
}

/** The registration record's JSON text, members in their order, indented by two spaces. */
export function registrationPayload(s: Pick<RegistrationState, 'form' | 'region' | 'mendArea'>): string {
  const f = s.form;
  const record: RegistrationRecord = {
    MMID: '',
    MendManCode: f.phone,
    Nickname: f.name,
    Sex: f.sex,
    CheckCode: f.code,
    IdentityNo: f.identityNo,
    EmergencyPhone: f.emergencyPhone,
    LogingPassword: f.password,
    LogingPassword2: f.password2,
    Email: f.email,
    ...s.region,
    Address: f.address,
    IMEI: '',
    BankAccount: '',
    BankAccountName: '',
    BankAccountCode: '',
    MendType: f.mendType,
    HeadMan: f.headMan,
    CompanyTube: f.companyTube,
    CompanySize: f.companySize,
    MendArea: s.mendArea,
  };
  return prettyRecord(REGISTRATION_MEMBERS, record);
}

/** What the alert of a refused registration says: the server's reason, or a plain word when it gave none. */
export function refusalText(rdata: unknown): string {
  return reasonOr(rdata, '注册失败，请稍后再试！');
}
