import * as personalCentre from '../screens/account/myController';
import type { ScreenFactory } from './screen';

export type TabName = 'home' | 'dingdan' | 'fuwubaojia' | 'my';
export type Lifetime = 'rebuilt' | 'kept';

export interface TabDef {
  name: TabName;
  title: string;
  root: StateName;
  iconOn: string;
  iconOff: string;
}

export interface StateDef {
  name: StateName;
  /** Full address; segments starting with ":" are parameters. */
  url: string;
  stack: TabName;
  template: string;
  controller: string;
  title: string;
  lifetime: Lifetime;
  /** Loads the module that exports the controller under its name. */
  load: () => Promise<Record<string, unknown>>;
}

const placeholder = () => import('../screens/placeholder');
// The first screen of every start comes with the main bundle: no second round trip before it is usable.
const firstScreen = async () => personalCentre as unknown as Record<string, unknown>;

/** The tabs in the order of the tab bar. */
export const TABS: readonly TabDef[] = [
  { name: 'home', title: '任务', root: 'tab.home', iconOn: 'img/renwu-on.png', iconOff: 'img/renwu-off.png' },
  { name: 'dingdan', title: '抢单', root: 'tab.dingdan', iconOn: 'img/qiangdan-on.png', iconOff: 'img/qiangdan-off.png' },
  { name: 'fuwubaojia', title: '消息', root: 'tab.fuwubaojia', iconOn: 'img/xiaoxi-on.png', iconOff: 'img/xiaoxi-off.png' },
  { name: 'my', title: '我的', root: 'tab.my', iconOn: 'img/my-on.png', iconOff: 'img/my-off.png' },
];

type Row = [name: string, url: string, stack: TabName, template: string, controller: string, title: string, lifetime: Lifetime, load?: StateDef['load']];

/** Every screen of the client; there are no others. */
const ROWS = [
  ['tab.home', '/tab/home', 'home', 'templates/tab-home', 'homeController', '任务', 'rebuilt', () => import('../screens/orders/homeController')],
  ['tab.dingdan', '/tab/dingdan', 'dingdan', 'templates/tab-dingdan', 'dingdanController', '订单', 'rebuilt'],
  ['tab.fuwubaojia', '/tab/fuwubaojia', 'fuwubaojia', 'templates/tab-fuwubaojia', 'fuwubaojiaController', '信息', 'rebuilt'],
  ['tab.my', '/tab/my', 'my', 'templates/tab-my', 'myController', '个人中心', 'rebuilt', firstScreen],
  ['tab.myInfo', '/tab/myInfo', 'my', 'templates/MyInfo/tab-myInfo', 'myInfoController', '我的资料', 'kept'],
  ['tab.applianceRepair', '/tab/applianceRepair', 'home', 'templates/ApplianceRepair/applianceRepair', 'repairController', '家电速修', 'kept'],
  ['tab.repairContent', '/tab/repairContent', 'home', 'templates/ApplianceRepair/repairContent', 'repairContentController', '已结算单据', 'kept'],
  ['tab.bxDetail', '/tab/bxDetail/:billClass/:id', 'home', 'templates/ApplianceRepair/bxDetail', 'bxDetailController', '单据详情', 'kept'],
  ['tab.bxMendDetail', '/tab/bxMendDetail/:pmclass/:id', 'home', 'templates/ApplianceRepair/bxMendDetail', 'bxMendDetailController', '确认详情', 'kept'],
  ['tab.ycfImageList', '/tab/ycfImageList/:id', 'home', 'templates/ApplianceRepair/ycfImageList', 'ycfImageListController', '远程费图片', 'kept'],
  ['tab.pjApply', '/tab/pjApply/:id', 'home', 'templates/ApplianceRepair/pjApply', 'pjApplyController', '配件列表', 'kept'],
  ['tab.pjDetailInfo', '/tab/pjDetailInfo/:id', 'home', 'templates/ApplianceRepair/pjDetailInfo', 'pjDetailInfoController', '配件信息', 'kept'],
  ['tab.pjImageList', '/tab/pjImageList/:id', 'home', 'templates/ApplianceRepair/pjImageList', 'pjImageListController', '配件图片', 'kept'],
  ['tab.fpImageList', '/tab/fpImageList/:id', 'home', 'templates/ApplianceRepair/fpImageList', 'fpImageListController', '发票图片', 'kept'],
  ['tab.register', '/tab/register', 'my', 'templates/MyInfo/register', 'registerController', '注册信息', 'kept'],
  ['tab.gtIdImageList', '/tab/gtIdImageList/:id', 'my', 'templates/MyInfo/gtIdImageList', 'gtIdImageListController', '身份证图片', 'kept'],
  ['tab.yyzzImageList', '/tab/yyzzImageList/:id', 'my', 'templates/MyInfo/yyzzImageList', 'yyzzImageListController', '营业执照图片', 'kept'],
  ['tab.agreement', '/tab/agreement', 'my', 'templates/MyInfo/Agreement', 'AgreementController', '平台协议', 'kept'],
  ['tab.findPassword', '/tab/findPassword', 'my', 'templates/MyInfo/findPassword', 'findPasswordController', '找回密码', 'kept'],
  ['tab.updatePassword', '/tab/updatePassword/:id', 'my', 'templates/MyInfo/updatePassword', 'updatePasswordController', '重置密码', 'kept'],
  ['tab.moneybox', '/tab/moneybox', 'my', 'templates/MyInfo/moneybox', 'moneyboxController', '钱柜', 'kept'],
  ['tab.openmoneybox', '/tab/openmoneybox', 'my', 'templates/MyInfo/openmoneybox', 'openmoneyboxController', '开通钱柜', 'kept'],
  ['tab.moneyboxdetail', '/tab/moneyboxdetail', 'my', 'templates/MyInfo/moneyboxdetail', 'moneyboxdetailController', '余额收支明细', 'kept'],
  ['tab.intomoney', '/tab/intomoney/:type', 'my', 'templates/MyInfo/intomoney', 'intomoneyController', '余额充值', 'kept'],
  ['tab.presentrecorddetail', '/tab/presentrecorddetail', 'my', 'templates/MyInfo/presentrecorddetail', 'presentrecorddetailController', '提现明细', 'kept'],
  ['tab.presentmoney', '/tab/presentmoney/:id', 'my', 'templates/MyInfo/presentmoney', 'presentmoneyController', '提现', 'kept'],
  ['tab.operatorhelp', '/tab/operatorhelp', 'my', 'templates/MyInfo/operatorhelp', 'operatorhelpController', '用户操作指引', 'kept'],
  ['tab.about', '/tab/about', 'my', 'templates/MyInfo/about', 'aboutController', '关于我们', 'kept'],
  ['tab.serviceqq', '/tab/serviceqq', 'my', 'templates/MyInfo/serviceqq', 'serviceqqController', '客服', 'kept'],
] as const satisfies readonly Row[];

export type StateName = (typeof ROWS)[number][0];

export const STATES: Readonly<Record<StateName, StateDef>> = Object.fromEntries(
  ROWS.map((row: Row) => {
    const [name, url, stack, template, controller, title, lifetime, load] = row;
    const def: StateDef = { name: name as StateName, url, stack, template, controller, title, lifetime, load: load ?? placeholder };
    return [name, def];
  }),
) as Record<StateName, StateDef>;

/** Where the shell goes for an address that matches no state, and at start. */
export const FALLBACK_URL = '/tab/my';

export function isStateName(name: string): name is StateName {
  return Object.prototype.hasOwnProperty.call(STATES, name);
}

export function tabOf(name: TabName): TabDef {
  return TABS.find((t) => t.name === name)!;
}

export function paramNames(def: StateDef): string[] {
  return def.url
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/** The address of a state with its parameters; undeclared parameters are dropped. */
export function buildUrl(def: StateDef, params: Record<string, string>): string {
  return def.url
    .split('/')
    .map((segment) => (segment.startsWith(':') ? encodeURIComponent(params[segment.slice(1)] ?? '') : segment))
    .join('/');
}

/** The state and parameters of an address, or null when it matches no state. */
export function matchUrl(url: string): { def: StateDef; params: Record<string, string> } | null {
  const path = url.split('?')[0] ?? '';
  const parts = path.split('/');
  for (const def of Object.values(STATES)) {
    const pattern = def.url.split('/');
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i]!;
      const v = parts[i]!;
      if (p.startsWith(':')) {
        try {
          params[p.slice(1)] = decodeURIComponent(v);
        } catch {
          ok = false;
          break;
        }
      } else if (p !== v) {
        ok = false;
        break;
      }
    }
    if (ok) return { def, params };
  }
  return null;
}

/** Keeps only the declared parameters, as texts. */
export function declaredParams(def: StateDef, given: Record<string, string | number | null | undefined> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of paramNames(def)) {
    const v = given[name];
    out[name] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}

export function controllerOf(def: StateDef, module: Record<string, unknown>): ScreenFactory {
  const factory = module[def.controller] ?? module.placeholderController;
  if (typeof factory !== 'function') throw new Error(`${def.controller} is missing from its module`);
  return factory as ScreenFactory;
}
