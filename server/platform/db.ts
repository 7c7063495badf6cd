import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
// The driver has the API of Node's own `node:sqlite` and ships prebuilt binaries, so an install needs no compiler;
// on a Node that has `node:sqlite`, importing from there is the whole change.
import { DatabaseSync } from '@photostructure/sqlite';

export type Database = InstanceType<typeof DatabaseSync>;

/**
 * The platform's tables. Order columns carry the wire names of the order
 * record so that a row needs no renaming; the columns after the wire fields
 * are the platform's own bookkeeping and never leave the server.
 * Amounts of the wallet are whole cents; amounts of an order are yuan (REAL),
 * NULL while not set.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS mendman (
  code TEXT PRIMARY KEY,
  mmid TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  log_flag INTEGER NOT NULL DEFAULT 0,
  nickname TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '男',
  identity_no TEXT NOT NULL DEFAULT '',
  emergency_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  province_text TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_text TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  county_text TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  imei TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  bank_account_name TEXT NOT NULL DEFAULT '',
  bank_account_code TEXT NOT NULL DEFAULT '',
  mend_type TEXT NOT NULL DEFAULT '0',
  head_man TEXT NOT NULL DEFAULT '',
  company_tube TEXT NOT NULL DEFAULT '',
  company_size TEXT NOT NULL DEFAULT '',
  mend_area TEXT NOT NULL DEFAULT '',
  gps_long REAL,
  gps_lat REAL,
  good_rate TEXT NOT NULL DEFAULT '100%',
  ranking INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS moneybox (
  cptid INTEGER PRIMARY KEY AUTOINCREMENT,
  mend_man_code TEXT NOT NULL UNIQUE REFERENCES mendman(code),
  real_name TEXT NOT NULL,
  bind_phone TEXT NOT NULL,
  trading_password_hash TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  bank_account_name TEXT NOT NULL,
  bank_account_code TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
  opened_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mend_man_code TEXT NOT NULL REFERENCES mendman(code),
  pay_class INTEGER NOT NULL,
  pay_time TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  order_number TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS ledger_owner ON ledger (mend_man_code, pay_time);

CREATE TABLE IF NOT EXISTS withdrawal (
  prid INTEGER PRIMARY KEY AUTOINCREMENT,
  cptid INTEGER NOT NULL REFERENCES moneybox(cptid),
  mend_man_code TEXT NOT NULL REFERENCES mendman(code),
  present_code TEXT NOT NULL UNIQUE,
  apply_time TEXT NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  check_time TEXT NOT NULL DEFAULT '',
  transfer_time TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  cancelled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS withdrawal_owner ON withdrawal (mend_man_code, apply_time);

CREATE TABLE IF NOT EXISTS mountmend (
  recNum INTEGER PRIMARY KEY,
  billType INTEGER NOT NULL DEFAULT 0,
  billClass INTEGER NOT NULL DEFAULT 0,
  billFlag INTEGER NOT NULL DEFAULT 0,
  selfCode TEXT NOT NULL UNIQUE,
  userName TEXT NOT NULL DEFAULT '',
  userTele TEXT NOT NULL DEFAULT '',
  userAddress TEXT NOT NULL DEFAULT '',
  userGrade TEXT NOT NULL DEFAULT '',
  PMClass TEXT NOT NULL DEFAULT '',
  pmType TEXT NOT NULL DEFAULT '',
  pmxh TEXT NOT NULL DEFAULT '',
  spbh TEXT NOT NULL DEFAULT '',
  reportGz TEXT NOT NULL DEFAULT '',
  receDate TEXT NOT NULL DEFAULT '',
  wxAttr TEXT NOT NULL DEFAULT '',
  applyTimeLimit TEXT NOT NULL DEFAULT '',
  GPSLong TEXT NOT NULL DEFAULT '',
  GPSLat TEXT NOT NULL DEFAULT '',
  creatMan TEXT NOT NULL DEFAULT '',
  pdazDate TEXT NOT NULL DEFAULT '',
  mendDate TEXT NOT NULL DEFAULT '',
  wxDeal TEXT NOT NULL DEFAULT '',
  wxDealId TEXT NOT NULL DEFAULT '',
  expectedCost REAL,
  isBj INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT '',
  remoteFeeKm REAL,
  remoteFeeMoney REAL,
  remoteFeeNote TEXT NOT NULL DEFAULT '',
  appointment TEXT NOT NULL DEFAULT '',
  gzReason TEXT NOT NULL DEFAULT '',
  comeTime TEXT NOT NULL DEFAULT '',
  mendFee REAL,
  materialFee REAL,
  receUserFee REAL,
  cqReason TEXT NOT NULL DEFAULT '',
  partsNote TEXT NOT NULL DEFAULT '',
  buyDate TEXT NOT NULL DEFAULT '',
  isPjImg INTEGER NOT NULL DEFAULT 0,
  repairSettlementConfirmTime TEXT NOT NULL DEFAULT '',
  owner_code TEXT REFERENCES mendman(code),
  open_for_grab INTEGER NOT NULL DEFAULT 0,
  gk_fee INTEGER,
  close_apply_man TEXT NOT NULL DEFAULT '',
  close_apply_note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mountmend_owner ON mountmend (owner_code, repairSettlementConfirmTime);
CREATE INDEX IF NOT EXISTS mountmend_open ON mountmend (open_for_grab);

CREATE TABLE IF NOT EXISTS order_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rec_num INTEGER NOT NULL REFERENCES mountmend(recNum),
  up_type TEXT NOT NULL,
  operation TEXT NOT NULL DEFAULT '',
  operator_code TEXT NOT NULL DEFAULT '',
  operator_name TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS message (
  mid INTEGER PRIMARY KEY AUTOINCREMENT,
  mend_man_code TEXT NOT NULL REFERENCES mendman(code),
  msg_type INTEGER NOT NULL CHECK (msg_type IN (1, 2)),
  msg_memo TEXT NOT NULL,
  sender TEXT NOT NULL DEFAULT '',
  send_time TEXT NOT NULL,
  read_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS message_owner ON message (mend_man_code, msg_type, send_time);

CREATE TABLE IF NOT EXISTS lack (
  rec_id INTEGER PRIMARY KEY AUTOINCREMENT,
  rec_num INTEGER NOT NULL REFERENCES mountmend(recNum),
  goods_name TEXT NOT NULL,
  lack_number REAL NOT NULL,
  price REAL,
  note TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  mend_id TEXT NOT NULL DEFAULT '',
  apply_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS image (
  image_id INTEGER PRIMARY KEY AUTOINCREMENT,
  img_source INTEGER NOT NULL CHECK (img_source BETWEEN 1 AND 5),
  fid TEXT NOT NULL DEFAULT '',
  mend_man_code TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL,
  image_type TEXT NOT NULL DEFAULT '.jpg',
  upload_time TEXT NOT NULL,
  provider_code TEXT REFERENCES mendman(code)
);
CREATE INDEX IF NOT EXISTS image_owner ON image (img_source, fid);
CREATE INDEX IF NOT EXISTS image_phone ON image (img_source, mend_man_code);

CREATE TABLE IF NOT EXISTS enum_value (
  kind INTEGER NOT NULL,
  value TEXT NOT NULL,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, value)
);

CREATE TABLE IF NOT EXISTS fee_category (
  rec_num INTEGER PRIMARY KEY,
  text TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fee_model (
  rec_num INTEGER PRIMARY KEY,
  category_rec_num INTEGER NOT NULL REFERENCES fee_category(rec_num),
  text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fee_item (
  rec_num INTEGER PRIMARY KEY,
  model_rec_num INTEGER NOT NULL REFERENCES fee_model(rec_num),
  deal_type_code TEXT NOT NULL UNIQUE,
  text TEXT NOT NULL,
  mend_fee REAL NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS pay_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('wx', 'alipay')),
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT UNIQUE,
  nonce_str TEXT NOT NULL DEFAULT '',
  mend_man_code TEXT NOT NULL REFERENCES mendman(code),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  in_type TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code (phone, sent_at_ms);
`;

/** Tables in an order in which they can be emptied without breaking a reference. */
const TABLES_CHILD_FIRST = [
  'sms_code',
  'pay_order',
  'fee_item',
  'fee_model',
  'fee_category',
  'enum_value',
  'image',
  'lack',
  'message',
  'order_log',
  'mountmend',
  'withdrawal',
  'ledger',
  'moneybox',
  'mendman',
];

/** How long a writer waits for the database before giving up. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (and creates when missing) the platform database; `:memory:` gives a private one. */
export function openPlatformDb(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  // writers wait for one another (up to this long) instead of failing at once
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

let savepoints = 0;

/**
 * Runs `work` in a transaction that takes the write lock at its start
 * (BEGIN IMMEDIATE): a writer never reads a snapshot that another writer
 * overtakes, it waits for the lock instead. Inside a transaction already,
 * `work` gets a savepoint, so that its failure undoes its own changes only.
 * A throw rolls back and is passed on.
 */
export function immediate<T>(db: Database, work: () => T): T {
  if (db.isTransaction) {
    const name = `sp${++savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = work();
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
      throw error;
    }
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** Whether a database error means that another connection held the lock for longer than the busy timeout. */
export function isBusy(error: unknown): boolean {
  const e = error as { errcode?: unknown; code?: unknown } | null;
  // SQLITE_BUSY (5) and SQLITE_LOCKED (6), with or without their extended codes
  return typeof e?.errcode === 'number' && [5, 6].includes(e.errcode & 0xff);
}

/** Reads one pragma's value, e.g. `pragma(db, 'journal_mode')`. */
export function pragma(db: Database, name: string): unknown {
  const row = db.prepare(`PRAGMA ${name}`).get() as Record<string, unknown> | undefined;
  return row === undefined ? undefined : Object.values(row)[0];
}

export function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM mendman').get() as { n: number };
  return row.n === 0;
}

/** Deletes every row; the schema stays. */
export function wipe(db: Database): void {
  immediate(db, () => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  });
}
