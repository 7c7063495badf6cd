import type { Database } from './db';
import { queryText } from './form';
import {
  loadOrder,
  loadProvider,
  loadWallet,
  memberRecord,
  ORDER_COLUMNS,
  orderRecord,
  userRecord,
  withdrawalRecord,
  type WithdrawalRow,
} from './records';
import type {
  AccessoryRecord,
  ImageRow,
  LedgerEntry,
  ListAnswer,
  MemberRecord,
  MendGrabBean,
  MessageEntry,
  OrderRecord,
  UserRecord,
  Wire,
  WithdrawalRecord,
} from '../../src/services/records';
import { verifyPassword } from './secrets';
import { slowDownMs, type Pacer, type SlowDown, type Throttle } from './throttle';
import { centsToYuan } from './util';

/** A read that cannot be answered: HTTP 400 with `{"error": message}`. */
export class BadRead extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRead';
  }
}

type Query = Record<string, unknown>;

function required(query: Query, name: string): string {
  const value = queryText(query, name);
  if (value === undefined || value.trim() === '') throw new BadRead(`missing parameter ${name}`);
  return value.trim();
}

function positiveInt(query: Query, name: string, max: number): number {
  const text = required(query, name);
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) throw new BadRead(`invalid parameter ${name}`);
  return Number(text);
}

function choice(query: Query, name: string, allowed: readonly string[], fallback?: string): string {
  const value = queryText(query, name)?.trim();
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  if (value === undefined || !allowed.includes(value)) throw new BadRead(`invalid parameter ${name}`);
  return value;
}

/** Largest page the platform hands out; the client asks for 20. */
const MAX_PAGE_SIZE = 100;

interface Page {
  size: number;
  offset: number;
  page: number;
}

function pageOf(query: Query): Page {
  const size = positiveInt(query, 'catid', MAX_PAGE_SIZE);
  const page = positiveInt(query, 'page', 1_000_000);
  return { size, page, offset: (page - 1) * size };
}

function listAnswer<Row>(rows: Row[], total: number, page: Page): ListAnswer<Row> {
  return { mountMendBeanQueryResultBeanList: rows, total, page: page.page, catid: page.size };
}

/** A row of the grab list: an order, with its distance in km when sorted by distance ("" when unknown). */
export type GrabRow = Wire<OrderRecord> & { distance?: number | '' };

/** The answer of every `/Query` type, in the client's record types. */
export interface QueryAnswers {
  mountmendassignmentsearch: ListAnswer<Wire<OrderRecord>>;
  mountmendgrabsearch: ListAnswer<GrabRow>;
  msgsearch: ListAnswer<Wire<MessageEntry>>;
  mountmendbalancesearch: ListAnswer<Wire<OrderRecord>>;
  mendmanMoneyBoxListsearch: ListAnswer<Wire<LedgerEntry>>;
  mendmanpresentrecorddetailListsearch: ListAnswer<Wire<WithdrawalRecord>>;
  imageinfosearch: ListAnswer<Wire<ImageRow>>;
  imageinfofromcodesearch: ListAnswer<Wire<ImageRow>>;
  mendmountlacklist: ListAnswer<Wire<AccessoryRecord>>;
  mountmendInfo: { mountMendBean?: Wire<OrderRecord> };
  mendGrabsearch: { mendGrabBean: Wire<MendGrabBean> };
  mendmanInfo: { memberInfo?: Wire<MemberRecord> };
  mendmanBalance: { rdata: number };
  mendmanMoneyBox: { rdata: 0 | 1 };
  mendmanpresentrecordInfo: { mountMendBean?: Wire<WithdrawalRecord> };
}

export type QueryType = keyof QueryAnswers;

/** The query types that answer a paged list. */
export type ListQueryType = { [Q in QueryType]: QueryAnswers[Q] extends ListAnswer<unknown> ? Q : never }[QueryType];

/** The sign-in answer: `user` null for a wrong number or password; `rdata` says why when throttled. */
export interface LoginAnswer {
  user: Wire<UserRecord> | null;
  rdata?: string;
}

/** A list that this caller may not see: it answers no rows, with the reason in `rdata`. */
class NoRows extends Error {
  constructor(
    readonly page: Page,
    reason: string,
  ) {
    super(reason);
    this.name = 'NoRows';
  }
}

/**
 * The provider a list is read for. The protocol carries no session, so the
 * caller names himself by `userCode`; naming nobody, or nobody the platform
 * knows, gives no rows: it never means "everyone".
 */
function listOwner(db: Database, query: Query, page: Page): string {
  const user = queryText(query, 'userCode')?.trim() ?? '';
  if (user === '') throw new NoRows(page, '未指明师傅账号userCode，不能查询');
  if (!loadProvider(db, user)) throw new NoRows(page, '师傅账号不存在');
  return user;
}

/** A list of an owner's record, read by its number: a caller who names himself must be that owner. */
function readerMayList(query: Query, owner: string | null, page: Page): void {
  const reader = queryText(query, 'userCode')?.trim();
  if (reader && reader !== owner) throw new NoRows(page, '该记录不属于您，不能查询');
}

/** One page of a table's rows matching `where`, with the count of all matching rows. */
function pageRows<Row>(
  db: Database,
  select: { columns: string; table: string; where: string; orderBy: string },
  params: unknown[],
  page: Page,
): { rows: Row[]; total: number } {
  const { columns, table, where, orderBy } = select;
  const total = count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, ...params);
  const rows = db
    .prepare(`SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...params, page.size, page.offset) as Row[];
  return { rows, total };
}

function count(db: Database, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

// ---- sign-in ----

/** What sign-in needs besides the query: who asks, and the counts of failed attempts. */
export interface SignInGuard {
  address: string;
  /** failures per number and address together */
  perPair: Throttle;
  perAddress: Throttle;
  /** addresses that failed with a number */
  addressesPerNumber: Throttle;
  pacer: Pacer;
  slowDown: SlowDown;
  /** waits for a slowed sign-in's turn */
  sleep: (ms: number) => Promise<void>;
}

/**
 * The refusal of a sign-in sent while many others of the same number and
 * address wait their turn. It carries `user` null like a wrong password, so
 * the client shows "用户不存在，或密码错误！"; `rdata` says why.
 */
export const SIGN_IN_THROTTLED = '登录尝试过于频繁，请稍后再试';

/**
 * Failed sign-ins slow down further attempts of the same number from the same
 * address, of any number from an address that failed with many, and of a
 * number that failed from many addresses; a correct password still signs in,
 * only later. So failures from one address never lock the owner out elsewhere.
 */
export async function login(db: Database, query: Query, guard: SignInGuard): Promise<LoginAnswer> {
  const userID = queryText(query, 'userID')?.trim() ?? '';
  const password = queryText(query, 'passWord') ?? '';
  if (userID === '' || password === '') return { user: null };
  const numberKey = userID.slice(0, 40);
  const pair = `${numberKey} ${guard.address}`;
  const excess = Math.max(guard.perPair.excess(pair), guard.perAddress.excess(guard.address), guard.addressesPerNumber.excess(numberKey));
  const delayMs = slowDownMs(excess, guard.slowDown);
  if (delayMs > 0) {
    // paced per pair: the owner elsewhere keeps his own turns
    const waitMs = guard.pacer.reserve(pair, delayMs, guard.slowDown.maxWaitMs);
    if (waitMs === null) return { user: null, rdata: SIGN_IN_THROTTLED };
    await guard.sleep(waitMs);
  }
  const provider = loadProvider(db, userID);
  // an unknown number costs a hash too, so that the answer's time does not tell which numbers exist
  if (!(await verifyPassword(password, provider?.password_hash)) || !provider) {
    if (guard.perPair.fresh(pair)) guard.addressesPerNumber.record(numberKey);
    guard.perPair.record(pair);
    guard.perAddress.record(guard.address);
    return { user: null };
  }
  guard.perPair.clear(pair);
  return { user: userRecord(provider) };
}

// ---- paged lists ----

function assignments(db: Database, query: Query): QueryAnswers['mountmendassignmentsearch'] {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<Record<string, unknown>>(
    db,
    { columns: ORDER_COLUMNS, table: 'mountmend', where: "owner_code = ? AND repairSettlementConfirmTime = ''", orderBy: 'receDate DESC, recNum DESC' },
    [user],
    page,
  );
  return listAnswer(rows.map(orderRecord), total, page);
}

/** Nanchang's centre: the distance origin for a provider whose place the platform does not know. */
const DEFAULT_PLACE = { lng: 115.8921, lat: 28.6765 };

function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function grabList(db: Database, query: Query): QueryAnswers['mountmendgrabsearch'] {
  const sort = choice(query, 'searchType', ['1', '2'], '1');
  const page = pageOf(query);
  // open orders carry the customers' names, telephones and addresses: only for a provider the platform knows
  const user = listOwner(db, query, page);
  const rows = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM mountmend WHERE open_for_grab = 1 AND owner_code IS NULL ORDER BY receDate DESC, recNum DESC`)
    .all() as Record<string, unknown>[];
  let ordered = rows.map(orderRecord);
  if (sort === '2') {
    const provider = loadProvider(db, user);
    const origin =
      provider && provider.gps_long !== null && provider.gps_lat !== null ? { lng: provider.gps_long, lat: provider.gps_lat } : DEFAULT_PLACE;
    const withDistance = ordered.map((record) => {
      const lng = Number(record.GPSLong);
      const lat = Number(record.GPSLat);
      const km = record.GPSLong !== '' && Number.isFinite(lng) && Number.isFinite(lat) ? distanceKm(origin.lng, origin.lat, lng, lat) : Infinity;
      return { record: { ...record, distance: Number.isFinite(km) ? Math.round(km * 10) / 10 : '' }, km };
    });
    withDistance.sort((a, b) => a.km - b.km);
    ordered = withDistance.map((entry) => entry.record);
  }
  return listAnswer(ordered.slice(page.offset, page.offset + page.size), ordered.length, page);
}

function messages(db: Database, query: Query): QueryAnswers['msgsearch'] {
  const kind = Number(choice(query, 'searchType', ['1', '2']));
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<MessageRow>(
    db,
    { columns: '*', table: 'message', where: 'mend_man_code = ? AND msg_type = ?', orderBy: 'send_time DESC, mid DESC' },
    [user, kind],
    page,
  );
  return listAnswer(rows.map(messageRecord), total, page);
}

interface MessageRow {
  mid: number;
  msg_type: number;
  msg_memo: string;
  sender: string;
  send_time: string;
  read_time: string;
}

function messageRecord(row: MessageRow): Wire<MessageEntry> {
  return {
    mid: row.mid,
    msgMemo: row.msg_memo,
    msgType: row.msg_type,
    sender: row.sender,
    sendTime: row.send_time,
    readTime: row.read_time,
    isRead: row.read_time === '' ? 0 : 1,
  };
}

function settled(db: Database, query: Query): QueryAnswers['mountmendbalancesearch'] {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<Record<string, unknown>>(
    db,
    {
      columns: ORDER_COLUMNS,
      table: 'mountmend',
      where: "owner_code = ? AND repairSettlementConfirmTime <> ''",
      orderBy: 'repairSettlementConfirmTime DESC, recNum DESC',
    },
    [user],
    page,
  );
  return listAnswer(rows.map(orderRecord), total, page);
}

function ledger(db: Database, query: Query): QueryAnswers['mendmanMoneyBoxListsearch'] {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<LedgerRow>(
    db,
    { columns: 'id, pay_class, pay_time, money_cents, order_number, note', table: 'ledger', where: 'mend_man_code = ?', orderBy: 'pay_time DESC, id DESC' },
    [user],
    page,
  );
  return listAnswer(rows.map(ledgerRecord), total, page);
}

interface LedgerRow {
  id: number;
  pay_class: number;
  pay_time: string;
  money_cents: number;
  order_number: string;
  note: string;
}

function ledgerRecord(row: LedgerRow): Wire<LedgerEntry> {
  return { id: row.id, payClass: row.pay_class, payTime: row.pay_time, money: centsToYuan(row.money_cents), orderNumber: row.order_number, note: row.note };
}

function withdrawals(db: Database, query: Query): QueryAnswers['mendmanpresentrecorddetailListsearch'] {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  const { rows, total } = pageRows<WithdrawalRow>(
    db,
    { columns: '*', table: 'withdrawal', where: 'mend_man_code = ? AND cancelled = 0', orderBy: 'apply_time DESC, prid DESC' },
    [user],
    page,
  );
  return listAnswer(rows.map(withdrawalRecord), total, page);
}

interface ImageTableRow {
  image_id: number;
  image_url: string;
  img_source: number;
  fid: string;
  mend_man_code: string;
  image_type: string;
  upload_time: string;
}

function imageRecord(row: ImageTableRow): Wire<ImageRow> {
  return {
    imageId: row.image_id,
    imageUrl: row.image_url,
    imgSource: row.img_source,
    FID: row.fid,
    MendManCode: row.mend_man_code,
    imageType: row.image_type,
    uploadTime: row.upload_time,
  };
}

/** Image records of an order, or of an accessory record (kind 1), by the record's number (`fid`). */
function imagesOfOwner(db: Database, query: Query): QueryAnswers['imageinfosearch'] {
  const fid = required(query, 'recNum');
  const kind = Number(choice(query, 'imgSource', ['1', '2', '5']));
  const page = pageOf(query);
  readerMayList(query, ownerOfImages(db, kind, fid), page);
  return imagePage(db, 'fid', kind, fid, page);
}

/** The provider of the order that pictures of a kind and owner record belong to. */
function ownerOfImages(db: Database, kind: number, fid: string): string | null {
  if (!/^\d{1,15}$/.test(fid)) return null;
  const recNum =
    kind === 1 ? (db.prepare('SELECT rec_num FROM lack WHERE rec_id = ?').get(Number(fid)) as { rec_num: number } | undefined)?.rec_num : Number(fid);
  return recNum === undefined ? null : (loadOrder(db, recNum)?.owner_code ?? null);
}

/**
 * Identity-card and licence pictures by the phone number being registered.
 * They are listed only while that number has no account: afterwards they are
 * the platform's record, and no screen lists them again.
 */
function imagesOfPhone(db: Database, query: Query): QueryAnswers['imageinfofromcodesearch'] {
  const phone = required(query, 'code');
  const kind = Number(choice(query, 'imgSource', ['3', '4']));
  const page = pageOf(query);
  readerMayList(query, phone, page);
  if (loadProvider(db, phone)) throw new NoRows(page, '该手机号已注册');
  return imagePage(db, 'mend_man_code', kind, phone, page);
}

function imagePage(db: Database, column: 'fid' | 'mend_man_code', kind: number, owner: string, page: Page): ListAnswer<Wire<ImageRow>> {
  const { rows, total } = pageRows<ImageTableRow>(
    db,
    { columns: '*', table: 'image', where: `img_source = ? AND ${column} = ?`, orderBy: 'image_id' },
    [kind, owner],
    page,
  );
  return listAnswer(rows.map(imageRecord), total, page);
}

function accessories(db: Database, query: Query): QueryAnswers['mendmountlacklist'] {
  const order = required(query, 'id');
  const page = pageOf(query);
  readerMayList(query, /^\d{1,15}$/.test(order) ? (loadOrder(db, Number(order))?.owner_code ?? null) : null, page);
  const { rows, total } = pageRows<LackRow>(db, { columns: '*', table: 'lack', where: 'rec_num = ?', orderBy: 'rec_id' }, [order], page);
  return listAnswer(rows.map(accessoryRecord), total, page);
}

interface LackRow {
  rec_id: number;
  rec_num: number;
  goods_name: string;
  lack_number: number;
  price: number | null;
  note: string;
  model: string;
  status: number;
  apply_time: string;
}

/** An accessory application; `selfCode` is the order's record number as text, `price` empty while not set. */
function accessoryRecord(row: LackRow): Wire<AccessoryRecord> {
  return {
    recId: row.rec_id,
    selfCode: String(row.rec_num),
    goodsName: row.goods_name,
    lackNumber: row.lack_number,
    price: row.price ?? '',
    note: row.note,
    model: row.model,
    status: row.status,
    applyTime: row.apply_time,
  };
}

// ---- single reads ----

function orderInfo(db: Database, query: Query): QueryAnswers['mountmendInfo'] {
  const text = required(query, 'recNum');
  const recNum = Number(text);
  const order = /^\d{1,15}$/.test(text) ? loadOrder(db, recNum) : undefined;
  if (!order) return {};
  // the protocol carries no session; a reader that names himself must be the owner
  const reader = queryText(query, 'userCode')?.trim();
  if (reader && order.owner_code !== null && order.owner_code !== reader) return {};
  return { mountMendBean: orderRecord(order) };
}

function providerStatistics(db: Database, query: Query): QueryAnswers['mendGrabsearch'] {
  const user = required(query, 'userCode');
  const provider = loadProvider(db, user);
  if (!provider) return { mendGrabBean: { codenum: 0, raise: '', ordernum: 0, mendfree: 0 } };
  const grabbed = count(db, 'SELECT COUNT(*) AS n FROM mountmend WHERE owner_code = ? AND billFlag <> 0', user);
  const fees = db
    .prepare(
      "SELECT COALESCE(SUM(COALESCE(expectedCost, 0) + COALESCE(mendFee, 0)), 0) AS total FROM mountmend WHERE owner_code = ? AND repairSettlementConfirmTime <> ''",
    )
    .get(user) as { total: number };
  return {
    mendGrabBean: { codenum: grabbed, raise: provider.good_rate, ordernum: provider.ranking, mendfree: Math.round(fees.total * 100) / 100 },
  };
}

function memberInfo(db: Database, query: Query): QueryAnswers['mendmanInfo'] {
  const provider = loadProvider(db, required(query, 'userCode'));
  return provider ? { memberInfo: memberRecord(provider) } : {};
}

function balance(db: Database, query: Query): QueryAnswers['mendmanBalance'] {
  const wallet = loadWallet(db, required(query, 'userCode'));
  return { rdata: wallet ? centsToYuan(wallet.balance_cents) : 0 };
}

function walletExists(db: Database, query: Query): QueryAnswers['mendmanMoneyBox'] {
  return { rdata: loadWallet(db, required(query, 'userCode')) ? 1 : 0 };
}

function withdrawalInfo(db: Database, query: Query): QueryAnswers['mendmanpresentrecordInfo'] {
  const text = required(query, 'recNum');
  if (!/^\d{1,15}$/.test(text)) return {};
  const row = db.prepare('SELECT * FROM withdrawal WHERE prid = ? AND cancelled = 0').get(Number(text)) as WithdrawalRow | undefined;
  if (!row) return {};
  const reader = queryText(query, 'userCode')?.trim();
  if (reader && reader !== row.mend_man_code) return {};
  return { mountMendBean: withdrawalRecord(row) };
}

const QUERIES: { [Q in QueryType]: (db: Database, query: Query) => QueryAnswers[Q] } = {
  mountmendassignmentsearch: assignments,
  mountmendgrabsearch: grabList,
  msgsearch: messages,
  mountmendbalancesearch: settled,
  mendmanMoneyBoxListsearch: ledger,
  mendmanpresentrecorddetailListsearch: withdrawals,
  imageinfosearch: imagesOfOwner,
  imageinfofromcodesearch: imagesOfPhone,
  mendmountlacklist: accessories,
  mountmendInfo: orderInfo,
  mendGrabsearch: providerStatistics,
  mendmanInfo: memberInfo,
  mendmanBalance: balance,
  mendmanMoneyBox: walletExists,
  mendmanpresentrecordInfo: withdrawalInfo,
};

export function runQuery(db: Database, query: Query): QueryAnswers[QueryType] {
  const type = required(query, 'queryType');
  const handler = Object.prototype.hasOwnProperty.call(QUERIES, type) ? (QUERIES[type as QueryType] as (db: Database, query: Query) => QueryAnswers[QueryType]) : undefined;
  // the caller's text is not repeated back
  if (!handler) throw new BadRead('unknown queryType');
  try {
    return handler(db, query);
  } catch (error) {
    if (error instanceof NoRows) return { ...listAnswer([], 0, error.page), rdata: error.message };
    throw error;
  }
}

// ---- base data ----

function enumValues(db: Database, query: Query): Record<string, unknown> {
  const kind = queryText(query, 'itemId')?.trim() ?? '';
  if (!/^\d{1,4}$/.test(kind)) return { baseEnemValuesMap: [] };
  const rows = db.prepare('SELECT value, text FROM enum_value WHERE kind = ? ORDER BY sort, value').all(Number(kind)) as {
    value: string;
    text: string;
  }[];
  return { baseEnemValuesMap: rows.map((row) => [row.value, row.text]) };
}

function feeTable(db: Database, query: Query): Record<string, unknown> {
  const level = queryText(query, 'getType')?.trim() ?? '';
  const item = queryText(query, 'itemId')?.trim() ?? '';
  let rows: unknown[] = [];
  if (level === '1') {
    rows = db.prepare("SELECT '1' AS GType, rec_num AS recNum, text FROM fee_category ORDER BY sort, rec_num").all();
  } else if (level === '2' && item !== '') {
    rows = db
      .prepare(
        `SELECT '2' AS GType, m.rec_num AS recNum, m.text FROM fee_model m JOIN fee_category c ON c.rec_num = m.category_rec_num
         WHERE c.text = ? ORDER BY m.rec_num`,
      )
      .all(item);
  } else if (level === '4' && /^\d{1,15}$/.test(item)) {
    rows = db
      .prepare(
        `SELECT '4' AS GType, rec_num AS recNum, deal_type_code AS dealTypeCode, text, mend_fee AS mendFee, note
         FROM fee_item WHERE model_rec_num = ? ORDER BY rec_num`,
      )
      .all(Number(item));
  }
  return { pmxhMendFeeList: rows };
}

const BASE_DATA: Record<string, (db: Database, query: Query) => Record<string, unknown>> = {
  getEnemValues: enumValues,
  getPmxhMendFee: feeTable,
};

export function runBaseData(db: Database, query: Query): Record<string, unknown> {
  const type = required(query, 'queryType');
  const handler = Object.prototype.hasOwnProperty.call(BASE_DATA, type) ? BASE_DATA[type] : undefined;
  if (!handler) throw new BadRead('unknown queryType');
  return handler(db, query);
}
