import type { TemplateResult } from 'lit-html';
import type { EventName } from './events';

/** Parameters of a state, as texts (the address carries them). */
export type Params = Record<string, string>;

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
  listeners?: Partial<Record<EventName, () => void>>;
  /** Once, when the screen has been built. */
  loaded?(): void;
  /** Each time, before the screen becomes the shown one. */
  beforeEnter?(): void;
  /** Each time, once the screen is the shown one. */
  entered?(): void;
  /** When the screen is torn down. */
  destroy?(): void;
}

/** What a controller gets from the shell. */
export interface ScreenContext {
  readonly params: Params;
  /** Values passed in memory rather than in the address (`pjBean`). */
  readonly extra: Readonly<Record<string, unknown>>;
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

export interface Navigation {
  go(state: string, params?: Record<string, string | number>, extra?: Record<string, unknown>): Promise<void>;
  back(): Promise<void>;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;
