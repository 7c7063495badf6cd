/*
 * Fills an empty database with one consistent demo world: five providers, four wallets, a fee
 * table, enumerations, orders, attachments, messages, withdrawals and ledgers. seedDemo runs the
 * steps inside one transaction and passes them a shared context holding the connection and a
 * seeded random generator. The generator is used up by the orders alone, so the order and number
 * of its draws decide what every later order looks like. Dates are day offsets from one fixed base
 * day, which keeps them the same on every run. Some steps depend on earlier ones: attachments
 * update an order already stored, the ledger is built from the paid-out withdrawals, and the
 * closing settlement is worked out after all other ledger rows exist.
 */
import type { Database } from './db';
import { isEmpty } from './db';
import { hashPasswordNow } from './secrets';
import { compactStamp, dateText, dateTimeText, PLATFORM_UTC_OFFSET_MS, platformTime, randomHex } from './util';

/** Password of every seeded account. */
export const DEMO_PASSWORD = 'demo1234';

/** The demo provider: wallet opened, deposit paid, orders in every state. */
export const DEMO_PROVIDER = { id: '13800138000', password: DEMO_PASSWORD, nickname: '张师傅', balance: 1268.5 } as const;
/** An account that the platform has disabled (logFlag 1). */
export const DISABLED_PROVIDER = { id: '13800138001', password: DEMO_PASSWORD, nickname: '王师傅' } as const;
/** An account without a wallet (MMID empty). */
export const NO_WALLET_PROVIDER = { id: '13800138002', password: DEMO_PASSWORD, nickname: '刘师傅' } as const;
/** A second working provider, owner of a few orders (wallet and deposit in order). */
export const OTHER_PROVIDER = { id: '13800138003', password: DEMO_PASSWORD, nickname: '李师傅' } as const;
/** A provider whose wallet is opened but whose deposit is not paid. */
export const NO_DEPOSIT_PROVIDER = { id: '13800138004', password: DEMO_PASSWORD, nickname: '陈师傅' } as const;

/** Record numbers of seeded orders that tests and demos address by name. */
export const SEED_ORDERS = {
  unquoted: 1001,
  unquotedDispatched: 1002,
  quoted: 1003,
  appointed: 1004,
  appointedWithRemoteFee: 1005,
  accessoriesPending: 1006,
  accessoriesApproved: 1007,
  accessoriesDelivered: 1008,
  readyToComplete: 1009,
  accessoryRefused: 1010,
  remoteFeeRefused: 1011,
  awaitingCustomer: 1012,
  customerConfirmed: 1013,
  closeApplied: 1014,
  carUnquoted: 1015,
  housekeepingAppointed: 1016,
  firstSettled: 2001,
  firstOpen: 3001,
  takenByOther: 4001,
} as const;

/** Counts of seeded rows of the demo provider, for paging tests. */
export const SEED_COUNTS = {
  tasks: 26,
  settled: 23,
  open: 24,
  systemMessages: 25,
  userMessages: 8,
  // the deposit, 24 settlements and top-ups, 18 paid-out withdrawals and the closing settlement
  ledger: 44,
  withdrawals: 22,
} as const;

/** Every seeded date lies at a fixed offset from this day (the platform's zone). */
const BASE = { year: 2025, month: 6, day: 2 };

/**
 * Adds the offset to the day of the month without normalising it, so platformTime has to roll days
 * over into other months and years. An offset of -2 passes day 0, and -120 passes day -118.
 */
function at(dayOffset: number, hour: number, minute: number, second = 0): Date {
  return platformTime(BASE.year, BASE.month, BASE.day + dayOffset, hour, minute, second);
}

/** Milliseconds of the platform's wall-clock time read as UTC: the same figure in every time zone. */
function wallClockMillis(d: Date): number {
  // The sum is no longer a true instant, so it must not be turned back into a Date for storage.
  // seedLedger uses it just for the digits of its top-up numbers.
  return d.getTime() + PLATFORM_UTC_OFFSET_MS;
}

/** Small deterministic generator (mulberry32), so that the seed is the same on every run. */
function generator(seed: number): () => number {
  // The unsigned shift forces the seed into 32 bits, the range in which the state is kept from
  // here on.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 2^32. It lives in the closure, so each
    // generator has its own sequence and two with the same seed yield the same numbers.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose exactly those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32, so the result lies
    // in 0 (included) to 1 (excluded). Math.floor(r() * n) can therefore never reach n, which
    // every list index drawn below relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A service as listed for a whole category. The fee is the base price, valid as it stands for the
 * first model; feeOf scales it for the others.
 */
interface FeeItemSeed {
  text: string;
  fee: number;
  note: string;
}

/**
 * One model of a category. Its position in the list matters, since it selects the price factor and
 * becomes part of the fee code. The three text lists feed the order's report according to
 * billClass (0 faults, 1 installs, otherwise upkeep) and must not be empty, because pick would
 * then return undefined.
 */
interface ApplianceSeed {
  brand: string;
  model: string;
  faults: string[];
  installs: string[];
  upkeep: string[];
}

/** Categories with their appliances (which are also the fee table's models) and service items. */
const CATEGORIES: { code: string; text: string; appliances: ApplianceSeed[]; items: FeeItemSeed[] }[] = [
  {
    code: 'KT',
    text: '空调',
    appliances: [
      { brand: '格力', model: 'KFR-35GW/(35592)FNhAa-A1', faults: ['不制冷，室外机不转', '开机十分钟后自动停机'], installs: ['新机安装（1.5匹挂机）'], upkeep: ['空调清洗保养'] },
      { brand: '美的', model: 'KFR-26GW/N8XHC1', faults: ['室内机漏水', '遥控无反应，面板显示E1'], installs: ['移机安装'], upkeep: ['空调深度清洗'] },
      { brand: '海尔', model: 'KFR-72LW/07EDS83', faults: ['柜机制热效果差', '室外机异响较大'], installs: ['新机安装（3匹柜机）'], upkeep: ['柜机清洗保养'] },
    ],
    items: [
      { text: '补充制冷剂（加氟）', fee: 150, note: '含R32冷媒，不足1公斤按1公斤计' },
      { text: '更换压缩机启动电容', fee: 80, note: '电容费用另计' },
      { text: '室内机清洗保养', fee: 100, note: '拆洗滤网、蒸发器及接水盘' },
      { text: '更换室外风机电机', fee: 260, note: '含人工，电机按厂家价格' },
    ],
  },
  {
    code: 'BX',
    text: '冰箱',
    appliances: [
      { brand: '海尔', model: 'BCD-470WDPG', faults: ['冷藏室不制冷', '冷冻室结霜严重'], installs: ['嵌入式安装调试'], upkeep: ['冰箱除霜保养'] },
      { brand: '美的', model: 'BCD-516WKPZM(E)', faults: ['压缩机频繁启动', '门封不严，外壳凝露'], installs: ['新机摆放调平'], upkeep: ['冰箱清洁消毒'] },
      { brand: '西门子', model: 'KA92NV02TI', faults: ['显示屏报警E1', '运行时噪音大'], installs: ['对开门冰箱安装'], upkeep: ['冷凝器除尘'] },
    ],
    items: [
      { text: '更换温控器', fee: 120, note: '含配件' },
      { text: '制冷系统补氟', fee: 180, note: '含检漏焊接' },
      { text: '清除系统冰堵', fee: 100, note: '' },
      { text: '更换压缩机', fee: 650, note: '压缩机保修一年' },
    ],
  },
  {
    code: 'XY',
    text: '洗衣机',
    appliances: [
      { brand: '美的', model: 'MB-65V31', faults: ['不排水', '脱水时桶体晃动'], installs: ['新机安装，接进排水'], upkeep: ['波轮洗衣机清洗'] },
      { brand: '小天鹅', model: 'TG100V20WDG', faults: ['显示E4故障代码', '滚筒不转，有嗡嗡声'], installs: ['滚筒洗衣机安装'], upkeep: ['滚筒清洗除垢'] },
      { brand: '海尔', model: 'EG10014B39GU1', faults: ['不进水', '门锁打不开'], installs: ['叠放支架安装'], upkeep: ['内筒杀菌清洗'] },
    ],
    items: [
      { text: '更换排水阀', fee: 80, note: '含配件' },
      { text: '更换电机皮带', fee: 60, note: '' },
      { text: '更换电脑板', fee: 280, note: '电脑板按原厂价格' },
      { text: '拆洗内筒', fee: 90, note: '波轮机型' },
    ],
  },
  {
    code: 'RS',
    text: '热水器',
    appliances: [
      { brand: '史密斯', model: 'E60HPD', faults: ['不加热', '漏电保护频繁跳闸'], installs: ['60升电热水器安装'], upkeep: ['内胆清洗除垢'] },
      { brand: '海尔', model: 'EC6002-MC5', faults: ['出水忽冷忽热', '显示屏不亮'], installs: ['移机安装'], upkeep: ['更换镁棒保养'] },
      { brand: '万和', model: 'JSQ24-12ET12', faults: ['点火后熄火', '燃气热水器出水不热'], installs: ['燃气热水器安装'], upkeep: ['燃气热水器清洗'] },
    ],
    items: [
      { text: '更换加热管', fee: 150, note: '含配件' },
      { text: '更换镁棒', fee: 60, note: '' },
      { text: '更换温控器', fee: 90, note: '' },
      { text: '清洗内胆', fee: 120, note: '需排空热水，约1小时' },
    ],
  },
  {
    code: 'DS',
    text: '电视',
    appliances: [
      { brand: '创维', model: '55A3', faults: ['有声音无图像', '开机后反复重启'], installs: ['壁挂安装'], upkeep: ['系统清理升级'] },
      { brand: '海信', model: 'HZ55E3D', faults: ['屏幕出现竖线', '无法开机，指示灯不亮'], installs: ['落地支架安装'], upkeep: ['屏幕清洁保养'] },
      { brand: 'TCL', model: '55V8E', faults: ['背光闪烁', '无线网络连不上'], installs: ['壁挂安装'], upkeep: ['系统升级'] },
    ],
    items: [
      { text: '更换背光灯条', fee: 280, note: '含灯条' },
      { text: '更换电源板', fee: 220, note: '' },
      { text: '更换主板', fee: 380, note: '主板按原厂价格' },
      { text: '系统刷机升级', fee: 50, note: '' },
    ],
  },
];

/**
 * Price factor by position of the appliance within its category. Each category has three
 * appliances; a fourth would need a fourth factor here, or its fees would come out as NaN.
 */
const MODEL_FACTORS = [1, 1.1, 1.3];

/**
 * A service with the price for one model. Both the fee table and the quoted orders get it from
 * feeOf, so an order's wxDealId and expectedCost agree with a row of fee_item.
 */
interface FeeChoice {
  code: string;
  text: string;
  fee: number;
}

/**
 * Indexes count from zero, the code from one, in two digits each: category 3, model 2, item 1
 * gives "RS03-02".
 */
function feeCode(categoryIndex: number, modelIndex: number, itemIndex: number): string {
  const category = CATEGORIES[categoryIndex]!;
  return `${category.code}${String(modelIndex + 1).padStart(2, '0')}-${String(itemIndex + 1).padStart(2, '0')}`;
}

function feeOf(categoryIndex: number, modelIndex: number, itemIndex: number): FeeChoice {
  const item = CATEGORIES[categoryIndex]!.items[itemIndex]!;
  // Scales the base fee by the model's factor and rounds to the nearest multiple of 5. A fee of 80
  // with factor 1.1 is 88; 88 / 5 = 17.6 rounds to 18, which gives 90. With factor 1.3 it is 104,
  // which becomes 105.
  const fee = Math.round((item.fee * MODEL_FACTORS[modelIndex]!) / 5) * 5;
  return { code: feeCode(categoryIndex, modelIndex, itemIndex), text: item.text, fee };
}

/**
 * Addresses with matching coordinates. Orders refer to entries by index (0 and 6 among the named
 * ones), and the open orders walk through the list in turn, so new entries belong at the end. Even
 * then the randomly drawn places change, because the draw is scaled by the length.
 */
const PLACES: { address: string; lng: number; lat: number }[] = [
  { address: '南昌市红谷滩区红谷中大道1368号鄱阳湖大厦1506室', lng: 115.8605, lat: 28.6896 },
  { address: '南昌市东湖区八一大道333号江西省人民医院家属区3栋2单元', lng: 115.9102, lat: 28.6832 },
  { address: '南昌市西湖区象山南路205号', lng: 115.8918, lat: 28.6653 },
  { address: '南昌市青山湖区北京东路1688号青湖小区12栋', lng: 115.9478, lat: 28.6871 },
  { address: '南昌市青云谱区井冈山大道466号', lng: 115.9186, lat: 28.6307 },
  { address: '南昌市新建区长堎大道1099号', lng: 115.8153, lat: 28.6921 },
  { address: '南昌市南昌县莲塘镇澄湖西路188号', lng: 115.9442, lat: 28.5453 },
  { address: '南昌市东湖区阳明路186号', lng: 115.9125, lat: 28.6829 },
  { address: '南昌市红谷滩区丰和中大道998号万达星城9栋', lng: 115.8429, lat: 28.6952 },
  { address: '南昌市青山湖区高新大道589号', lng: 115.9953, lat: 28.6903 },
  { address: '九江市浔阳区浔阳东路126号', lng: 116.0019, lat: 29.7195 },
  { address: '赣州市章贡区红旗大道52号', lng: 114.9335, lat: 25.8311 },
  { address: '上饶市信州区五三大道88号', lng: 117.9430, lat: 28.4546 },
  { address: '宜春市袁州区宜阳大道168号', lng: 114.4167, lat: 27.8158 },
  { address: '景德镇市珠山区珠山中路22号', lng: 117.2146, lat: 29.2926 },
  { address: '抚州市临川区赣东大道696号', lng: 116.3582, lat: 27.9489 },
];

/**
 * Drawn at random for orders, but also read by position in seedMessages, where the first eight
 * sign the demo provider's user messages. The list must not become shorter than that.
 */
const CUSTOMERS = [
  '王建国', '李秀英', '刘德明', '陈晓红', '杨志强', '赵丽娟', '黄文斌', '周海燕', '吴国平', '徐春梅',
  '孙立新', '胡建华', '朱美玲', '高勇', '林小芳', '何振东', '郭静', '马俊杰', '罗丽萍', '梁伟',
];

const CREATORS = ['格力南昌售后服务中心', '美的江西客服中心', '海尔江西工贸', '苏宁南昌服务站', '国美红谷滩店'];
const GRADES = ['普通用户', 'VIP用户', '企业用户'];
const TIME_LIMITS = ['今天下午', '明天上午', '明天下午', '周末全天', '工作日晚上7点后'];

/**
 * Description of an order before its random parts are filled in. The flags decide which columns
 * are filled, while state is stored as given and never derived from them, so both must be kept in
 * step by hand. An owner of null means that nobody has taken the order. settledDay counts from the
 * base day, not from dayOffset. An omitted category or place is drawn, which takes one number from
 * the generator; setting it later shifts all the draws after it.
 */
interface OrderSeed {
  recNum: number;
  dayOffset: number;
  owner: string | null;
  open?: boolean;
  billType?: number;
  billClass?: number;
  billFlag?: number;
  state: string;
  quoted?: boolean;
  appointed?: boolean;
  visited?: boolean;
  completed?: boolean;
  settledDay?: number;
  remoteKm?: number;
  wxAttr?: string;
  cqReason?: string;
  materialFee?: number;
  category?: number;
  place?: number;
}

/**
 * Handed to every seeding step, so that all of them write through the same connection, and thus
 * the same transaction, and the orders share one random sequence.
 */
interface SeedContext {
  db: Database;
  random: () => number;
}

/**
 * Takes exactly one draw whatever the length of the list. The assertion hides that an empty list
 * would yield undefined.
 */
function pick<T>(ctx: SeedContext, list: readonly T[]): T {
  return list[Math.floor(ctx.random() * list.length)]!;
}

/**
 * Turns one description into a full mountmend row. Fields that belong to a stage the order has not
 * reached stay empty or null. Every call to the generator counts: adding, removing or reordering
 * one alters the rest of this order and all orders inserted after it.
 */
function insertOrder(ctx: SeedContext, o: OrderSeed): void {
  const r = ctx.random;
  const categoryIndex = o.category ?? Math.floor(r() * CATEGORIES.length);
  const category = CATEGORIES[categoryIndex]!;
  const modelIndex = Math.floor(r() * category.appliances.length);
  const appliance = category.appliances[modelIndex]!;
  const place = PLACES[o.place ?? Math.floor(r() * PLACES.length)]!;
  const billType = o.billType ?? 0;
  // Without an explicit class the record number decides, and 5 is tested before 7: 1005 gives 1,
  // 1008 (7 × 144) gives 2, 1003 gives 0. A number divisible by both counts as 1.
  const billClass = o.billClass ?? (o.recNum % 5 === 0 ? 1 : o.recNum % 7 === 0 ? 2 : 0);
  const report =
    billClass === 0 ? pick(ctx, appliance.faults) : billClass === 1 ? pick(ctx, appliance.installs) : pick(ctx, appliance.upkeep);
  // Received between 08:00:00 and 17:59:59, which leaves room for the grab later on the same day.
  const received = at(o.dayOffset, 8 + Math.floor(r() * 10), Math.floor(r() * 60), Math.floor(r() * 60));
  const customer = pick(ctx, CUSTOMERS);
  // The sum has eight digits over the whole range of the draw, so the number is always eleven
  // digits long.
  const tele = `139${String(79100000 + Math.floor(r() * 99999)).padStart(8, '0')}`;
  const serial = `${appliance.brand === '格力' ? 'GR' : 'SN'}${String(Math.floor(r() * 1e10)).padStart(10, '0')}`;
  // Drawn even for orders without a quote, so that switching quoted on or off does not by itself
  // shift the random sequence. The text is also used in the finding of a visited order.
  const fee = feeOf(categoryIndex, modelIndex, Math.floor(r() * category.items.length));
  // Between 19:00 and 19:59 on the day of receipt, so never before the order came in. An order
  // without an owner has no such time, and no number is drawn for it.
  const grabbedAt = o.owner ? at(o.dayOffset, 19, Math.floor(r() * 60)) : null;
  // The day after receipt, on the hour or half hour from 09:00 to 16:30. The hour is drawn before
  // the minute.
  const appointment = o.appointed ? at(o.dayOffset + 1, 9 + Math.floor(r() * 8), r() < 0.5 ? 0 : 30) : null;
  // A completed order counts as visited even if its description does not say so.
  const visited = o.visited || o.completed;
  // The visit is taken to have happened exactly at the appointment. If there is none, the time
  // stays empty even for a visited order.
  const comeTime = visited && appointment ? appointment : null;
  // Two days after receipt, from 16:00 on, and thus always after the appointment of the day
  // before.
  const mendDate = o.completed ? at(o.dayOffset + 2, 16, Math.floor(r() * 60), Math.floor(r() * 60)) : null;
  // One of 30, 40, 50, 60 or 70, and null until the order is completed or settled. For a completed
  // order with a quote, receUserFee is this amount plus the quoted fee: 90 and 50 give 140.
  const mendFee = o.completed || o.settledDay !== undefined ? 30 + Math.floor(r() * 5) * 10 : null;
  const remoteKm = o.remoteKm ?? null;
  // Empty for appliance orders, so it doubles as the test for the other two bill types. Those
  // store fixed texts for type, model and report instead of the appliance's, although the category
  // still decides the fee.
  const billLine = billType === 1 ? '汽车' : billType === 2 ? '家政' : '';
  const pmClass = billType === 1 ? '汽车空调' : billType === 2 ? '家居清洁' : category.text;

  ctx.db
    .prepare(
      `INSERT INTO mountmend (recNum, billType, billClass, billFlag, selfCode, userName, userTele, userAddress, userGrade,
        PMClass, pmType, pmxh, spbh, reportGz, receDate, wxAttr, applyTimeLimit, GPSLong, GPSLat, creatMan, pdazDate,
        mendDate, wxDeal, wxDealId, expectedCost, isBj, state, remoteFeeKm, remoteFeeMoney, remoteFeeNote, appointment,
        gzReason, comeTime, mendFee, materialFee, receUserFee, cqReason, partsNote, buyDate, isPjImg,
        repairSettlementConfirmTime, owner_code, open_for_grab, gk_fee)
       VALUES (@recNum, @billType, @billClass, @billFlag, @selfCode, @userName, @userTele, @userAddress, @userGrade,
        @PMClass, @pmType, @pmxh, @spbh, @reportGz, @receDate, @wxAttr, @applyTimeLimit, @GPSLong, @GPSLat, @creatMan, @pdazDate,
        @mendDate, @wxDeal, @wxDealId, @expectedCost, @isBj, @state, @remoteFeeKm, @remoteFeeMoney, @remoteFeeNote, @appointment,
        @gzReason, @comeTime, @mendFee, @materialFee, @receUserFee, @cqReason, @partsNote, @buyDate, @isPjImg,
        @repairSettlementConfirmTime, @owner, @open, @gkFee)`,
    )
    .run({
      recNum: o.recNum,
      billType,
      billClass,
      billFlag: o.billFlag ?? (o.owner ? 1 : 0),
      selfCode: `WX${dateText(received).replace(/-/g, '')}${String(o.recNum).padStart(4, '0')}`,
      userName: customer,
      userTele: tele,
      userAddress: place.address,
      userGrade: pick(ctx, GRADES),
      PMClass: pmClass,
      pmType: billLine ? (billType === 1 ? '比亚迪' : '家政服务') : appliance.brand,
      pmxh: billLine ? (billType === 1 ? '秦PLUS DM-i' : '全屋深度保洁') : appliance.model,
      spbh: categoryIndex === 0 && !billLine ? `内机:${serial}A 外机:${serial}B` : serial,
      reportGz: billLine ? (billType === 1 ? '空调不出冷风' : '新房开荒保洁') : report,
      receDate: dateTimeText(received),
      wxAttr: visited ? (o.wxAttr ?? (r() < 0.5 ? '0' : '1')) : '',
      applyTimeLimit: pick(ctx, TIME_LIMITS),
      GPSLong: (place.lng + (r() - 0.5) * 0.02).toFixed(6),
      GPSLat: (place.lat + (r() - 0.5) * 0.02).toFixed(6),
      creatMan: pick(ctx, CREATORS),
      pdazDate: grabbedAt ? dateTimeText(grabbedAt) : '',
      mendDate: mendDate ? dateTimeText(mendDate) : '',
      wxDeal: o.quoted ? fee.text : '',
      wxDealId: o.quoted ? fee.code : '',
      expectedCost: o.quoted ? fee.fee : null,
      isBj: o.quoted ? 1 : 0,
      state: o.state,
      remoteFeeKm: remoteKm,
      remoteFeeMoney: remoteKm === null ? null : Math.round(remoteKm * 2.5 * 100) / 100,
      remoteFeeNote: remoteKm === null ? '' : '客户位于郊区，往返路程较远',
      appointment: appointment ? dateTimeText(appointment).slice(0, 16) : '',
      gzReason: visited ? `经检测，${report}，需${fee.text}` : '',
      comeTime: comeTime ? dateTimeText(comeTime).slice(0, 16) : '',
      mendFee,
      materialFee: o.materialFee ?? (o.completed ? 0 : null),
      receUserFee: o.completed && o.quoted ? fee.fee + (mendFee ?? 0) : null,
      cqReason: o.cqReason ?? '',
      partsNote: o.cqReason === '申请配件' ? '需更换配件，已提交配件申请' : '',
      buyDate: visited ? dateText(at(-400 - Math.floor(r() * 900), 12, 0)) : '',
      isPjImg: 0,
      repairSettlementConfirmTime: o.settledDay !== undefined ? dateTimeText(at(o.settledDay, 10, Math.floor(r() * 60), 0)) : '',
      owner: o.owner,
      open: o.open ? 1 : 0,
      gkFee: o.completed ? 0 : null,
    });
}

/**
 * Writes one account from a hash that has already been computed; no password gets here. An empty
 * mmid stands for an account without a wallet, so its bank columns stay empty too.
 */
function insertProvider(
  ctx: SeedContext,
  p: { code: string; nickname: string; realName: string; sex: string; mmid: string; logFlag: number; passwordHash: string; lng: number; lat: number; rate: string; ranking: number; days: number },
): void {
  // The digits put together for identity_no come to 19 with an eleven-digit code and are cut to
  // 18. The creation date lies p.days before the base day, and must lie further back than the
  // wallet's opening in insertWallet (400 against 395 days for the demo provider).
  ctx.db
    .prepare(
      `INSERT INTO mendman (code, mmid, password_hash, log_flag, nickname, sex, identity_no, emergency_phone, email,
        province, province_text, city, city_text, county, county_text, address, bank_account, bank_account_name,
        bank_account_code, mend_type, mend_area, gps_long, gps_lat, good_rate, ranking, created_at)
       VALUES (@code, @mmid, @hash, @logFlag, @nickname, @sex, @identityNo, @emergency, @email, '36', '江西省', '01', '南昌市',
        '02', '东湖区', @address, @bank, @realName, @bankCode, '0', '空调,冰箱,洗衣机,热水器,', @lng, @lat, @rate, @ranking, @created)`,
    )
    .run({
      code: p.code,
      mmid: p.mmid,
      hash: p.passwordHash,
      logFlag: p.logFlag,
      nickname: p.nickname,
      sex: p.sex,
      identityNo: `36010219850${p.code.slice(-4)}0${p.code.slice(-3)}`.slice(0, 18),
      emergency: `1397918${p.code.slice(-4)}`,
      email: `${p.code}@139.com`,
      address: '南昌市东湖区叠山路118号',
      bank: p.mmid ? '中国建设银行南昌八一支行' : '',
      realName: p.mmid ? p.realName : '',
      bankCode: p.mmid ? `6217002020${p.code.slice(-9)}` : '',
      lng: p.lng,
      lat: p.lat,
      rate: p.rate,
      ranking: p.ranking,
      created: dateTimeText(at(-p.days, 10, 0)),
    });
}

/**
 * Amounts are in cents, so the demo balance of 1268.5 is passed as 126850. The caller must keep
 * balance and deposit in line with the seeded ledger, which closeSeedLedger checks at the end. The
 * code of the provider also serves as the bound phone.
 */
function insertWallet(ctx: SeedContext, code: string, realName: string, tradingHash: string, balanceCents: number, depositCents: number, days: number): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO moneybox (mend_man_code, real_name, bind_phone, trading_password_hash, bank_account, bank_account_name,
        bank_account_code, balance_cents, deposit_cents, opened_at)
       VALUES (?, ?, ?, ?, '中国建设银行南昌八一支行', ?, ?, ?, ?, ?)`,
    )
    .run(code, realName, code, tradingHash, realName, `6217002020${code.slice(-9)}`, balanceCents, depositCents, dateTimeText(at(-days, 11, 0)));
  // The driver may report a row id as number or bigint; callers get a plain number, which the
  // withdrawals store as their cptid.
  return Number(result.lastInsertRowid);
}

/**
 * Expands the categories into three levels: 5 categories, 15 models and 60 items, with every item
 * priced for every model of its category.
 */
function seedFeeTable(ctx: SeedContext): void {
  const category = ctx.db.prepare('INSERT INTO fee_category (rec_num, text, sort) VALUES (?, ?, ?)');
  const model = ctx.db.prepare('INSERT INTO fee_model (rec_num, category_rec_num, text) VALUES (?, ?, ?)');
  const item = ctx.db.prepare('INSERT INTO fee_item (rec_num, model_rec_num, deal_type_code, text, mend_fee, note) VALUES (?, ?, ?, ?, ?, ?)');
  CATEGORIES.forEach((c, ci) => {
    const categoryRec = ci + 1;
    category.run(categoryRec, c.text, ci);
    c.appliances.forEach((a, mi) => {
      // Record numbers carry their parent's number in front: the third model of the second
      // category is 203. This stays unambiguous up to 99 models per category.
      const modelRec = categoryRec * 100 + mi + 1;
      model.run(modelRec, categoryRec, `${a.brand} ${a.model}`);
      c.items.forEach((it, ii) => {
        const f = feeOf(ci, mi, ii);
        // The same scheme one level down: the first item of model 203 is 20301. The code and the
        // fee come from feeOf, as they do for quoted orders.
        item.run(modelRec * 100 + ii + 1, modelRec, f.code, it.text, f.fee, it.note);
      });
    });
  });
}

/**
 * Values are the one-based positions as text, while sort starts at zero. A text inserted in the
 * middle therefore renumbers the ones behind it. The first text of kind 5 is the very string
 * insertOrder compares cqReason with, so the two must change together.
 */
function seedEnumerations(ctx: SeedContext): void {
  const insert = ctx.db.prepare('INSERT INTO enum_value (kind, value, text, sort) VALUES (?, ?, ?, ?)');
  const kinds: Record<number, string[]> = {
    5: ['申请配件', '用户不在家', '用户改约时间', '路途较远', '维修难度大', '其他原因'],
    6: ['空调', '冰箱', '洗衣机', '热水器', '电视', '油烟机', '燃气灶', '微波炉', '净水器'],
  };
  // Object keys come back as strings, hence the conversion before the kind is stored.
  for (const [kind, texts] of Object.entries(kinds)) {
    texts.forEach((text, i) => insert.run(Number(kind), String(i + 1), text, i));
  }
  // the remote-fee unit price, yuan per kilometre
  insert.run(7, '1', '2.5', 0);
}

/**
 * Reused in rotation, since there are 25 system messages and only ten texts. The first one also
 * goes to the second working provider.
 */
const SYSTEM_NOTICES = [
  '平台公告：端午节期间（6月22日至24日）正常接单，请各位师傅合理安排时间。',
  '您的保证金已缴纳成功，现在可以抢单了。',
  '温馨提示：上门服务请穿着工装，佩戴工牌，服务完成后请提醒用户确认完工。',
  '平台规则更新：远程费按每公里2.5元计算，需上传路程截图。',
  '您本月的结算单已生成，请在“钱柜”中查看收支明细。',
  '格力空调夏季保养季开始，保养单量增加，欢迎踊跃抢单。',
  '安全提醒：高空作业必须系好安全带，空调外机安装需两人配合。',
  '提现申请已审核通过，预计1至3个工作日到账。',
  '平台新增热水器品类服务项目，相关收费标准见维修费表。',
  '请在预约时间前30分钟电话联系用户，确认上门地址。',
];

/**
 * Read by plain index without wrapping round, so there must be at least SEED_COUNTS.userMessages
 * entries.
 */
const USER_NOTES = [
  '师傅您好，明天上午几点能到？我十点以后在家。',
  '麻烦上门前打个电话，小区门禁需要登记。',
  '空调又开始漏水了，能不能今天下午过来看一下？',
  '谢谢师傅，冰箱已经正常制冷了，服务很好！',
  '洗衣机的排水阀换好后还是有点响，方便再来看看吗？',
  '发票我已经拍照发给客服了，请查收。',
  '我家在6楼没有电梯，配件比较重的话请提前说一声。',
  '改约到周六上午可以吗？工作日实在请不了假。',
];

/**
 * Writes system messages (type 1) and user messages (type 2), oldest first. An empty read_time
 * marks a message as unread.
 */
function seedMessages(ctx: SeedContext): void {
  const insert = ctx.db.prepare('INSERT INTO message (mend_man_code, msg_type, msg_memo, sender, send_time, read_time) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < SEED_COUNTS.systemMessages; i++) {
    // One message a day, from day -25 up to day -1.
    const sent = at(-SEED_COUNTS.systemMessages + i, 9, (i * 7) % 60);
    // The 15 oldest were read at noon on the day they were sent; the ten latest stay unread.
    insert.run(DEMO_PROVIDER.id, 1, SYSTEM_NOTICES[i % SYSTEM_NOTICES.length]!, 'Tamsel速修平台', dateTimeText(sent), i < 15 ? dateTimeText(at(-SEED_COUNTS.systemMessages + i, 12, 0)) : '');
  }
  for (let i = 0; i < SEED_COUNTS.userMessages; i++) {
    // Days -8 to -1, all of them unread.
    const sent = at(-SEED_COUNTS.userMessages + i, 18, (i * 11) % 60);
    insert.run(DEMO_PROVIDER.id, 2, USER_NOTES[i]!, CUSTOMERS[i]!, dateTimeText(sent), '');
  }
  insert.run(OTHER_PROVIDER.id, 1, SYSTEM_NOTICES[0]!, 'Tamsel速修平台', dateTimeText(at(-3, 9, 0)), '');
  insert.run(OTHER_PROVIDER.id, 2, USER_NOTES[1]!, CUSTOMERS[5]!, dateTimeText(at(-2, 18, 0)), '');
}

/** Settlements and top-ups of the demo provider before the withdrawals are paid out. */
const LEDGER_CREDITS = 24;

/**
 * The amount is stored as a positive number for every class. Whether it counts as money in
 * (classes 0 and 1) or out (class 2) is decided in ledgerCents.
 */
const LEDGER_INSERT = 'INSERT INTO ledger (mend_man_code, pay_class, pay_time, money_cents, order_number, note) VALUES (?, ?, ?, ?, ?, ?)';

/** A transferred withdrawal, as its ledger row needs it. */
interface PaidOut {
  code: string;
  /**
   * Becomes the order number of the ledger row, which ties that row to its withdrawal.
   */
  presentCode: string;
  transferTime: string;
  cents: number;
}

/**
 * The demo provider's movements: the deposit, settlements and top-ups, and
 * one withdrawal row per transferred application, so that the ledger and the
 * wallet tell the same story.
 */
function seedLedger(ctx: SeedContext, paidOut: readonly PaidOut[]): void {
  const insert = ctx.db.prepare(LEDGER_INSERT);
  const deposit = at(-120, 10, 12, 5);
  // Equals the deposit_cents given to the demo wallet. It is booked under class 1 like a top-up,
  // so ledgerCents counts it as money in.
  insert.run(DEMO_PROVIDER.id, 1, dateTimeText(deposit), 50000, `WX${compactStamp(deposit)}0512`, '保证金充值');
  // The credits start before the first payout, so the history never overdraws the balance.
  for (let i = 1; i <= LEDGER_CREDITS; i++) {
    // Every fourth day, from day -114 for the first credit to day -22 for the last.
    const when = at(-118 + i * 4, 14, (i * 13) % 60, (i * 17) % 60);
    // Every third credit is a top-up (class 1), the others are settlements (class 0): 8 and 16 of
    // the 24.
    const kind = i % 3 === 0 ? 1 : 0;
    // Amounts in cents, varied by arithmetic rather than by the generator. Credit 1 is a
    // settlement of (320 + 37) × 100 + 50 = 35750; credit 3 is a top-up of 20000 and credit 6 one
    // of 30000.
    const cents = kind === 0 ? (320 + ((i * 37) % 300)) * 100 + (i % 2) * 50 : i % 2 ? 20000 : 30000;
    const number = kind === 0 ? `WX${dateText(when).replace(/-/g, '')}${String(2000 + i).padStart(4, '0')}` : `zfb${wallClockMillis(when)}`;
    insert.run(DEMO_PROVIDER.id, kind, dateTimeText(when), cents, number, kind === 0 ? '工单结算' : '余额充值');
  }
  // Amount, time and number are copied from the withdrawals, so both tables agree row by row.
  for (const w of paidOut) insert.run(w.code, 2, w.transferTime, w.cents, w.presentCode, '提现');
}

/** The other wallets' histories: the deposit, then settlements up to the balance. */
function seedOtherLedgers(ctx: SeedContext): void {
  const insert = ctx.db.prepare(LEDGER_INSERT);
  const histories: [code: string, settlements: number[]][] = [
    [DISABLED_PROVIDER.id, [18000, 14000]],
    [OTHER_PROVIDER.id, [26000, 31000, 29000]],
  ];
  // The settlements add up to the balances set in seedDemo: 18000 + 14000 = 32000 and 26000 +
  // 31000 + 29000 = 86000. Change one side without the other and closeSeedLedger either adds a row
  // or throws.
  for (const [code, settlements] of histories) {
    insert.run(code, 1, dateTimeText(at(-200, 9, 30)), 50000, `WX${code.slice(-4)}DEPOSIT`, '保证金充值');
    settlements.forEach((cents, i) => insert.run(code, 0, dateTimeText(at(-60 + i * 10, 16, 0)), cents, `WX${code.slice(-4)}${String(i + 1).padStart(4, '0')}`, '工单结算'));
  }
}

/**
 * What the ledger says a wallet must hold: top-ups and settlements in,
 * withdrawals out. Balance plus deposit equals it for every wallet.
 */
export function ledgerCents(db: Database, code: string): number {
  // SUM over no rows is NULL, which COALESCE turns into 0, so a provider without movements has a
  // total of zero. An aggregate without GROUP BY yields one row in any case, which is why the
  // result is not checked for undefined.
  const row = db
    .prepare('SELECT COALESCE(SUM(CASE WHEN pay_class IN (0, 1) THEN money_cents ELSE -money_cents END), 0) AS n FROM ledger WHERE mend_man_code = ?')
    .get(code) as { n: number };
  return row.n;
}

/**
 * The last settlement of a seeded history: what is missing for the ledger to
 * account for the wallet's balance and deposit (nothing when they agree).
 */
function closeSeedLedger(ctx: SeedContext, code: string): void {
  const wallet = ctx.db.prepare('SELECT balance_cents, deposit_cents FROM moneybox WHERE mend_man_code = ?').get(code) as
    | { balance_cents: number; deposit_cents: number }
    | undefined;
  // One seeded provider has no wallet, and there is nothing to balance for that account.
  if (!wallet) return;
  // For the demo provider the wallet holds 126850 + 50000 = 176850. The ledger so far has 50000
  // deposit + 972800 credits - 870000 paid out = 152800, so 24050 is missing and becomes the
  // closing settlement counted in SEED_COUNTS.ledger.
  const missing = wallet.balance_cents + wallet.deposit_cents - ledgerCents(ctx.db, code);
  // A surplus cannot be evened out by a settlement. The exception leaves the transaction in
  // seedDemo and rolls the whole seed back, instead of keeping books that disagree.
  if (missing < 0) throw new Error(`the seeded ledger of ${code} holds more than its wallet`);
  if (missing > 0) {
    // Day -2 lies after the last seeded credit and payout, so this row ends the history.
    ctx.db.prepare(LEDGER_INSERT).run(code, 0, dateTimeText(at(-2, 17, 45)), missing, `WX${dateText(at(-2, 0, 0)).replace(/-/g, '')}${code.slice(-4)}`, '工单结算');
  }
}

/**
 * Inserts the applications in order of time and returns those already paid out, for seedLedger to
 * book. The others have not left the wallet and must not appear in the ledger.
 */
function seedWithdrawals(ctx: SeedContext, cptid: number): PaidOut[] {
  const insert = ctx.db.prepare(
    'INSERT INTO withdrawal (cptid, mend_man_code, present_code, apply_time, money_cents, check_time, transfer_time, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const paidOut: PaidOut[] = [];
  for (let i = 0; i < SEED_COUNTS.withdrawals; i++) {
    const applied = at(-80 + i * 3, 20, (i * 7) % 60, 0);
    // With 22 applications, 0 to 17 are paid out, 18 and 19 are reviewed but not paid, and 20 and
    // 21 still wait for review. The review falls on the day after the application, the transfer on
    // the day after that.
    const reviewed = i < SEED_COUNTS.withdrawals - 2;
    // Paid amounts cycle through 30000 to 70000 cents. The last four take theirs from a fixed list
    // by position and come to 50000 together, against a balance of 126850. Changing the 4 means
    // changing that list as well.
    const transferred = i < SEED_COUNTS.withdrawals - 4;
    const presentCode = `TX${dateText(applied).replace(/-/g, '')}${String(i + 1).padStart(3, '0')}`;
    // what is applied for and not yet paid out stays below the balance
    const cents = transferred ? (300 + (i % 5) * 100) * 100 : [15000, 5000, 20000, 10000][i - (SEED_COUNTS.withdrawals - 4)]!;
    const transferTime = transferred ? dateTimeText(at(-78 + i * 3, 15, 30)) : '';
    insert.run(cptid, DEMO_PROVIDER.id, presentCode, dateTimeText(applied), cents, reviewed ? dateTimeText(at(-79 + i * 3, 10, 0)) : '', transferTime, '');
    if (transferred) paidOut.push({ code: DEMO_PROVIDER.id, presentCode, transferTime, cents });
  }
  return paidOut;
}

/** A stored name nobody can guess: pictures are served to whoever knows their name. */
function seedPicture(): string {
  // Does not use ctx.random, whose output is the same on every run and would make the name
  // predictable. Only a name is made up here; no picture is written.
  return `seed/${randomHex(16)}.jpg`;
}

/**
 * Adds accessory requests and pictures to orders that seedOrders has stored before. The statuses
 * 0, 1 and 2 go with the pending, approved and delivered orders, and the prices 45 and 38 repeat
 * the materialFee of those orders.
 */
function seedAttachments(ctx: SeedContext): void {
  const lack = ctx.db.prepare(
    'INSERT INTO lack (rec_num, goods_name, lack_number, price, note, model, status, mend_id, apply_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The result is kept because two pictures below refer to this request by its row id.
  const pendingA = lack.run(SEED_ORDERS.accessoriesPending, '压缩机启动电容', 1, null, '原电容鼓包', 'CBB65 35μF', 0, DEMO_PROVIDER.id, dateTimeText(at(-3, 15, 0)));
  lack.run(SEED_ORDERS.accessoriesPending, '室外风机电机', 1, null, '轴承磨损异响', 'YDK35-6', 0, DEMO_PROVIDER.id, dateTimeText(at(-3, 15, 5)));
  lack.run(SEED_ORDERS.accessoriesPending, '铜管保温棉', 2.5, null, '单位：米', '', 0, DEMO_PROVIDER.id, dateTimeText(at(-3, 15, 8)));
  lack.run(SEED_ORDERS.accessoriesApproved, '温控器', 1, 45, '自购', 'WDF24K', 1, DEMO_PROVIDER.id, dateTimeText(at(-6, 11, 0)));
  lack.run(SEED_ORDERS.accessoriesDelivered, '排水阀', 1, 38, '厂家配送', 'QA22-1', 2, DEMO_PROVIDER.id, dateTimeText(at(-7, 9, 30)));

  const image = ctx.db.prepare(
    'INSERT INTO image (img_source, fid, mend_man_code, image_url, image_type, upload_time, provider_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // What fid holds depends on the image source: the request's id for source 1, the order's record
  // number for 2 and 5, and nothing for 3, where the provider's code is stored instead. It is
  // passed as text in each case.
  const lackId = String(pendingA.lastInsertRowid);
  image.run(1, lackId, '', seedPicture(), '.jpg', dateTimeText(at(-3, 15, 20)), null);
  image.run(1, lackId, '', seedPicture(), '.jpg', dateTimeText(at(-3, 15, 21)), null);
  image.run(2, String(SEED_ORDERS.readyToComplete), '', seedPicture(), '.jpg', dateTimeText(at(-1, 16, 0)), null);
  image.run(2, String(SEED_ORDERS.readyToComplete), '', seedPicture(), '.jpg', dateTimeText(at(-1, 16, 1)), null);
  image.run(5, String(SEED_ORDERS.appointedWithRemoteFee), '', seedPicture(), '.jpg', dateTimeText(at(-2, 17, 0)), null);
  image.run(3, '', DEMO_PROVIDER.id, seedPicture(), '.jpg', dateTimeText(at(-200, 10, 0)), DEMO_PROVIDER.id);
  // insertOrder writes 0 for every order, so the flag is raised here for the one whose request has
  // pictures. If the order did not exist yet, the update would change no row and raise no error.
  ctx.db.prepare('UPDATE mountmend SET isPjImg = 1 WHERE recNum = ?').run(SEED_ORDERS.accessoriesPending);
}

/**
 * Inserts the named orders first, then fillers, settled, open and the second provider's orders.
 * All draw from the same generator, so an order added in an early group changes the random details
 * of the later groups.
 */
function seedOrders(ctx: SeedContext): void {
  const demo = DEMO_PROVIDER.id;
  const named: OrderSeed[] = [
    { recNum: SEED_ORDERS.unquoted, dayOffset: 0, owner: demo, billFlag: 1, billClass: 0, state: '未报价', category: 0, place: 0 },
    { recNum: SEED_ORDERS.unquotedDispatched, dayOffset: -1, owner: demo, billFlag: 0, billClass: 1, state: '未报价', category: 1 },
    { recNum: SEED_ORDERS.quoted, dayOffset: -1, owner: demo, billFlag: 1, state: '未预约上门', quoted: true, category: 2 },
    { recNum: SEED_ORDERS.appointed, dayOffset: -2, owner: demo, billFlag: 0, billClass: 2, state: '待上门', quoted: true, appointed: true, category: 0 },
    { recNum: SEED_ORDERS.appointedWithRemoteFee, dayOffset: -2, owner: demo, billFlag: 1, state: '待上门', quoted: true, appointed: true, remoteKm: 18, category: 3, place: 6 },
    { recNum: SEED_ORDERS.accessoriesPending, dayOffset: -4, owner: demo, billFlag: 1, state: '未审核配件自购', quoted: true, appointed: true, visited: true, cqReason: '申请配件', category: 0 },
    { recNum: SEED_ORDERS.accessoriesApproved, dayOffset: -6, owner: demo, billFlag: 0, state: '已审核配件自购', quoted: true, appointed: true, visited: true, cqReason: '申请配件', materialFee: 45, category: 1 },
    { recNum: SEED_ORDERS.accessoriesDelivered, dayOffset: -7, owner: demo, billFlag: 1, state: '已配送配件', quoted: true, appointed: true, visited: true, cqReason: '申请配件', materialFee: 38, category: 2 },
    { recNum: SEED_ORDERS.readyToComplete, dayOffset: -3, owner: demo, billFlag: 1, billClass: 0, state: '待完工', quoted: true, appointed: true, visited: true, wxAttr: '1', category: 0 },
    { recNum: SEED_ORDERS.accessoryRefused, dayOffset: -5, owner: demo, billFlag: 0, state: '不允许配件申请', quoted: true, appointed: true, category: 4 },
    { recNum: SEED_ORDERS.remoteFeeRefused, dayOffset: -5, owner: demo, billFlag: 1, state: '不允许申请远程费', quoted: true, appointed: true, category: 3 },
    { recNum: SEED_ORDERS.awaitingCustomer, dayOffset: -8, owner: demo, billFlag: 1, state: '待客户确认', quoted: true, appointed: true, completed: true, wxAttr: '0', category: 1 },
    { recNum: SEED_ORDERS.customerConfirmed, dayOffset: -9, owner: demo, billFlag: 0, state: '已完工', quoted: true, appointed: true, completed: true, wxAttr: '2', category: 4 },
    { recNum: SEED_ORDERS.closeApplied, dayOffset: -2, owner: demo, billFlag: 1, state: '申请关闭中', category: 2 },
    { recNum: SEED_ORDERS.carUnquoted, dayOffset: -1, owner: demo, billFlag: 0, billType: 1, billClass: 0, state: '未报价', category: 0 },
    { recNum: SEED_ORDERS.housekeepingAppointed, dayOffset: -3, owner: demo, billFlag: 1, billType: 2, billClass: 2, state: '待上门', quoted: true, appointed: true, category: 2 },
  ];
  for (const o of named) insertOrder(ctx, o);

  // further tasks, so that the task list runs over one page
  const fillerStates: Pick<OrderSeed, 'state' | 'quoted' | 'appointed'>[] = [
    { state: '未报价' },
    { state: '未预约上门', quoted: true },
    { state: '待上门', quoted: true, appointed: true },
  ];
  // Fills the task list up to its count: 26 less 16 named orders leaves 10, numbered 1017 to 1026.
  // A further named order would reduce the fillers, but must not take a number from 1017 on while
  // this start is fixed.
  for (let i = 0; i < SEED_COUNTS.tasks - named.length; i++) {
    const s = fillerStates[i % fillerStates.length]!;
    insertOrder(ctx, { recNum: 1017 + i, dayOffset: -10 - i * 2, owner: demo, billFlag: i % 2, ...s });
  }

  // Numbers 2001 to 2023, received every fourth day from day -120 to day -32. Each is settled five
  // days after receipt, which is after its completion on the second day.
  for (let i = 0; i < SEED_COUNTS.settled; i++) {
    insertOrder(ctx, {
      recNum: SEED_ORDERS.firstSettled + i,
      dayOffset: -120 + i * 4,
      owner: demo,
      billType: i % 3,
      billClass: i % 3,
      billFlag: i % 2,
      state: '已结算',
      quoted: true,
      appointed: true,
      completed: true,
      settledDay: -115 + i * 4,
    });
  }

  // Numbers 3001 to 3024, one per day going back from the base day. With no owner they get no grab
  // time. The places are taken in turn, so the first eight of the 16 occur twice.
  for (let i = 0; i < SEED_COUNTS.open; i++) {
    insertOrder(ctx, {
      recNum: SEED_ORDERS.firstOpen + i,
      dayOffset: -i,
      owner: null,
      open: true,
      billFlag: 0,
      billClass: i % 3,
      state: '待抢单',
      place: i % PLACES.length,
    });
  }

  // These two belong to another provider, so they are orders the demo provider does not own.
  insertOrder(ctx, { recNum: SEED_ORDERS.takenByOther, dayOffset: -1, owner: OTHER_PROVIDER.id, billFlag: 1, state: '未报价', category: 0 });
  insertOrder(ctx, { recNum: SEED_ORDERS.takenByOther + 1, dayOffset: -4, owner: OTHER_PROVIDER.id, billFlag: 0, state: '待上门', quoted: true, appointed: true, category: 1 });
}

/** Trading password of every seeded wallet. */
export const DEMO_TRADING_PASSWORD = '123456';

/**
 * Each seeded secret gets its own salt. Hashing is slow by design, so each is
 * computed once per process and reused by every database seeded in it.
 */
const seededHashes = new Map<string, string>();

/**
 * Looks up by the account label alone; the password is not part of the key. One label must
 * therefore always come with the same password, or the first hash is returned for both. The
 * prefixes "login" and "trading" keep a provider's two secrets apart.
 */
function seededHash(account: string, password: string): string {
  let hash = seededHashes.get(account);
  if (hash === undefined) {
    // The synchronous variant is needed because this runs inside the transaction callback, which
    // cannot wait for a promise.
    hash = hashPasswordNow(password);
    seededHashes.set(account, hash);
  }
  return hash;
}

/** Fills an empty database with the demo data; a database that holds accounts is left alone. */
export function seedDemo(db: Database): boolean {
  // Spares a database that is already filled from starting a write transaction. Returns false when
  // nothing was seeded.
  if (!isEmpty(db)) return false;
  // A fresh generator for each call, so every database seeded in the same process gets the same
  // orders.
  const ctx: SeedContext = { db, random: generator(20250602) };
  // immediate, and checked again inside: a server and a staff command starting together seed once
  return db.transaction(() => {
    // Another process may have seeded between the first check and the start of the transaction.
    if (!isEmpty(db)) return false;
    const providers = [
      { ...DEMO_PROVIDER, realName: '张建军', sex: '男', mmid: 'MM000001', logFlag: 0, lng: 115.8921, lat: 28.6765, rate: '98.6%', ranking: 12, days: 400 },
      { ...DISABLED_PROVIDER, realName: '王志刚', sex: '男', mmid: 'MM000002', logFlag: 1, lng: 115.9001, lat: 28.6601, rate: '91.2%', ranking: 87, days: 380 },
      { ...NO_WALLET_PROVIDER, realName: '刘海波', sex: '男', mmid: '', logFlag: 0, lng: 115.8512, lat: 28.6943, rate: '100%', ranking: 0, days: 5 },
      { ...OTHER_PROVIDER, realName: '李国华', sex: '男', mmid: 'MM000003', logFlag: 0, lng: 115.9455, lat: 28.6852, rate: '96.3%', ranking: 25, days: 300 },
      { ...NO_DEPOSIT_PROVIDER, realName: '陈美华', sex: '女', mmid: 'MM000004', logFlag: 0, lng: 115.9180, lat: 28.6310, rate: '100%', ranking: 0, days: 20 },
    ];
    // The id doubles as the provider's code. Hashes come from the cache, so seeding a second
    // database in this process hashes nothing again.
    for (const p of providers) insertProvider(ctx, { ...p, code: p.id, passwordHash: seededHash(`login ${p.id}`, DEMO_PASSWORD) });

    // The row id is kept for the withdrawals, which refer to the wallet. The figures are balance,
    // deposit (both in cents) and the age of the wallet in days.
    const demoWallet = insertWallet(ctx, DEMO_PROVIDER.id, '张建军', seededHash(`trading ${DEMO_PROVIDER.id}`, DEMO_TRADING_PASSWORD), 126850, 50000, 395);
    insertWallet(ctx, DISABLED_PROVIDER.id, '王志刚', seededHash(`trading ${DISABLED_PROVIDER.id}`, DEMO_TRADING_PASSWORD), 32000, 50000, 370);
    insertWallet(ctx, OTHER_PROVIDER.id, '李国华', seededHash(`trading ${OTHER_PROVIDER.id}`, DEMO_TRADING_PASSWORD), 86000, 50000, 290);
    insertWallet(ctx, NO_DEPOSIT_PROVIDER.id, '陈美华', seededHash(`trading ${NO_DEPOSIT_PROVIDER.id}`, DEMO_TRADING_PASSWORD), 0, 0, 18);

    seedFeeTable(ctx);
    seedEnumerations(ctx);
    seedOrders(ctx);
    seedAttachments(ctx);
    seedMessages(ctx);
    // The argument is evaluated first: the withdrawals are stored before any ledger row, and their
    // paid-out part is what the ledger books.
    seedLedger(ctx, seedWithdrawals(ctx, demoWallet));
    seedOtherLedgers(ctx);
    // Has to come last, since it compares each wallet with the complete ledger; a row added
    // afterwards would upset the balance again.
    for (const p of providers) closeSeedLedger(ctx, p.id);
    return true;
  }).immediate();
}
