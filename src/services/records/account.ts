/** The account subsystem's records: who is signed in, the profile, registration, password, the SMS gateway. */
import { membersOf, type NumberLike } from './wire';

export { isUserRecord, type UserRecord } from '../../app/user-record';

/** The provider's data as the profile query answers it (`memberInfo`). */
export interface MemberRecord {
  mendManCode?: string;
  MMID?: NumberLike;
  nickname?: string;
  sex?: string;
  identityNo?: string;
  emergencyPhone?: string;
  bankAccount?: string;
  bankAccountName?: string;
  bankAccountCode?: string;
  email?: string;
  /** sent for the profile screen's read-only block */
  provinceText?: string;
  cityText?: string;
  countyText?: string;
  address?: string;
  mendType?: string;
  mendArea?: string;
  [other: string]: unknown;
}

/** The SMS gateway's `result` on success. */
export interface SmsSendResult {
  success: true;
  err_code?: string;
  model?: string;
  [other: string]: unknown;
}

/** A registration; every member a text. */
export interface RegistrationRecord {
  MMID: string;
  MendManCode: string;
  Nickname: string;
  Sex: string;
  CheckCode: string;
  IdentityNo: string;
  EmergencyPhone: string;
  LogingPassword: string;
  LogingPassword2: string;
  Email: string;
  Province: string;
  ProvinceText: string;
  City: string;
  CityText: string;
  County: string;
  CountyText: string;
  Address: string;
  IMEI: string;
  BankAccount: string;
  BankAccountName: string;
  BankAccountCode: string;
  MendType: string;
  HeadMan: string;
  CompanyTube: string;
  CompanySize: string;
  MendArea: string;
}

export const REGISTRATION_MEMBERS = membersOf<RegistrationRecord>()([
  'MMID', 'MendManCode', 'Nickname', 'Sex', 'CheckCode', 'IdentityNo', 'EmergencyPhone', 'LogingPassword',
  'LogingPassword2', 'Email', 'Province', 'ProvinceText', 'City', 'CityText', 'County', 'CountyText', 'Address',
  'IMEI', 'BankAccount', 'BankAccountName', 'BankAccountCode', 'MendType', 'HeadMan', 'CompanyTube', 'CompanySize',
  'MendArea',
]);

/** The changed profile fields; sent compact. */
export interface ProfileUpdate {
  MMID: string;
  mendManCode: string;
  nickname: string;
  emergencyPhone: string;
  bankAccount: string;
  bankAccountName: string;
  bankAccountCode: string;
  email: string;
}

export const PROFILE_UPDATE_MEMBERS = membersOf<ProfileUpdate>()([
  'MMID', 'mendManCode', 'nickname', 'emergencyPhone', 'bankAccount', 'bankAccountName', 'bankAccountCode', 'email',
]);

/** A new password after a reset. */
export interface NewPasswordRecord {
  /** "1": a service provider's account */
  type: '1';
  userid: string;
  newPassword: string;
  confirmNewPassword: string;
}

export const NEW_PASSWORD_MEMBERS = membersOf<NewPasswordRecord>()(['type', 'userid', 'newPassword', 'confirmNewPassword']);
