import type { PjDetailMemory } from '../screens/orders/pjDetailInfoController';
import * as myScreen from '../screens/account/myController';
import type { AnyScreenFactory, ScreenFactory } from './screen';
import { TABS, type TabDef, type TabName } from './page/tabs';

/**
 * The state registry: every screen of the client, its address, stack and
 * lifetime, and the loader of its controller. Names, parameters (from the
 * address pattern) and in-memory values of `go()` are all derived from it,
 * so a misspelt state or parameter does not compile.
 */

export { TABS, type TabDef, type TabName } from './page/tabs';
export type Lifetime = 'rebuilt' | 'kept';

/** Phantom marker of a state's values passed in memory rather than in the address. */
export interface Memory<M> {
  readonly __memory?: M;
}
const memory = <M>(): Memory<M> => ({});

interface RowDefinition<N extends string, U extends string, Mod, K extends keyof Mod, M, S extends true | undefined = true | undefined> {
  name: N;
  /** Full address; segments starting with ":" are parameters. */
  url: U;
  stack: TabName;
  title: string;
  lifetime: Lifetime;
  /**
   * The screen needs a signed-in provider: the shell builds it only with one,
   * and otherwise shows "尚未登录！" and the personal centre.
   */
  signedIn?: S;
  memory?: Memory<M>;
  /** The export of the screen's module that builds it; the module's view is the screen's template. */
  controller: K;
  /** Loads the screen's module. */
  screen: () => Promise<Mod>;
}

// The factory's type is not checked against the state here: the check below
// does that once the state names exist, without a circular type.
export const stateRow = <const N extends `tab.${string}`, const U extends `/tab/${string}`, Mod, const K extends keyof Mod & string, M = Record<never, never>, S extends true | undefined = undefined>(
  definition: RowDefinition<N, U, Mod, K, M, S>,
) => definition as RowDefinition<N, U, Mod, K, M, S> & { readonly signedIn: S };

const row = stateRow;

const ROWS = [
  row({ name: 'tab.home', url: '/tab/home', stack: 'home', title: '任务', lifetime: 'rebuilt', signedIn: true,
    controller: 'homeController', screen: () => import('../screens/orders/homeController') }),
  row({ name: 'tab.dingdan', url: '/tab/dingdan', stack: 'dingdan', title: '订单', lifetime: 'rebuilt', signedIn: true,
    controller: 'dingdanController', screen: () => import('../screens/orders/dingdanController') }),
  row({ name: 'tab.fuwubaojia', url: '/tab/fuwubaojia', stack: 'fuwubaojia', title: '信息', lifetime: 'rebuilt', signedIn: true,
    controller: 'fuwubaojiaController', screen: () => import('../screens/messages/fuwubaojiaController') }),
  // The first screen of every start comes with the main bundle: no second round trip before it is usable.
  row({ name: 'tab.my', url: '/tab/my', stack: 'my', title: '个人中心', lifetime: 'rebuilt',
    controller: 'myController', screen: async () => myScreen }),
  row({ name: 'tab.myInfo', url: '/tab/myInfo', stack: 'my', title: '我的资料', lifetime: 'kept', signedIn: true,
    controller: 'myInfoController', screen: () => import('../screens/account/myInfoController') }),
  row({ name: 'tab.applianceRepair', url: '/tab/applianceRepair', stack: 'home', title: '家电速修', lifetime: 'kept',
    controller: 'repairController', screen: () => import('../screens/orders/repairController') }),
  row({ name: 'tab.repairContent', url: '/tab/repairContent', stack: 'home', title: '已结算单据', lifetime: 'kept', signedIn: true,
    controller: 'repairContentController', screen: () => import('../screens/orders/repairContentController') }),
  row({ name: 'tab.bxDetail', url: '/tab/bxDetail/:billClass/:id', stack: 'home', title: '单据详情', lifetime: 'kept', signedIn: true,
    controller: 'bxDetailController', screen: () => import('../screens/orders/bxDetailController') }),
  row({ name: 'tab.bxMendDetail', url: '/tab/bxMendDetail/:pmclass/:id', stack: 'home', title: '确认详情', lifetime: 'kept', signedIn: true,
    controller: 'bxMendDetailController', screen: () => import('../screens/orders/bxMendDetailController') }),
  row({ name: 'tab.ycfImageList', url: '/tab/ycfImageList/:id', stack: 'home', title: '远程费图片', lifetime: 'kept', signedIn: true,
    controller: 'ycfImageListController', screen: () => import('../screens/images/imageListController') }),
  row({ name: 'tab.pjApply', url: '/tab/pjApply/:id', stack: 'home', title: '配件列表', lifetime: 'kept', signedIn: true,
    controller: 'pjApplyController', screen: () => import('../screens/orders/pjApplyController') }),
  row({ name: 'tab.pjDetailInfo', url: '/tab/pjDetailInfo/:id', stack: 'home', title: '配件信息', lifetime: 'kept', signedIn: true,
    memory: memory<PjDetailMemory>(),
    controller: 'pjDetailInfoController', screen: () => import('../screens/orders/pjDetailInfoController') }),
  row({ name: 'tab.pjImageList', url: '/tab/pjImageList/:id', stack: 'home', title: '配件图片', lifetime: 'kept', signedIn: true,
    controller: 'pjImageListController', screen: () => import('../screens/images/imageListController') }),
  row({ name: 'tab.fpImageList', url: '/tab/fpImageList/:id', stack: 'home', title: '发票图片', lifetime: 'kept', signedIn: true,
    controller: 'fpImageListController', screen: () => import('../screens/images/imageListController') }),
  row({ name: 'tab.register', url: '/tab/register', stack: 'my', title: '注册信息', lifetime: 'kept',
    controller: 'registerController', screen: () => import('../screens/account/registerController') }),
  row({ name: 'tab.gtIdImageList', url: '/tab/gtIdImageList/:id', stack: 'my', title: '身份证图片', lifetime: 'kept',
    controller: 'gtIdImageListController', screen: () => import('../screens/images/imageListController') }),
  row({ name: 'tab.yyzzImageList', url: '/tab/yyzzImageList/:id', stack: 'my', title: '营业执照图片', lifetime: 'kept',
    controller: 'yyzzImageListController', screen: () => import('../screens/images/imageListController') }),
  row({ name: 'tab.agreement', url: '/tab/agreement', stack: 'my', title: '平台协议', lifetime: 'kept',
    controller: 'AgreementController', screen: () => import('../screens/info/AgreementController') }),
  row({ name: 'tab.findPassword', url: '/tab/findPassword', stack: 'my', title: '找回密码', lifetime: 'kept',
    controller: 'findPasswordController', screen: () => import('../screens/account/findPasswordController') }),
  row({ name: 'tab.updatePassword', url: '/tab/updatePassword/:id', stack: 'my', title: '重置密码', lifetime: 'kept',
    controller: 'updatePasswordController', screen: () => import('../screens/account/updatePasswordController') }),
  row({ name: 'tab.moneybox', url: '/tab/moneybox', stack: 'my', title: '钱柜', lifetime: 'kept', signedIn: true,
    controller: 'moneyboxController', screen: () => import('../screens/wallet/moneyboxController') }),
  row({ name: 'tab.openmoneybox', url: '/tab/openmoneybox', stack: 'my', title: '开通钱柜', lifetime: 'kept', signedIn: true,
    controller: 'openmoneyboxController', screen: () => import('../screens/wallet/openmoneyboxController') }),
  row({ name: 'tab.moneyboxdetail', url: '/tab/moneyboxdetail', stack: 'my', title: '余额收支明细', lifetime: 'kept', signedIn: true,
    controller: 'moneyboxdetailController', screen: () => import('../screens/wallet/moneyboxdetailController') }),
  row({ name: 'tab.intomoney', url: '/tab/intomoney/:type', stack: 'my', title: '余额充值', lifetime: 'kept', signedIn: true,
    controller: 'intomoneyController', screen: () => import('../screens/wallet/intomoneyController') }),
  row({ name: 'tab.presentrecorddetail', url: '/tab/presentrecorddetail', stack: 'my', title: '提现明细', lifetime: 'kept', signedIn: true,
    controller: 'presentrecorddetailController', screen: () => import('../screens/wallet/presentrecorddetailController') }),
  row({ name: 'tab.presentmoney', url: '/tab/presentmoney/:id', stack: 'my', title: '提现', lifetime: 'kept', signedIn: true,
    controller: 'presentmoneyController', screen: () => import('../screens/wallet/presentmoneyController') }),
  row({ name: 'tab.operatorhelp', url: '/tab/operatorhelp', stack: 'my', title: '用户操作指引', lifetime: 'kept',
    controller: 'operatorhelpController', screen: () => import('../screens/info/operatorhelpController') }),
  row({ name: 'tab.about', url: '/tab/about', stack: 'my', title: '关于我们', lifetime: 'kept',
    controller: 'aboutController', screen: () => import('../screens/info/aboutController') }),
  row({ name: 'tab.serviceqq', url: '/tab/serviceqq', stack: 'my', title: '客服', lifetime: 'kept',
    controller: 'serviceqqController', screen: () => import('../screens/info/serviceqqController') }),
] as const;

type Row = (typeof ROWS)[number];
export type StateName = Row['name'];
type RowOf<N extends StateName> = Extract<Row, { name: N }>;
/** The states that the shell builds only for a signed-in provider. */
export type SignedInState = Extract<Row, { signedIn: true }>['name'];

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
type MemoryOf<R> = R extends RowDefinition<any, any, any, any, infer M> ? M : never;
export type StateMemory<N extends StateName> = keyof MemoryOf<RowOf<N>> extends never ? Record<string, never> : Partial<MemoryOf<RowOf<N>>>;

/** What `go()` takes after the state name: exactly its parameters, then its in-memory values. */
export type GoArgs<N extends StateName> = [ParamName<N>] extends [never]
  ? [params?: Record<string, never>, memory?: StateMemory<N>]
  : [params: { readonly [K in ParamName<N>]: string | number }, memory?: StateMemory<N>];

type FactoryOf<N extends StateName> =
  Awaited<ReturnType<RowOf<N>['screen']>> extends infer Mod ? (RowOf<N>['controller'] extends keyof Mod ? Mod[RowOf<N>['controller']] : never) : never;
// Every row's controller must be the factory of its own state.
type WrongLoader = { [N in StateName]: FactoryOf<N> extends ScreenFactory<N> ? never : N }[StateName];
const everyLoaderFitsItsState: [WrongLoader] extends [never] ? true : WrongLoader = true;
void everyLoaderFitsItsState;

export interface StateDef {
  name: StateName;
  url: string;
  stack: TabName;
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
      controller: r.controller,
      title: r.title,
      lifetime: r.lifetime,
      signedIn: 'signedIn' in r && r.signedIn === true,
      // The check above holds each controller to its own state; the shell calls it with that state's context.
      screen: () => (r.screen as () => Promise<Record<string, AnyScreenFactory>>)().then((m) => m[r.controller]!),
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
