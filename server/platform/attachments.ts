/*
 * Carries out the writes on images, accessory applications and the read mark of messages. A
 * handler types its payload with readPayload, loads the stored record, checks owner and stage, and
 * throws a Refusal when a rule fails; otherwise it writes and answers through ok. Changing or
 * deleting an accessory also recomputes the order's material fee. That last step can still refuse
 * after rows have changed, so these handlers need to run in a transaction that rolls back on a
 * throw.
 */
import { activeProvider, namesOnlyOwner, ok, type WriteContext, type WriteResult } from './context';
import { readPayload, recordNumber } from './payload';
import { loadOrder, loadProvider, type OrderRow } from './records';
import { boundedCents, centsToYuan, dateTimeText, isPhoneNumber, memberCents, productCents, Refusal, storedCents } from './util';

/**
 * Members of this kind may be missing from the payload, yet the handlers trim them without a
 * check: readPayload types them as plain strings. An optional number, by contrast, can be
 * undefined.
 */
const T = 'text?' as const;

const IMAGE = { FID: T, MendManCode: T, ImageUrl: 'text', ImageType: T, ImgSource: 'number', imgSource: 'number?' } as const;
const STATUS_CHANGE = { id: 'text' } as const;
const ACCESSORY = {
  SelfCode: T, GoodsName: 'text', LackNumber: 'number', Price: T, Note: T, RecId: T, Model: T, mendId: 'text', mendName: T, recNum: 'text', operation: T,
} as const;

/** Accessory applications: 0 applied, 1 approved (self-bought), 2 delivered by the platform. */
export const ACCESSORY_APPLIED = 0;

/**
 * The two sets share no kind and decide how an image finds its owner. For 2 and 5, fid is the
 * order's number; for 1 it is the rec_id of an accessory, which leads to the order. Kinds 3 and 4
 * belong to a phone number.
 */
const ORDER_IMAGE_KINDS = new Set([1, 2, 5]);
const REGISTRATION_IMAGE_KINDS = new Set([3, 4]);

interface ImageRow {
  image_id: number;
  img_source: number;
  fid: string;
  mend_man_code: string;
}

interface AccessoryRow {
  rec_id: number;
  rec_num: number;
  status: number;
}

/** The order that an order image belongs to: directly, or through its accessory record. */
function orderOfImage(ctx: WriteContext, kind: number, fid: string): OrderRow | undefined {
  // The test trims, and Number ignores surrounding blanks as well, so ' 12 ' finds record 12.
  if (!/^\d{1,15}$/.test(fid.trim())) return undefined;
  if (kind === 1) {
    const lack = ctx.db.prepare('SELECT rec_num FROM lack WHERE rec_id = ?').get(Number(fid)) as { rec_num: number } | undefined;
    return lack ? loadOrder(ctx.db, lack.rec_num) : undefined;
  }
  return loadOrder(ctx.db, Number(fid));
}

/**
 * Length is measured after trimming: 500 characters pass, 501 are refused. Only the text is
 * checked, not whether a picture exists there.
 */
function storedPath(url: string): string {
  const path = url.trim();
  if (path === '' || /[\u0000-\u001f\u007f]/.test(path) || path.length > 500) throw new Refusal('图片地址不正确');
  return path;
}

export function saveImage(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, IMAGE);
  const kind = p.ImgSource;
  // The kind may arrive under two spellings. ImgSource decides; imgSource may be absent but must
  // not differ, so 2 with 3 is refused.
  if (p.imgSource !== undefined && p.imgSource !== kind) throw new Refusal('图片类型不一致');
  const path = storedPath(p.ImageUrl);
  const now = dateTimeText(ctx.now());
  const insert = ctx.db.prepare(
    'INSERT INTO image (img_source, fid, mend_man_code, image_url, image_type, upload_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  if (ORDER_IMAGE_KINDS.has(kind)) {
    const order = orderOfImage(ctx, kind, p.FID);
    if (!order) throw new Refusal(kind === 1 ? '配件申请不存在' : '单据不存在');
    // This has to be tested separately, since namesOnlyOwner lets a payload that names nobody pass
    // even when the owner is null.
    if (order.owner_code === null) throw new Refusal('该订单尚未派给师傅');
    // the order images' payload names nobody ; one that does must name the order's provider
    namesOnlyOwner(data, order.owner_code, '不能给他人的订单上传图片');
    if (order.repairSettlementConfirmTime !== '') throw new Refusal('该订单已结算');
    // The || also replaces an empty ImageType with '.jpg', which ?? would not do.
    const result = insert.run(kind, p.FID.trim(), '', path, p.ImageType || '.jpg', now);
    // For kind 1 the fid is the accessory's number, so the flag goes to the order found through
    // it.
    if (kind === 1) ctx.db.prepare('UPDATE mountmend SET isPjImg = 1 WHERE recNum = ?').run(order.recNum);
    return ok(Number(result.lastInsertRowid));
  }
  if (REGISTRATION_IMAGE_KINDS.has(kind)) {
    const phone = p.MendManCode.trim();
    if (!isPhoneNumber(phone)) throw new Refusal('请输入手机号！');
    if (loadProvider(ctx.db, phone)) throw new Refusal('该手机号已注册');
    // phone is itself taken from MendManCode, so this catches another member, such as userCode,
    // that names a different number.
    namesOnlyOwner(data, phone, '图片所属手机号不一致');
    const result = insert.run(kind, '', phone, path, p.ImageType || '.jpg', now);
    return ok(Number(result.lastInsertRowid));
  }
  throw new Refusal('图片类型不正确');
}

function loadImage(ctx: WriteContext, idText: string): ImageRow {
  const image = ctx.db.prepare('SELECT image_id, img_source, fid, mend_man_code FROM image WHERE image_id = ?').get(recordNumber(idText, '图片')) as
    | ImageRow
    | undefined;
  if (!image) throw new Refusal('图片不存在');
  return image;
}

export function withdrawOrderImage(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, STATUS_CHANGE);
  const image = loadImage(ctx, p.id);
  if (!ORDER_IMAGE_KINDS.has(image.img_source)) throw new Refusal('该图片不能在此删除');
  const order = orderOfImage(ctx, image.img_source, image.fid);
  if (order) {
    namesOnlyOwner(data, order.owner_code, '不能删除他人订单的图片');
    if (order.repairSettlementConfirmTime !== '') throw new Refusal('该订单已结算，图片不能删除');
    // Withdrawal is stricter than upload: saveImage tests only the settlement, so a picture can
    // still be added once mendDate is set, but no longer removed.
    if (order.mendDate !== '') throw new Refusal('该订单已完工，图片不能删除');
  }
  ctx.db.prepare('DELETE FROM image WHERE image_id = ?').run(image.image_id);
  return ok('DeleteImg');
}

export function withdrawRegistrationImage(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, STATUS_CHANGE);
  const image = loadImage(ctx, p.id);
  if (!REGISTRATION_IMAGE_KINDS.has(image.img_source)) throw new Refusal('该图片不能在此删除');
  namesOnlyOwner(data, image.mend_man_code, '不能删除他人的证件图片');
  // once the account exists its papers are the platform's record
  if (loadProvider(ctx.db, image.mend_man_code)) throw new Refusal('该手机号已注册，证件图片不能删除');
  ctx.db.prepare('DELETE FROM image WHERE image_id = ?').run(image.image_id);
  // a status change confirms with the kind that was sent
  return ok('DeleteImgMendReg');
}

// ---- accessories ----

/** What one accessory costs, in cents: its price times its quantity, within the money range. */
function accessoryCents(priceCents: number, quantity: number): number {
  return boundedCents(productCents(quantity, priceCents), '配件金额', 'Price × LackNumber');
}

/** The order's material fee: what its priced accessories cost, counted in cents. */
function refreshMaterialFee(ctx: WriteContext, recNum: number): void {
  // Unpriced accessories are left out. The fee is summed afresh from the stored rows on each call,
  // so edits and deletions need no adjustment of the old value.
  const rows = ctx.db.prepare('SELECT price, lack_number FROM lack WHERE rec_num = ? AND price IS NOT NULL').all(recNum) as {
    price: number;
    lack_number: number;
  }[];
  // Summing in cents avoids rounding drift: 3 at 12.50 and 2 at 4.00 give 3750 + 800 = 4550 cents,
  // or 45.50 yuan. The total gets its own range check because lines within range can exceed it
  // together.
  let total = 0;
  for (const row of rows) total += accessoryCents(storedCents(row.price), row.lack_number);
  boundedCents(total, '材料费合计', 'Price × LackNumber');
  // Null means that no accessory has a price yet; accessories priced at zero give a fee of zero.
  ctx.db.prepare('UPDATE mountmend SET materialFee = ? WHERE recNum = ?').run(rows.length > 0 ? centsToYuan(total) : null, recNum);
}

/**
 * The common gate for adding and changing accessories. SelfCode may be empty, but otherwise must
 * equal recNum as text, so '012' does not match '12'. An order without a provider fails the owner
 * test, since null equals no mendId.
 */
function accessoryOrder(ctx: WriteContext, p: { SelfCode: string; recNum: string; mendId: string }): OrderRow {
  if (p.SelfCode.trim() !== '' && p.SelfCode.trim() !== p.recNum.trim()) throw new Refusal('单据号不一致');
  const order = loadOrder(ctx.db, recordNumber(p.recNum));
  if (!order) throw new Refusal('单据不存在');
  // Called only for its refusal of an unknown or disabled provider; the returned row is not
  // needed.
  activeProvider(ctx, p.mendId);
  if (order.owner_code !== p.mendId.trim()) throw new Refusal('该订单不属于您，不能操作');
  if (order.mendDate !== '' || order.repairSettlementConfirmTime !== '') throw new Refusal('该订单已完工');
  if (order.state === '不允许配件申请') throw new Refusal('平台不允许该订单申请配件');
  return order;
}

/**
 * Written as !(value > 0) so that NaN is refused too. Fractions such as 0.5 pass, and so does
 * 10000 itself.
 */
function quantity(value: number): number {
  if (!(value > 0) || value > 10000) throw new Refusal('请输入合法数字！');
  return value;
}

export function saveAccessory(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, ACCESSORY);
  const order = accessoryOrder(ctx, p);
  if (order.isBj !== 1) throw new Refusal('请先报价');
  if (p.GoodsName.trim() === '') throw new Refusal('请输入配件名称！');
  // The price starts as NULL whatever Price the payload carries, so the material fee is unaffected
  // and needs no refresh here. The literal status 0 must stay equal to ACCESSORY_APPLIED, which
  // ownAccessory compares against.
  const result = ctx.db
    .prepare('INSERT INTO lack (rec_num, goods_name, lack_number, price, note, model, status, mend_id, apply_time) VALUES (?, ?, ?, NULL, ?, ?, 0, ?, ?)')
    .run(order.recNum, p.GoodsName.trim(), quantity(p.LackNumber), p.Note, p.Model, p.mendId.trim(), dateTimeText(ctx.now()));
  // a new application goes to review, whatever stage the accessories had reached
  ctx.db
    .prepare(
      "UPDATE mountmend SET cqReason = '申请配件', state = CASE WHEN state IN ('待上门', '已审核配件自购', '已配送配件', '待完工') THEN '未审核配件自购' ELSE state END WHERE recNum = ?",
    )
    .run(order.recNum);
  return ok(Number(result.lastInsertRowid));
}

/**
 * Loads an accessory that may still be changed, meaning its status is still applied. With recNum
 * given, a record of another order is refused like a missing one; deleteAccessory has no order
 * number to pass and checks the owner itself.
 */
function ownAccessory(ctx: WriteContext, idText: string, step: '修改' | '删除', recNum?: number): AccessoryRow {
  const lack = ctx.db.prepare('SELECT rec_id, rec_num, status FROM lack WHERE rec_id = ?').get(recordNumber(idText, '配件')) as
    | AccessoryRow
    | undefined;
  if (!lack || (recNum !== undefined && lack.rec_num !== recNum)) throw new Refusal('配件申请不存在');
  if (lack.status !== ACCESSORY_APPLIED) throw new Refusal(`配件申请已审核，不能${step}`);
  return lack;
}

export function updateAccessory(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, ACCESSORY);
  const order = accessoryOrder(ctx, p);
  const lack = ownAccessory(ctx, p.RecId, '修改', order.recNum);
  if (p.GoodsName.trim() === '') throw new Refusal('请输入配件名称！');
  const priceCents = memberCents(p.Price, '配件单价', 'Price');
  const count = quantity(p.LackNumber);
  // The product is dropped: the call is there to refuse an amount out of range before the row is
  // updated.
  accessoryCents(priceCents, count);
  ctx.db
    .prepare('UPDATE lack SET goods_name = ?, lack_number = ?, price = ?, note = ?, model = ? WHERE rec_id = ?')
    .run(p.GoodsName.trim(), count, centsToYuan(priceCents), p.Note, p.Model, lack.rec_id);
  refreshMaterialFee(ctx, order.recNum);
  return ok(lack.rec_id);
}

export function deleteAccessory(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, STATUS_CHANGE);
  const lack = ownAccessory(ctx, p.id, '删除');
  const order = loadOrder(ctx.db, lack.rec_num);
  if (order) namesOnlyOwner(data, order.owner_code, '该订单不属于您，不能操作');
  if (order && (order.mendDate !== '' || order.repairSettlementConfirmTime !== '')) throw new Refusal('该订单已完工');
  // fid is stored as text, hence String. The pictures go together with the accessory, because
  // orderOfImage reaches their order only through the lack row.
  ctx.db.prepare("DELETE FROM image WHERE img_source = 1 AND fid = ?").run(String(lack.rec_id));
  ctx.db.prepare('DELETE FROM lack WHERE rec_id = ?').run(lack.rec_id);
  // Must follow the delete, or the removed accessory would still be counted in the fee.
  refreshMaterialFee(ctx, lack.rec_num);
  return ok('Delete');
}

// ---- messages ----

export function markMessageRead(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, STATUS_CHANGE);
  const mid = recordNumber(p.id, '消息');
  const message = ctx.db.prepare('SELECT mid, mend_man_code, read_time FROM message WHERE mid = ?').get(mid) as
    | { mid: number; mend_man_code: string; read_time: string }
    | undefined;
  if (!message) throw new Refusal('消息不存在');
  // Uses the same wording as for a missing message, so the answer does not reveal that the number
  // belongs to someone else.
  namesOnlyOwner(data, message.mend_man_code, '消息不存在');
  // The first reading time is kept; marking the message again changes nothing and still succeeds.
  if (message.read_time === '') ctx.db.prepare('UPDATE message SET read_time = ? WHERE mid = ?').run(dateTimeText(ctx.now()), mid);
  return ok('readState');
}
