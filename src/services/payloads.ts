/**
 * Payloads of the writes: their types, their member order (written once, as
 * lists of member names) and the pure builders of their JSON texts. Also the
 * WeChat Pay request signature.
 */
import { md5Hex } from '../app/device/md5';
import type { NumberLike, WxPayRequest } from './records';

/** A value a payload member may be built from; null and undefined stand for "no value". */
export type MemberValue = string | number | null | undefined;

/** A member's text in a status change: texts as they are, numbers in decimal form, no value as "". */
export function memberText(value: MemberValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/**
 * Members of each status change after `upType` and `id`, which always come
 * first and second. The order-state updates of an order, and the two-member
 * changes of messages, images, withdrawals and accessories.
 */
export const ORDER_STATE_MEMBERS = {
  MendGrab: ['mendId', 'mendName', 'operation'],
  ConfirmFee: ['WxDeal', 'ExpectedCost', 'mendId', 'mendName', 'operation'],
  AppointmentTime: ['appointment', 'mendId', 'mendName', 'operation'],
  RemoteApply: ['remoteFeeKm', 'remoteFeeMoney', 'remoteFeeNote', 'mendId', 'mendName', 'operation'],
  CloseCodeApply: ['applyCloseMan', 'applyCloseManCode', 'applyCloseNote', 'mendId', 'mendName', 'operation'],
  NotMendTask: ['BuyDate', 'WxAttr', 'CqReason', 'PartsNote', 'ComeTime', 'GzReason'],
  MendTask: ['GzReason', 'ComeTime', 'ExpectedCost', 'MaterialFee', 'ReceUserFee', 'BuyDate', 'WxAttr', 'CqReason', 'PartsNote', 'GKFee'],
  readState: [],
  DeleteImg: [],
  DeleteImgMendReg: [],
  CancelPresent: [],
  Delete: [],
} as const satisfies Record<string, readonly string[]>;

export type UpType = keyof typeof ORDER_STATE_MEMBERS;

/** The fixed operator text of the steps that carry one. */
export const ORDER_STATE_OPERATION: Partial<Record<UpType, string>> = {
  MendGrab: '抢单',
  ConfirmFee: '已报价',
  AppointmentTime: '已预约上门时间',
  RemoteApply: '申请远程费',
  CloseCodeApply: '申请关闭工单',
};

type MembersOf<U extends UpType> = (typeof ORDER_STATE_MEMBERS)[U][number];

/** A status change's values: `id` and every member of its step (`operation` has its fixed text unless given). */
export type StateUpdateValues<U extends UpType> = { id: MemberValue } & { [M in Exclude<MembersOf<U>, 'operation'>]: MemberValue } & {
  operation?: MemberValue;
};

/** The steps that name the provider who makes them (`mendId`, `mendName`). */
export type OperatorStep = { [U in UpType]: 'mendId' extends MembersOf<U> ? U : never }[UpType];

/** What an order step takes besides its order and its provider. */
export type StepValues<U extends OperatorStep> = Omit<StateUpdateValues<U>, 'id' | 'mendId' | 'mendName'>;

/** The provider as a step names him: his id and his name. */
export interface Operator {
  id: MemberValue;
  username?: MemberValue;
}

function stateUpdateText(upType: UpType, given: Readonly<Record<string, MemberValue>>): string {
  const parts = [`"upType":${JSON.stringify(upType)}`, `"id":${JSON.stringify(memberText(given.id))}`];
  for (const member of ORDER_STATE_MEMBERS[upType] as readonly string[]) {
    const value = member === 'operation' && given.operation == null ? ORDER_STATE_OPERATION[upType] : given[member];
    parts.push(`${JSON.stringify(member)}:${JSON.stringify(memberText(value))}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The one-line JSON text of a status change: every member a JSON string,
 * `upType` first and `id` second, then the step's members in their order.
 * `operation`, where the step has one, is its fixed text unless given.
 */
export function buildStateUpdate<U extends UpType>(upType: U, values: StateUpdateValues<U>): string {
  return stateUpdateText(upType, values);
}

/** An order step made by a provider: the order's record number, the provider, and the step's own values. */
export function buildOrderStep<U extends OperatorStep>(upType: U, id: MemberValue, operator: Operator, values: StepValues<U>): string {
  return stateUpdateText(upType, { ...values, id, mendId: operator.id, mendName: operator.username });
}

function memberJson(value: unknown, indent: string): string {
  if (value === undefined) return '""';
  const text = JSON.stringify(value, null, indent ? 2 : undefined) ?? '""';
  return indent ? text.replace(/\n/g, '\n' + indent) : text;
}

/**
 * The JSON text of a record taken from a form, members in the given order,
 * indented by two spaces per level. A member without a value (undefined) is
 * sent as the empty text. Built by hand so that the order holds for every
 * member name.
 */
export function prettyRecord<T extends object>(members: readonly (keyof T & string)[], values: T): string {
  if (members.length === 0) return '{}';
  const source = values as Record<string, unknown>;
  const lines = members.map((m) => `  ${JSON.stringify(m)}: ${memberJson(source[m], '  ')}`);
  return `{\n${lines.join(',\n')}\n}`;
}

/** The same without indentation (the profile update). */
export function compactRecord<T extends object>(members: readonly (keyof T & string)[], values: T): string {
  const source = values as Record<string, unknown>;
  return `{${members.map((m) => `${JSON.stringify(m)}:${memberJson(source[m], '')}`).join(',')}}`;
}

/** A member list that names every member of T (checked when compiled). */
function membersOf<T>() {
  return <const L extends readonly (keyof T & string)[]>(
    list: L & (Exclude<keyof T, L[number]> extends never ? unknown : { missing: Exclude<keyof T, L[number]> }),
  ): L => list;
}

/** An accessory application, new or changed. */
export interface AccessoryApplication {
  SelfCode: string;
  GoodsName: string;
  /** sent as a JSON number */
  LackNumber: number;
  Price: NumberLike;
  Note: string;
  RecId: NumberLike;
  Model: string;
  mendId: NumberLike;
  mendName: string;
  recNum: string;
  operation: '申请配件';
}

export const ACCESSORY_APPLICATION_MEMBERS = membersOf<AccessoryApplication>()([
  'SelfCode', 'GoodsName', 'LackNumber', 'Price', 'Note', 'RecId', 'Model', 'mendId', 'mendName', 'recNum', 'operation',
]);

/** A new image record. `MendManCode` exists only on the registration image screens. */
export interface ImageRecordPayload {
  FID: string;
  MendManCode?: string;
  ImageUrl: string;
  ImageType: '.jpg';
  ImgSource: number;
  imgSource: number;
}

/** Members of an image record on the order image screens. */
export const IMAGE_RECORD_MEMBERS: readonly (keyof ImageRecordPayload)[] = ['FID', 'ImageUrl', 'ImageType', 'ImgSource', 'imgSource'];

/** Members of an image record on the registration image screens. */
export const REGISTRATION_IMAGE_RECORD_MEMBERS = membersOf<ImageRecordPayload>()([
  'FID', 'MendManCode', 'ImageUrl', 'ImageType', 'ImgSource', 'imgSource',
]);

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

/** The opening of a wallet; every member a text. */
export interface WalletOpeningRecord {
  CPTID: string;
  MMID: string;
  MendManCode: string;
  RealName: string;
  BindPhone: string;
  TradingPassword: string;
  TradingPassword2: string;
  BankAccount: string;
  BankAccountName: string;
  BankAccountCode: string;
  Note: string;
}

export const WALLET_OPENING_MEMBERS = membersOf<WalletOpeningRecord>()([
  'CPTID', 'MMID', 'MendManCode', 'RealName', 'BindPhone', 'TradingPassword', 'TradingPassword2', 'BankAccount',
  'BankAccountName', 'BankAccountCode', 'Note',
]);

/** A withdrawal application, new (`PRID` and `CPTID` 0) or edited. */
export interface WithdrawalApplication {
  PRID: NumberLike;
  CPTID: NumberLike;
  MendManCode: NumberLike;
  PresentCode: string;
  ApplyTime: string;
  Money: NumberLike;
  CheckTime: string;
  TransferTime: string;
  Note: string;
}

export const WITHDRAWAL_APPLICATION_MEMBERS = membersOf<WithdrawalApplication>()([
  'PRID', 'CPTID', 'MendManCode', 'PresentCode', 'ApplyTime', 'Money', 'CheckTime', 'TransferTime', 'Note',
]);

/** The top-up record, sent as the query of the payment order request. */
export interface TopUpRecord {
  /** yuan, as typed */
  money: string;
  /** "1" Alipay, "2" WeChat Pay */
  zftype: string;
  /** always 1 */
  inType: number;
  manCode: NumberLike;
  tradeNo: string;
}

/**
 * WeChat Pay's signing string (MD5 kind): `name=value` pairs in ASCII order
 * of the names, joined by "&", then "&key=" and the merchant's API key.
 */
export function wxSigningString(fields: Readonly<Record<string, string | number>>, apiKey: string): string {
  // Default sort compares UTF-16 code units, which for ASCII names is ASCII order.
  const names = Object.keys(fields).sort();
  return names.map((name) => `${name}=${fields[name]}`).join('&') + '&key=' + apiKey;
}

/** The signature: upper-case MD5 of the signing string. */
export function wxPaySign(fields: Readonly<Record<string, string | number>>, apiKey: string): string {
  return md5Hex(wxSigningString(fields, apiKey)).toUpperCase();
}

/** What the top-up screen takes from the settings, the payment order and the clock. */
export interface AppPayParts {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** whole seconds since 1970-01-01 00:00 UTC */
  timestamp: number;
}

/** The signed members of an app payment, in the order in which they are signed. */
export const APP_PAY_SIGNED_MEMBERS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

const APP_PAY_PACKAGE = 'Sign=WXPay';

/** The signing string of an app payment: the six members in their order, then the key. */
export function appPaySigningString(parts: AppPayParts, apiKey: string): string {
  const values: Record<(typeof APP_PAY_SIGNED_MEMBERS)[number], string | number> = { ...parts, package: APP_PAY_PACKAGE };
  return APP_PAY_SIGNED_MEMBERS.map((name) => `${name}=${values[name]}`).join('&') + '&key=' + apiKey;
}

/** The WeChat payment request with its signature; the timestamp is the one that was signed. */
export function buildWxPayRequest(parts: AppPayParts, apiKey: string): WxPayRequest {
  return {
    appid: parts.appid,
    partnerid: parts.partnerid,
    prepayid: parts.prepayid,
    package: APP_PAY_PACKAGE,
    noncestr: parts.noncestr,
    timestamp: parts.timestamp,
    sign: md5Hex(appPaySigningString(parts, apiKey)).toUpperCase(),
  };
}
