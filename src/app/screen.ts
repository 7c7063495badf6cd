import type { TemplateResult } from 'lit-html';
import type { Ask, Asked, Channel } from './asks';
import type { EventName, Operation } from './events';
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

/** What a controller gets from the shell. */
export type ScreenContext<N extends StateName> = BaseContext<N> & (N extends SignedInState ? SignedIn : unknown);

/** On a screen whose row needs a user: the shell builds it only with one. */
export interface SignedIn {
  /** The provider the screen was built for. */
  readonly provider: UserRecord;
}

export interface BaseContext<N extends StateName> {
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
  /** Hears every raise of an application-wide event while the screen is active, whoever asked. */
  on(event: EventName, handler: () => void): void;
  /**
   * Calls the service operation `op` with `args` as this screen's request and
   * runs `handle` on its own answer only (see `Ask`); the event is the
   * operation's own. Tells at once whether it was sent (`sent`) and, once it
   * has settled, what came of it.
   */
  ask<E extends EventName, A extends unknown[]>(op: Operation<E, A>, args: NoInfer<A>, how: Ask, handle: () => void): Asked;
  /** True while an ask of the channel (the operation's event unless the ask named one) is out. */
  pending(channel: Channel): boolean;
  /** Stops waiting for the channel's answer: a choice it was asked for has gone. */
  drop(channel: Channel): void;
}

/** Builds a state's screen. Annotate each controller with its own state: `ScreenFactory<'tab.about'>`. */
export type ScreenFactory<N extends StateName> = (ctx: ScreenContext<N>) => Screen;

/** A factory of some state, as the shell holds it; it is only ever called with that state's context. */
export type AnyScreenFactory = (ctx: ScreenContext<any>) => Screen;
