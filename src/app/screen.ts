import type { TemplateResult } from 'lit-html';
import type { EventName } from './events';
import type { GoArgs, StateMemory, StateName, StateParams } from './states';

/** Parameters of a state, as texts (the address carries them). */
export type Params = Readonly<Record<string, string>>;

/**
 * Listeners of application-wide events, by event name. Write a screen's map
 * as `{ ... } satisfies Listeners` so that a misspelt name does not compile.
 */
export type Listeners = { readonly [E in EventName]?: () => void };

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
  /** Listeners of application-wide events; they hear only while the screen is active. */
  listeners?: Listeners;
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
export interface ScreenContext<N extends StateName> {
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
}

/** Builds a state's screen. Annotate each controller with its own state: `ScreenFactory<'tab.about'>`. */
export type ScreenFactory<N extends StateName> = (ctx: ScreenContext<N>) => Screen;

/** A factory of some state, as the shell holds it; it is only ever called with that state's context. */
export type AnyScreenFactory = (ctx: ScreenContext<any>) => Screen;
