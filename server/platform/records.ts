/*
 * Loads single orders, providers and wallets by key and turns database rows into the records sent
 * to the client. The row interfaces keep the column names, null values and amounts in cents; the
 * record functions rename columns, convert money and choose what goes out. The loaders give
 * undefined when no row matches, and callers turn that into their own refusal or empty answer.
 */
import type { Database } from './db';
import { ORDER_FIELDS, type OrderRecord } from '../../src/services/records/orders';
import type { MemberRecord, UserRecord } from '../../src/services/records/account';
import type { Wire } from '../../src/services/records/wire';
import type { WithdrawalRecord } from '../../src/services/records/wallet';
import { centsToYuan } from './util';

export { ORDER_FIELDS, type OrderField } from '../../src/services/records/orders';

/**
 * Joined unquoted into SELECT statements, so each field name must also be a column of mountmend.
 */
export const ORDER_COLUMNS = ORDER_FIELDS.join(', ');

/** An order row with the platform's own bookkeeping columns. */
export interface OrderRow {
  recNum: number;
  billFlag: number;
  selfCode: string;
  state: string;
  isBj: number;
  mendDate: string;
  appointment: string;
  /**
   * The nullable amounts are null until set; orderRecord sends them as the empty text.
   */
  remoteFeeKm: number | null;
  expectedCost: number | null;
  mendFee: number | null;
  materialFee: number | null;
  remoteFeeMoney: number | null;
  GPSLong: string;
  GPSLat: string;
  receDate: string;
  repairSettlementConfirmTime: string;
  /**
   * Null while nobody holds the order; grabList offers it when this is null and open_for_grab is
   * 1.
   */
  owner_code: string | null;
  open_for_grab: number;
  [column: string]: unknown;
}

export function loadOrder(db: Database, recNum: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM mountmend WHERE recNum = ?').get(recNum) as OrderRow | undefined;
}

/** The wire form of an order: amounts are JSON numbers once set and the empty text while not set. */
export function orderRecord(row: Record<string, unknown>): Wire<OrderRecord> {
  const out: Record<string, unknown> = {};
  // Copies just the listed fields, so a bookkeeping column such as owner_code stays out of the
  // answer unless ORDER_FIELDS names it.
  for (const field of ORDER_FIELDS) {
    const value = row[field];
    // Tests for null and undefined rather than falsiness, so a fee of 0 goes out as 0 and a null
    // fee as the empty text.
    out[field] = value === null || value === undefined ? '' : value;
  }
  // the columns carry the wire names (ORDER_FIELDS, checked against OrderRecord) and their types
  return out as Wire<OrderRecord>;
}

export interface WithdrawalRow {
  prid: number;
  cptid: number;
  mend_man_code: string;
  present_code: string;
  apply_time: string;
  money_cents: number;
  check_time: string;
  transfer_time: string;
  note: string;
  cancelled: number;
}

/**
 * The cancelled flag is not part of the record; a caller that needs it must read it from the row.
 */
export function withdrawalRecord(row: WithdrawalRow): Wire<WithdrawalRecord> {
  return {
    PRID: row.prid,
    CPTID: row.cptid,
    presentCode: row.present_code,
    applyTime: row.apply_time,
    money: centsToYuan(row.money_cents),
    checkTime: row.check_time,
    transferTime: row.transfer_time,
    note: row.note,
    mendManCode: row.mend_man_code,
  };
}

export interface ProviderRow {
  code: string;
  mmid: string;
  /**
   * Holds the text that verifyPassword parses. The record functions below name their fields one by
   * one, so neither this nor a newly added column reaches the client by itself.
   */
  password_hash: string;
  /**
   * createPayment refuses a provider for whom this is not 0.
   */
  log_flag: number;
  nickname: string;
  sex: string;
  identity_no: string;
  emergency_phone: string;
  email: string;
  province_text: string;
  city_text: string;
  county_text: string;
  address: string;
  bank_account: string;
  bank_account_name: string;
  bank_account_code: string;
  mend_type: string;
  mend_area: string;
  /**
   * grabList measures from here when both coordinates are set; if either is null it falls back to
   * its default place.
   */
  gps_long: number | null;
  gps_lat: number | null;
  good_rate: string;
  ranking: number;
}

export function loadProvider(db: Database, code: string): ProviderRow | undefined {
  return db.prepare('SELECT * FROM mendman WHERE code = ?').get(code) as ProviderRow | undefined;
}

/** The `user` of the sign-in answer. */
export function userRecord(p: ProviderRow): Wire<UserRecord> {
  // The code fills both id and mendManCode, and the nickname both username and nickname, so each
  // pair must change together.
  return {
    id: p.code,
    username: p.nickname,
    MMID: p.mmid,
    logFlag: p.log_flag,
    mendManCode: p.code,
    nickname: p.nickname,
    sex: p.sex,
  };
}

/** The `memberInfo` of the profile query. */
export function memberRecord(p: ProviderRow): Wire<MemberRecord> {
  return {
    mendManCode: p.code,
    MMID: p.mmid,
    nickname: p.nickname,
    sex: p.sex,
    identityNo: p.identity_no,
    emergencyPhone: p.emergency_phone,
    bankAccount: p.bank_account,
    bankAccountName: p.bank_account_name,
    bankAccountCode: p.bank_account_code,
    email: p.email,
    provinceText: p.province_text,
    cityText: p.city_text,
    countyText: p.county_text,
    address: p.address,
    mendType: p.mend_type,
    mendArea: p.mend_area,
  };
}

export interface WalletRow {
  cptid: number;
  mend_man_code: string;
  /**
   * Whole cents, as in pay_order, so that sums avoid floating-point rounding.
   */
  balance_cents: number;
  deposit_cents: number;
}

/**
 * Undefined means the provider has no wallet row yet, and createPayment then refuses the top-up.
 */
export function loadWallet(db: Database, code: string): WalletRow | undefined {
  return db.prepare('SELECT cptid, mend_man_code, balance_cents, deposit_cents FROM moneybox WHERE mend_man_code = ?').get(code) as
    | WalletRow
    | undefined;
}

/** The deposit that the platform asks for before a provider may grab orders. */
export const DEPOSIT_CENTS = 50000;
