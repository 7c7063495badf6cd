/*
 * Answers paged list requests for messages, images and accessory applications, each from one
 * table. Every handler reads its parameters, settles whose records are meant, and only then lets
 * pageRows fetch one page and the total; a row mapper turns columns into wire members for
 * listAnswer. Messages take their owner from listOwner, while the other lists work it out first
 * and pass it to readerMayList. No state is kept between calls.
 */
import type { Database } from './db';
import { choice, listAnswer, listOwner, NoRows, pageOf, pageRows, readerMayList, required, type Page, type Query } from './read-support';
import { loadOrder, loadProvider } from './records';
import type { AccessoryRecord } from '../../src/services/records/orders';
import type { ImageRow } from '../../src/services/records/images';
import type { ListAnswer, Wire } from '../../src/services/records/wire';
import type { MessageEntry } from '../../src/services/records/messages';

export function messages(db: Database, query: Query): ListAnswer<Wire<MessageEntry>> {
  const kind = Number(choice(query, 'searchType', ['1', '2']));
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  // mid breaks ties between messages with the same send_time, so a message keeps its place when
  // the list is cut into pages.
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

/**
 * The empty string is the mark for unread: read_time '' gives isRead 0, any other text gives 1.
 * markMessageRead tests for the same empty string.
 */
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

/**
 * saveImage fills one of two owner columns and leaves the other empty: fid for order and accessory
 * pictures, mend_man_code for registration papers.
 */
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
export function imagesOfOwner(db: Database, query: Query): ListAnswer<Wire<ImageRow>> {
  const fid = required(query, 'recNum');
  const kind = Number(choice(query, 'imgSource', ['1', '2', '5']));
  const page = pageOf(query);
  // The owner comes from the stored order, not from the query. This check has to stay ahead of
  // imagePage, which filters by kind and fid but knows nothing of the reader.
  readerMayList(query, ownerOfImages(db, kind, fid), page);
  return imagePage(db, 'fid', kind, fid, page);
}

/** The provider of the order that pictures of a kind and owner record belong to. */
function ownerOfImages(db: Database, kind: number, fid: string): string | null {
  // Fifteen digits stay below 2^53, so Number(fid) is exact; other text yields null without a
  // lookup.
  if (!/^\d{1,15}$/.test(fid)) return null;
  // Kind 1 needs one more step, because its fid is an accessory's rec_id. With fid '12', kind 1
  // may lead through lack to order 345, while kind 2 means order 12 itself.
  const recNum =
    kind === 1 ? (db.prepare('SELECT rec_num FROM lack WHERE rec_id = ?').get(Number(fid)) as { rec_num: number } | undefined)?.rec_num : Number(fid);
  return recNum === undefined ? null : (loadOrder(db, recNum)?.owner_code ?? null);
}

/**
 * Identity-card and licence pictures by the phone number being registered.
 * They are listed only while that number has no account: afterwards they are
 * the platform's record, and no screen lists them again.
 */
export function imagesOfPhone(db: Database, query: Query): ListAnswer<Wire<ImageRow>> {
  const phone = required(query, 'code');
  const kind = Number(choice(query, 'imgSource', ['3', '4']));
  const page = pageOf(query);
  readerMayList(query, phone, page);
  if (loadProvider(db, phone)) throw new NoRows(page, '该手机号已注册');
  return imagePage(db, 'mend_man_code', kind, phone, page);
}

/**
 * The column name is spliced into the SQL because a placeholder cannot stand for an identifier.
 * Keep it to the fixed names of the union type; the values are bound.
 */
function imagePage(db: Database, column: 'fid' | 'mend_man_code', kind: number, owner: string, page: Page): ListAnswer<Wire<ImageRow>> {
  const { rows, total } = pageRows<ImageTableRow>(
    db,
    { columns: '*', table: 'image', where: `img_source = ? AND ${column} = ?`, orderBy: 'image_id' },
    [kind, owner],
    page,
  );
  return listAnswer(rows.map(imageRecord), total, page);
}

export function accessories(db: Database, query: Query): ListAnswer<Wire<AccessoryRecord>> {
  const order = required(query, 'id');
  const page = pageOf(query);
  readerMayList(query, /^\d{1,15}$/.test(order) ? (loadOrder(db, Number(order))?.owner_code ?? null) : null, page);
  const { rows, total } = pageRows<LackRow>(db, { columns: '*', table: 'lack', where: 'rec_num = ?', orderBy: 'rec_id' }, [order], page);
  return listAnswer(rows.map(accessoryRecord), total, page);
}

/**
 * saveAccessory stores price as null and updateAccessory writes an amount, so both forms occur
 * here.
 */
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
