import type { TemplateResult } from 'lit-html';
import type { Ask, Asked, Channel } from './asks';
import type { AnswerOf, AnyOperation, ArgsOf } from './events';
import type { GoArgs, SignedInState, StateMemory, StateName, StateParams } from './states';
import type { UserRecord } from './user-record';

/** Parameters of a state, as texts (the address carries them). */
export type Params = Readonly<Record<string, string>>;

/**
 * What a controller hands to the shell. The shell renders `view()` into the
 * screen's element and re-renders after every lifecycle hook, every listener,
 * every owned timer and every DOM event inside the screen.
 */
export interface Screen {
  /** The navigation bar's title; the state's title when absent. */
  title?(): string;
  /** Buttons at the left (after the back arrow) and at the right of the navigation bar. */
  navLeft?(): TemplateResult | string | null;
  navRight?(): TemplateResult | string | null;
  view(): TemplateResult;
  /** Once, when the screen has been built. */
  loaded?(): void;
  /** Each time, before the screen becomes the shown one. */
  beforeEnter?(): void;
  /** Each time, once the screen is the shown one. */
  entered?(): void;
  /** When the screen is torn down. */
  destroy?(): void;
}

export interface Navigation {
  /** Shows a state; its parameters and in-memory values are checked against the registry. */
  go<N extends StateName>(state: N, ...args: GoArgs<N>): Promise<void>;
  /** What the bar's back arrow does. */
  back(): Promise<void>;
}

/**
 * What a controller gets from the shell. `Asks` are the operations the
 * screen asks, as its controller declares them (`typeof services.x.op | …`):
 * it can ask, wait on and drop only those, so naming another screen's
 * operation does not compile. A screen that declares none asks nothing of
 * its own (its paged lists ask for it).
 */
export type ScreenContext<N extends StateName, Asks extends AnyOperation = never> = BaseContext<N, Asks> &
  (N extends SignedInState ? SignedIn : unknown);

/** On a screen whose row needs a user: the shell builds it only with one. */
export interface SignedIn {
  /** The provider the screen was built for. */
  readonly provider: UserRecord;
}

export interface BaseContext<N extends StateName, Asks extends AnyOperation = AnyOperation> {
  readonly state: N;
  readonly params: StateParams<N>;
  /** Values passed in memory rather than in the address (`pjBean`); absent when not given. */
  readonly memory: Readonly<StateMemory<N>>;
  readonly nav: Navigation;
  /** Asks for a re-render of this screen (and of the navigation bar while shown). */
  update(): void;
  /** Timers that stop when the screen is torn down. */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  /** Runs `dispose` when the screen is torn down (modals, observers). */
  own(dispose: () => void): void;
  /** True while the screen is on top of its tab's stack. */
  isActive(): boolean;
  /** True once the screen has been torn down; late callbacks use it to stay quiet. */
  isDestroyed(): boolean;
  /** The signed-in provider now, or null; read at the moment of the call. */
  user(): UserRecord | null;
  /**
   * Follows the answers of `op`, whoever asked (its event, while the screen
   * is active); the handler reads what came through the service's getters.
   */
  on(op: AnyOperation, handler: () => void): void;
  /**
   * Calls the service operation `op` with `args` as this screen's request and
   * hands `handle` what its own answer brought, and nobody else's (see
   * `Ask`). Tells at once whether it was sent (`sent`) and, once it has
   * settled, what came of it.
   */
  ask<Op extends Asks>(op: Op, args: NoInfer<ArgsOf<Op>>, how: Ask<AnswerOf<Op>>, handle: (answer: AnswerOf<Op>) => void): Asked;
  /** True while an ask of the channel (the operation, unless the ask named a channel) is out. */
  pending(channel: Channel<Asks>): boolean;
  /** Stops waiting for the channel's answer: a choice it was asked for has gone. */
  drop(channel: Channel<Asks>): void;
}

/** Builds a state's screen. Annotate each controller with its own state: `ScreenFactory<'tab.about'>`. */
export type ScreenFactory<N extends StateName> = (ctx: ScreenContext<N>) => Screen;

/** A factory of some state, as the shell holds it; it is only ever called with that state's context. */
export type AnyScreenFactory = (ctx: ScreenContext<any>) => Screen;
