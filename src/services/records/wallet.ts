/** The wallet's records: ledger, withdrawals, the wallet's opening, the top-up and its WeChat payment request. */
import { md5Hex } from '../../app/device/md5';
import type { WxPayRequest } from '../../app/device/payment';
import { membersOf, type NumberLike } from './wire';

export type { WxPayRequest };

/** One row of the wallet ledger. */
export interface LedgerEntry {
  /** 0 payment, 1 top-up, other withdrawal */
  payClass?: NumberLike;
  payTime?: string;
  money?: NumberLike;
  orderNumber?: string;
  /** sent and not read */
  id?: NumberLike;
  note?: string;
  [other: string]: unknown;
}

/** A withdrawal application, listed or answered alone (under `mountMendBean`). */
export interface WithdrawalRecord {
  PRID?: NumberLike;
  CPTID?: NumberLike;
  presentCode?: string;
  applyTime?: string;
  money?: NumberLike;
  /** empty text while not reviewed */
  checkTime?: string;
  transferTime?: string;
  note?: string;
  /** sent and not read: the provider's code */
  mendManCode?: string;
  [other: string]: unknown;
}

/** The platform's payment order (from WeChat's unified order); only some members are relied on. */
export interface PayAnswer {
  /** "SUCCESS" when the WeChat payment order was created */
  return_code?: string;
  return_msg?: string;
  result_code?: string;
  prepay_id?: string;
  nonce_str?: string;
  sign?: string;
  trade_type?: string;
  [other: string]: unknown;
}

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
