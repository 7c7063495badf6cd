/*
 * Carries out the steps a provider takes on an order, looked up in `ORDER_STEPS` by `upType`. Each
 * step reads its payload against a shape, loads the order, checks the rules of that step, changes
 * the `mountmend` row and adds an `order_log` row; a broken rule throws a `Refusal` before
 * anything is written. Grabbing gives an unowned order its provider, and all later steps go
 * through `ownOrder`. The row's `state`, `isBj`, `appointment` and `mendDate` carry progress from
 * one step to the next: a quote must precede the appointment and the remote fee, and both must
 * precede saving a visit. Completion depends on states that no step here sets.
 */
import { activeProvider, canGrab, namesOnlyOwner, ok, type WriteContext, type WriteResult } from './context';
import { readPayload, recordNumber, type PayloadShape } from './payload';
import { loadOrder, loadProvider, type OrderRow } from './records';
import { boundedCents, centsToYuan, dateTimeText, isDateText, isDateTimeText, isDecimalNumber, memberCents, parseYuanToCents, productCents, Refusal } from './util';

/** States in which the platform has frozen the quote, appointment, remote fee and completion. */
const FROZEN_STATES = new Set(['不允许配件申请', '不允许申请远程费']);
/** States from which the provider may complete the order. */
const COMPLETABLE_STATES = new Set(['已审核配件自购', '已配送配件', '待完工']);
/**
 * Written by `closeApply` and tested by `ownOrder`, so once a closing is applied for, the order
 * takes no further step.
 */
const CLOSE_APPLIED = '申请关闭中';
const WARRANTY_VALUES = new Set(['0', '1', '2']);

/**
 * Spread into the shapes of the steps that must say who acts. The two completion shapes leave it
 * out and take `mendId` as optional, which is why they call `ownOrder` with `carriesOperator`
 * false.
 */
const OPERATOR = { mendId: 'text', mendName: 'text', operation: 'text' } as const;

/**
 * A member marked `text?` may be missing from the payload. `as const` keeps the literal markers in
 * the type, while `satisfies` still checks each shape against `PayloadShape`.
 */
const SHAPES = {
  MendGrab: { id: 'text', ...OPERATOR },
  ConfirmFee: { id: 'text', WxDeal: 'text', ExpectedCost: 'text?', ...OPERATOR },
  AppointmentTime: { id: 'text', appointment: 'text', ...OPERATOR },
  RemoteApply: { id: 'text', remoteFeeKm: 'text', remoteFeeMoney: 'text', remoteFeeNote: 'text?', ...OPERATOR },
  CloseCodeApply: { id: 'text', applyCloseMan: 'text?', applyCloseManCode: 'text?', applyCloseNote: 'text?', ...OPERATOR },
  NotMendTask: {
    id: 'text', BuyDate: 'text', WxAttr: 'text', CqReason: 'text?', PartsNote: 'text?', ComeTime: 'text?', GzReason: 'text?', mendId: 'text?',
  },
  MendTask: {
    id: 'text', GzReason: 'text', ComeTime: 'text', ExpectedCost: 'text?', MaterialFee: 'text?', ReceUserFee: 'text', BuyDate: 'text',
    WxAttr: 'text', CqReason: 'text?', PartsNote: 'text?', GKFee: 'text?', mendId: 'text?',
  },
} as const satisfies Record<string, PayloadShape>;

/**
 * Checks existence only, not ownership; `grab` calls it directly because an order still to be
 * grabbed has no owner.
 */
function findOrder(ctx: WriteContext, idText: string): OrderRow {
  const order = loadOrder(ctx.db, recordNumber(idText));
  if (!order) throw new Refusal('单据不存在');
  return order;
}

/**
 * The order a provider works on: it must be his. A step whose payload carries
 * the operator fields must name the order's provider; naming nobody is refused,
 * never read as "anyone". The completion steps carry no operator: then the
 * order must at least be assigned to an enabled provider, and a provider named
 * all the same must be its owner.
 */
function ownOrder(ctx: WriteContext, idText: string, data: Record<string, unknown>, carriesOperator: boolean): OrderRow {
  const order = findOrder(ctx, idText);
  // Read from the raw payload, since this function serves steps with different shapes; a `mendId`
  // that is missing, blank or not text counts as naming nobody.
  const mendId = typeof data['mendId'] === 'string' ? data['mendId'].trim() : '';
  if (carriesOperator && mendId === '') throw new Refusal('缺少操作师傅mendId，不能操作');
  if (mendId !== '') activeProvider(ctx, mendId);
  // Must come before the owner checks below, which need a code. The message depends on whether the
  // caller named himself.
  if (order.owner_code === null) throw new Refusal(mendId === '' ? '该订单尚未派给师傅' : '该订单不属于您，不能操作');
  namesOnlyOwner(data, order.owner_code, '该订单不属于您，不能操作');
  activeProvider(ctx, order.owner_code);
  // Together with the two checks below this makes settled, completed and closing orders final for
  // every step that comes through here.
  if (order.repairSettlementConfirmTime !== '') throw new Refusal('该订单已结算');
  if (order.mendDate !== '') throw new Refusal('该订单已完工');
  if (order.state === CLOSE_APPLIED) throw new Refusal('该订单已申请关闭');
  return order;
}

/**
 * Called by the quote, appointment and remote fee steps. Completion is held back by
 * `COMPLETABLE_STATES` instead, and applying for closing stays possible in a frozen state.
 */
function notFrozen(order: OrderRow): void {
  if (FROZEN_STATES.has(order.state)) throw new Refusal(`当前状态“${order.state}”不能进行此操作`);
}

function logStep(ctx: WriteContext, recNum: number, upType: string, operation: string, code: string, name: string): void {
  ctx.db
    .prepare('INSERT INTO order_log (rec_num, up_type, operation, operator_code, operator_name, at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(recNum, upType, operation, code, name, dateTimeText(ctx.now()));
}

/** The completion steps carry no operator: the log names the order's provider. */
function logOwnerStep(ctx: WriteContext, order: OrderRow, upType: string, operation: string): void {
  // `ownOrder` has already refused an order without an owner; the fallback satisfies the nullable
  // column type. A provider that can't be loaded is logged with an empty name.
  const code = order.owner_code ?? '';
  const name = code === '' ? '' : (loadProvider(ctx.db, code)?.nickname ?? '');
  logStep(ctx, order.recNum, upType, operation, code, name);
}

function update(ctx: WriteContext, recNum: number, changes: Record<string, unknown>): void {
  const columns = Object.keys(changes);
  // column names come from this module only, never from the payload
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  ctx.db.prepare(`UPDATE mountmend SET ${assignments} WHERE recNum = @recNum`).run({ ...changes, recNum });
}

/** The remote fee per kilometre, in cents, when the platform sets one. */
function unitPriceCents(ctx: WriteContext): number | undefined {
  const row = ctx.db.prepare('SELECT text FROM enum_value WHERE kind = 7 ORDER BY sort, value LIMIT 1').get() as { text: string } | undefined;
  // No row and an unreadable price both give undefined, which makes `remoteFee` fall back to the
  // sum sent. A price of 0 stays 0, because `??` replaces only null and undefined.
  return (row && parseYuanToCents(row.text)) ?? undefined;
}

function grab(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.MendGrab);
  const order = findOrder(ctx, p.id);
  const provider = activeProvider(ctx, p.mendId);
  if (order.owner_code === provider.code) throw new Refusal('您已抢到该订单');
  if (order.owner_code !== null) throw new Refusal('该订单已被其他师傅抢走');
  if (order.open_for_grab !== 1) throw new Refusal('该订单未开放抢单');
  if (!canGrab(ctx, provider.code)) throw new Refusal('请先开通钱柜并缴纳保证金');
  // The WHERE clause repeats the conditions read above, so the database decides who gets the
  // order. If another grab came between the read and this update, no row matches and `changes` is
  // 0.
  const taken = ctx.db
    .prepare(
      `UPDATE mountmend SET owner_code = ?, open_for_grab = 0, billFlag = 1, state = '未报价', isBj = 0, pdazDate = ?
       WHERE recNum = ? AND owner_code IS NULL AND open_for_grab = 1`,
    )
    .run(provider.code, dateTimeText(ctx.now()), order.recNum);
  if (taken.changes !== 1) throw new Refusal('该订单已被其他师傅抢走');
  logStep(ctx, order.recNum, 'MendGrab', p.operation, provider.code, p.mendName);
  return ok('MendGrab');
}

function confirmFee(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.ConfirmFee);
  const order = ownOrder(ctx, p.id, data, true);
  notFrozen(order);
  // A quote is given once; `grab` sets `isBj` to 0, and this step sets it to 1.
  if (order.isBj === 1) throw new Refusal('该订单已报价');
  const item = ctx.db.prepare('SELECT deal_type_code, text, mend_fee FROM fee_item WHERE deal_type_code = ?').get(p.WxDeal.trim()) as
    | { deal_type_code: string; text: string; mend_fee: number }
    | undefined;
  if (!item) throw new Refusal('请选择维修措施！');
  // the fee is the table's, whatever the client computed
  update(ctx, order.recNum, {
    wxDealId: item.deal_type_code,
    wxDeal: item.text,
    expectedCost: item.mend_fee,
    isBj: 1,
    state: order.state === '未报价' ? '未预约上门' : order.state,
  });
  logStep(ctx, order.recNum, 'ConfirmFee', p.operation, p.mendId, p.mendName);
  return ok('ConfirmFee');
}

/**
 * May be repeated: a later call replaces the time, and an order already past '未预约上门' keeps its
 * state.
 */
function appointment(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.AppointmentTime);
  const order = ownOrder(ctx, p.id, data, true);
  notFrozen(order);
  if (order.isBj !== 1) throw new Refusal('请先报价');
  if (!isDateTimeText(p.appointment.trim())) throw new Refusal('预约时间格式不正确');
  update(ctx, order.recNum, {
    appointment: p.appointment.trim(),
    state: order.state === '未预约上门' || order.state === '未报价' ? '待上门' : order.state,
  });
  logStep(ctx, order.recNum, 'AppointmentTime', p.operation, p.mendId, p.mendName);
  return ok('AppointmentTime');
}

function remoteFee(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.RemoteApply);
  const order = ownOrder(ctx, p.id, data, true);
  // Tested before `notFrozen`, whose set also holds this state, so that the provider gets the
  // specific message.
  if (order.state === '不允许申请远程费') throw new Refusal('平台不允许该订单申请远程费');
  notFrozen(order);
  if (order.isBj !== 1) throw new Refusal('请先报价');
  // Both null and 0 mean that no remote fee was applied for yet; the distance saved below blocks a
  // second application.
  if (order.remoteFeeKm !== null && order.remoteFeeKm !== 0) throw new Refusal('远程费已申请，不能重复申请');
  const kmText = p.remoteFeeKm.trim();
  const moneyText = p.remoteFeeMoney.trim();
  if (!isDecimalNumber(kmText)) throw new Refusal('请输入合法数字!');
  const km = Number(kmText);
  if (km <= 0 || km > 1000) throw new Refusal('公里数不正确');
  // Read even when a unit price replaces it. For 12 km at 150 cents per kilometre, 1800 cents are
  // stored whatever sum the phone sent.
  const sentCents = memberCents(moneyText, '远程费', 'remoteFeeMoney');
  const price = unitPriceCents(ctx);
  // with a unit price the platform's own product counts, not the phone's
  const cents = price === undefined ? sentCents : boundedCents(productCents(km, price), '远程费', 'remoteFeeKm × 单价');
  if (cents <= 0) throw new Refusal('当前远程费小于或等于0,无需申请');
  update(ctx, order.recNum, { remoteFeeKm: km, remoteFeeMoney: centsToYuan(cents), remoteFeeNote: p.remoteFeeNote });
  logStep(ctx, order.recNum, 'RemoteApply', p.operation, p.mendId, p.mendName);
  return ok('RemoteApply');
}

function closeApply(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.CloseCodeApply);
  const order = ownOrder(ctx, p.id, data, true);
  // The applicant's code may be left blank, but if given it must be the operator's own.
  if (p.applyCloseManCode.trim() !== '' && p.applyCloseManCode.trim() !== p.mendId.trim()) throw new Refusal('申请人与操作人不一致');
  // An appointment normally rules out closing; an order whose remote fee the platform disallowed
  // is the exception.
  if (order.appointment !== '' && order.state !== '不允许申请远程费') throw new Refusal('已预约上门，不能申请关闭工单');
  update(ctx, order.recNum, {
    state: CLOSE_APPLIED,
    close_apply_man: p.applyCloseMan || p.mendName,
    close_apply_note: p.applyCloseNote,
  });
  logStep(ctx, order.recNum, 'CloseCodeApply', p.operation, p.mendId, p.mendName);
  return ok('CloseCodeApply');
}

/**
 * Shared by `saveVisit` and `complete`. A blank `ComeTime` passes here, since an unfinished visit
 * may lack it; `complete` demands it separately.
 */
function visitFields(p: { BuyDate: string; WxAttr: string; ComeTime: string }): void {
  if (p.BuyDate.trim() === '') throw new Refusal('购买时间不能为空！');
  if (!isDateText(p.BuyDate.trim())) throw new Refusal('购买时间格式不正确');
  if (p.WxAttr.trim() === '') throw new Refusal('保修性质不能为空！');
  if (!WARRANTY_VALUES.has(p.WxAttr.trim())) throw new Refusal('保修性质不正确');
  if (p.ComeTime.trim() !== '' && !isDateTimeText(p.ComeTime.trim())) throw new Refusal('上门时间格式不正确');
}

/**
 * Saves the visit without touching `state` or `mendDate`, so it can be repeated, each call
 * overwriting the last, until the order is completed.
 */
function saveVisit(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.NotMendTask);
  const order = ownOrder(ctx, p.id, data, false);
  if (order.isBj !== 1 || order.appointment === '') throw new Refusal('请先进行预约上门操作!');
  visitFields(p);
  update(ctx, order.recNum, {
    buyDate: p.BuyDate.trim(),
    wxAttr: p.WxAttr.trim(),
    cqReason: p.CqReason,
    partsNote: p.PartsNote,
    comeTime: p.ComeTime.trim(),
    gzReason: p.GzReason,
  });
  logOwnerStep(ctx, order, 'NotMendTask', '未完工保存');
  return ok('NotMendTask');
}

/**
 * Setting `mendDate` is what ends the work: from then on `ownOrder` refuses every step on this
 * order. `ExpectedCost` and `MaterialFee` are accepted in the payload but not stored.
 */
function complete(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, SHAPES.MendTask);
  const order = ownOrder(ctx, p.id, data, false);
  if (!COMPLETABLE_STATES.has(order.state)) throw new Refusal(`当前状态“${order.state}”不能完工`);
  if (p.GzReason.trim() === '') throw new Refusal('故障描述不能为空！');
  if (p.ComeTime.trim() === '') throw new Refusal('上门时间不能为空！');
  if (!isDateTimeText(p.ComeTime.trim())) throw new Refusal('上门时间格式不正确');
  visitFields(p);
  const receivedCents = memberCents(p.ReceUserFee, '实际维修费', 'ReceUserFee');
  const gk = p.GKFee.trim();
  // Whole yuan digits only, at most 999999, with no sign or decimals; blank is stored as 0.
  if (gk !== '' && !/^\d{1,6}$/.test(gk)) throw new Refusal('高空费请输入整数');
  // the repair fee and the material fee are the platform's (read-only on the phone); they are kept
  update(ctx, order.recNum, {
    gzReason: p.GzReason,
    comeTime: p.ComeTime.trim(),
    receUserFee: centsToYuan(receivedCents),
    buyDate: p.BuyDate.trim(),
    wxAttr: p.WxAttr.trim(),
    cqReason: p.CqReason,
    partsNote: p.PartsNote,
    gk_fee: gk === '' ? 0 : Number(gk),
    mendDate: dateTimeText(ctx.now()),
    state: '待客户确认',
  });
  logOwnerStep(ctx, order, 'MendTask', '完工');
  return ok('MendTask');
}

/** The order-state updates by `upType`. */
export const ORDER_STEPS: Record<string, (ctx: WriteContext, data: Record<string, unknown>) => WriteResult> = {
  MendGrab: grab,
  ConfirmFee: confirmFee,
  AppointmentTime: appointment,
  RemoteApply: remoteFee,
  CloseCodeApply: closeApply,
  NotMendTask: saveVisit,
  MendTask: complete,
};
