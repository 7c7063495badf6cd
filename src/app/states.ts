import type { AccessoryRecord } from '../services/records';
import { myController } from '../screens/account/myController';
import type { AnyScreenFactory, ScreenFactory } from './screen';
import { TABS, type TabDef, type TabName } from './tabs';

/**
 * The state registry: every screen of the client, its address, stack and
 * lifetime, and the loader of its controller. Names, parameters (from the
 * address pattern) and in-memory values of `go()` are all derived from it,
 * so a misspelt state or parameter does not compile.
 */

export { TABS, type TabDef, type TabName } from './tabs';
export type Lifetime = 'rebuilt' | 'kept';

/** Phantom marker of a state's values passed in memory rather than in the address. */
export interface Memory<M> {
  readonly __memory?: M;
}
const memory = <M>(): Memory<M> => ({});

interface RowDefinition<N extends string, U extends string, F, M> {
  name: N;
  /** Full address; segments starting with ":" are parameters. */
  url: U;
  stack: TabName;
  template: string;
  controller: string;
  title: string;
  lifetime: Lifetime;
  /** The screen reads the signed-in user and has no guard of its own: the shell applies the shared one. */
  signedIn?: boolean;
  memory?: Memory<M>;
  /** Loads the controller's factory. */
  screen: () => Promise<F>;
}

// F is inferred from the loader (not checked against the state here): the check
// below does that once the state names exist, without a circular type.
const row = <const N extends `tab.${string}`, const U extends `/tab/${string}`, F, M = Record<never, never>>(
  definition: RowDefinition<N, U, F, M>,
) => definition;

const ROWS = [
  row({ name: 'tab.home', url: '/tab/home', stack: 'home', template: 'templates/tab-home', controller: 'homeController', title: '任务', lifetime: 'rebuilt',
    screen: () => import('../screens/orders/homeController').then((m) => m.homeController) }),
  row({ name: 'tab.dingdan', url: '/tab/dingdan', stack: 'dingdan', template: 'templates/tab-dingdan', controller: 'dingdanController', title: '订单', lifetime: 'rebuilt',
    screen: () => import('../screens/orders/dingdanController').then((m) => m.dingdanController) }),
  row({ name: 'tab.fuwubaojia', url: '/tab/fuwubaojia', stack: 'fuwubaojia', template: 'templates/tab-fuwubaojia', controller: 'fuwubaojiaController', title: '信息', lifetime: 'rebuilt',
    screen: () => import('../screens/messages/fuwubaojiaController').then((m) => m.fuwubaojiaController) }),
  // The first screen of every start comes with the main bundle: no second round trip before it is usable.
  row({ name: 'tab.my', url: '/tab/my', stack: 'my', template: 'templates/tab-my', controller: 'myController', title: '个人中心', lifetime: 'rebuilt',
    screen: async () => myController }),
  row({ name: 'tab.myInfo', url: '/tab/myInfo', stack: 'my', template: 'templates/MyInfo/tab-myInfo', controller: 'myInfoController', title: '我的资料', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/account/myInfoController').then((m) => m.myInfoController) }),
  row({ name: 'tab.applianceRepair', url: '/tab/applianceRepair', stack: 'home', template: 'templates/ApplianceRepair/applianceRepair', controller: 'repairController', title: '家电速修', lifetime: 'kept',
    screen: () => import('../screens/orders/repairController').then((m) => m.repairController) }),
  row({ name: 'tab.repairContent', url: '/tab/repairContent', stack: 'home', template: 'templates/ApplianceRepair/repairContent', controller: 'repairContentController', title: '已结算单据', lifetime: 'kept',
    screen: () => import('../screens/orders/repairContentController').then((m) => m.repairContentController) }),
  row({ name: 'tab.bxDetail', url: '/tab/bxDetail/:billClass/:id', stack: 'home', template: 'templates/ApplianceRepair/bxDetail', controller: 'bxDetailController', title: '单据详情', lifetime: 'kept',
    screen: () => import('../screens/orders/bxDetailController').then((m) => m.bxDetailController) }),
  row({ name: 'tab.bxMendDetail', url: '/tab/bxMendDetail/:pmclass/:id', stack: 'home', template: 'templates/ApplianceRepair/bxMendDetail', controller: 'bxMendDetailController', title: '确认详情', lifetime: 'kept',
    screen: () => import('../screens/orders/bxMendDetailController').then((m) => m.bxMendDetailController) }),
  row({ name: 'tab.ycfImageList', url: '/tab/ycfImageList/:id', stack: 'home', template: 'templates/ApplianceRepair/ycfImageList', controller: 'ycfImageListController', title: '远程费图片', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/images/imageListController').then((m) => m.ycfImageListController) }),
  row({ name: 'tab.pjApply', url: '/tab/pjApply/:id', stack: 'home', template: 'templates/ApplianceRepair/pjApply', controller: 'pjApplyController', title: '配件列表', lifetime: 'kept',
    screen: () => import('../screens/orders/pjApplyController').then((m) => m.pjApplyController) }),
  row({ name: 'tab.pjDetailInfo', url: '/tab/pjDetailInfo/:id', stack: 'home', template: 'templates/ApplianceRepair/pjDetailInfo', controller: 'pjDetailInfoController', title: '配件信息', lifetime: 'kept', signedIn: true,
    memory: memory<{ pjBean: AccessoryRecord }>(),
    screen: () => import('../screens/orders/pjDetailInfoController').then((m) => m.pjDetailInfoController) }),
  row({ name: 'tab.pjImageList', url: '/tab/pjImageList/:id', stack: 'home', template: 'templates/ApplianceRepair/pjImageList', controller: 'pjImageListController', title: '配件图片', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/images/imageListController').then((m) => m.pjImageListController) }),
  row({ name: 'tab.fpImageList', url: '/tab/fpImageList/:id', stack: 'home', template: 'templates/ApplianceRepair/fpImageList', controller: 'fpImageListController', title: '发票图片', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/images/imageListController').then((m) => m.fpImageListController) }),
  row({ name: 'tab.register', url: '/tab/register', stack: 'my', template: 'templates/MyInfo/register', controller: 'registerController', title: '注册信息', lifetime: 'kept',
    screen: () => import('../screens/account/registerController').then((m) => m.registerController) }),
  row({ name: 'tab.gtIdImageList', url: '/tab/gtIdImageList/:id', stack: 'my', template: 'templates/MyInfo/gtIdImageList', controller: 'gtIdImageListController', title: '身份证图片', lifetime: 'kept',
    screen: () => import('../screens/images/imageListController').then((m) => m.gtIdImageListController) }),
  row({ name: 'tab.yyzzImageList', url: '/tab/yyzzImageList/:id', stack: 'my', template: 'templates/MyInfo/yyzzImageList', controller: 'yyzzImageListController', title: '营业执照图片', lifetime: 'kept',
    screen: () => import('../screens/images/imageListController').then((m) => m.yyzzImageListController) }),
  row({ name: 'tab.agreement', url: '/tab/agreement', stack: 'my', template: 'templates/MyInfo/Agreement', controller: 'AgreementController', title: '平台协议', lifetime: 'kept',
    screen: () => import('../screens/info/AgreementController').then((m) => m.AgreementController) }),
  row({ name: 'tab.findPassword', url: '/tab/findPassword', stack: 'my', template: 'templates/MyInfo/findPassword', controller: 'findPasswordController', title: '找回密码', lifetime: 'kept',
    screen: () => import('../screens/account/findPasswordController').then((m) => m.findPasswordController) }),
  row({ name: 'tab.updatePassword', url: '/tab/updatePassword/:id', stack: 'my', template: 'templates/MyInfo/updatePassword', controller: 'updatePasswordController', title: '重置密码', lifetime: 'kept',
    screen: () => import('../screens/account/updatePasswordController').then((m) => m.updatePasswordController) }),
  row({ name: 'tab.moneybox', url: '/tab/moneybox', stack: 'my', template: 'templates/MyInfo/moneybox', controller: 'moneyboxController', title: '钱柜', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/wallet/moneyboxController').then((m) => m.moneyboxController) }),
  row({ name: 'tab.openmoneybox', url: '/tab/openmoneybox', stack: 'my', template: 'templates/MyInfo/openmoneybox', controller: 'openmoneyboxController', title: '开通钱柜', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/wallet/openmoneyboxController').then((m) => m.openmoneyboxController) }),
  row({ name: 'tab.moneyboxdetail', url: '/tab/moneyboxdetail', stack: 'my', template: 'templates/MyInfo/moneyboxdetail', controller: 'moneyboxdetailController', title: '余额收支明细', lifetime: 'kept',
    screen: () => import('../screens/wallet/moneyboxdetailController').then((m) => m.moneyboxdetailController) }),
  row({ name: 'tab.intomoney', url: '/tab/intomoney/:type', stack: 'my', template: 'templates/MyInfo/intomoney', controller: 'intomoneyController', title: '余额充值', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/wallet/intomoneyController').then((m) => m.intomoneyController) }),
  row({ name: 'tab.presentrecorddetail', url: '/tab/presentrecorddetail', stack: 'my', template: 'templates/MyInfo/presentrecorddetail', controller: 'presentrecorddetailController', title: '提现明细', lifetime: 'kept',
    screen: () => import('../screens/wallet/presentrecorddetailController').then((m) => m.presentrecorddetailController) }),
  row({ name: 'tab.presentmoney', url: '/tab/presentmoney/:id', stack: 'my', template: 'templates/MyInfo/presentmoney', controller: 'presentmoneyController', title: '提现', lifetime: 'kept', signedIn: true,
    screen: () => import('../screens/wallet/presentmoneyController').then((m) => m.presentmoneyController) }),
  row({ name: 'tab.operatorhelp', url: '/tab/operatorhelp', stack: 'my', template: 'templates/MyInfo/operatorhelp', controller: 'operatorhelpController', title: '用户操作指引', lifetime: 'kept',
    screen: () => import('../screens/info/operatorhelpController').then((m) => m.operatorhelpController) }),
  row({ name: 'tab.about', url: '/tab/about', stack: 'my', template: 'templates/MyInfo/about', controller: 'aboutController', title: '关于我们', lifetime: 'kept',
    screen: () => import('../screens/info/aboutController').then((m) => m.aboutController) }),
  row({ name: 'tab.serviceqq', url: '/tab/serviceqq', stack: 'my', template: 'templates/MyInfo/serviceqq', controller: 'serviceqqController', title: '客服', lifetime: 'kept',
    screen: () => import('../screens/info/serviceqqController').then((m) => m.serviceqqController) }),
] as const;

type Row = (typeof ROWS)[number];
export type StateName = Row['name'];
type RowOf<N extends StateName> = Extract<Row, { name: N }>;

/** Parameter names of an address pattern. */
type ParamsIn<U extends string> = U extends `${string}/:${infer P}/${infer Rest}`
  ? P | ParamsIn<`/${Rest}`>
  : U extends `${string}/:${infer P}`
    ? P
    : never;

export type ParamName<N extends StateName> = ParamsIn<RowOf<N>['url']>;
/** A state's parameters as the address carries them: texts. */
export type StateParams<N extends StateName> = { readonly [K in ParamName<N>]: string };
/** A state's values passed in memory; each may be absent. */
type MemoryOf<R> = R extends RowDefinition<any, any, any, infer M> ? M : never;
export type StateMemory<N extends StateName> = keyof MemoryOf<RowOf<N>> extends never ? Record<string, never> : Partial<MemoryOf<RowOf<N>>>;

/** What `go()` takes after the state name: exactly its parameters, then its in-memory values. */
export type GoArgs<N extends StateName> = [ParamName<N>] extends [never]
  ? [params?: Record<string, never>, memory?: StateMemory<N>]
  : [params: { readonly [K in ParamName<N>]: string | number }, memory?: StateMemory<N>];

// Every row's loader must give the factory of its own state.
type WrongLoader = { [N in StateName]: Awaited<ReturnType<RowOf<N>['screen']>> extends ScreenFactory<N> ? never : N }[StateName];
const everyLoaderFitsItsState: [WrongLoader] extends [never] ? true : WrongLoader = true;
void everyLoaderFitsItsState;

export interface StateDef {
  name: StateName;
  url: string;
  stack: TabName;
  template: string;
  controller: string;
  title: string;
  lifetime: Lifetime;
  signedIn: boolean;
  screen: () => Promise<AnyScreenFactory>;
}

export const STATES: Readonly<Record<StateName, StateDef>> = Object.fromEntries(
  ROWS.map((r) => [
    r.name,
    {
      name: r.name,
      url: r.url,
      stack: r.stack,
      template: r.template,
      controller: r.controller,
      title: r.title,
      lifetime: r.lifetime,
      signedIn: 'signedIn' in r && r.signedIn === true,
      // The check above holds each loader to its own state; the shell calls it with that state's context.
      screen: r.screen as () => Promise<AnyScreenFactory>,
    } satisfies StateDef,
  ]),
) as Record<StateName, StateDef>;

/** Where the shell goes for an address that matches no state, and at start. */
export const FALLBACK_STATE: StateName = 'tab.my';
export const FALLBACK_URL = STATES[FALLBACK_STATE].url;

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
export function buildUrl(def: StateDef, params: Readonly<Record<string, string>>): string {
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
export function declaredParams(def: StateDef, given: Readonly<Record<string, string | number | null | undefined>> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of paramNames(def)) {
    const v = given[name];
    out[name] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}
