import { html, render } from 'lit-html';
import { bus, type EventName } from './events';
import type { Navigation, Params, Screen, ScreenContext, ScreenFactory } from './screen';
import {
  FALLBACK_URL,
  STATES,
  TABS,
  buildUrl,
  controllerOf,
  declaredParams,
  isStateName,
  matchUrl,
  tabOf,
  type StateDef,
  type TabName,
} from './states';

/**
 * The navigation engine: one stack per tab, the two lifetimes, active and
 * paused screens, and the three screen events. Rules, in one place:
 *
 * - The screen on top of each tab's stack is active, also while its tab is
 *   hidden; a kept screen covered on its own stack is paused (its listeners
 *   stay registered but do not hear).
 * - A rebuilt screen (a tab root) gets a fresh instance every time it is
 *   entered; it is torn down when another screen is shown over it on its own
 *   stack or when a fresh instance replaces it.
 * - A kept screen is built when first entered and lives while it is on its
 *   stack; going back from it tears it down.
 * - Event order of an entry: loaded (build only), about to be entered,
 *   entered; the transition starts once the screen has been entered.
 */

export type Transition = 'forward' | 'back' | 'fade' | 'none';

export interface ShellView {
  /** The element that holds one pane per tab. */
  area: HTMLElement;
  /** Called whenever the shown screen, its title or the shown tab changed. */
  chrome(shown: ScreenInstance | null, tab: TabName, canGoBack: boolean): void;
}

interface Entry {
  def: StateDef;
  params: Params;
  extra: Record<string, unknown>;
  instance: ScreenInstance | null;
}

let instanceCounter = 0;

export class ScreenInstance {
  readonly id = ++instanceCounter;
  readonly el: HTMLElement;
  screen!: Screen;
  destroyed = false;
  private disposers: (() => void)[] = [];
  private timers = new Set<number>();
  private renderQueued = false;

  constructor(
    private shell: Shell,
    readonly entry: Entry,
  ) {
    this.el = document.createElement('section');
    this.el.className = 'screen';
    this.el.dataset.state = entry.def.name;
    this.el.dataset.instance = String(this.id);
    // Any interaction inside the screen may change its data: render after the handlers ran.
    const rerender = () => this.update();
    for (const type of ['click', 'input', 'change', 'keyup']) this.el.addEventListener(type, rerender);
  }

  context(): ScreenContext {
    return {
      params: this.entry.params,
      extra: this.entry.extra,
      nav: this.shell.navigation,
      update: () => this.update(),
      setTimeout: (fn, ms) => {
        const id = window.setTimeout(() => {
          this.timers.delete(id);
          this.guard(fn);
        }, ms);
        this.timers.add(id);
        return id;
      },
      setInterval: (fn, ms) => {
        const id = window.setInterval(() => this.guard(fn), ms);
        this.timers.add(id);
        return id;
      },
      clearTimer: (id) => {
        window.clearTimeout(id);
        window.clearInterval(id);
        this.timers.delete(id);
      },
      own: (dispose) => {
        this.disposers.push(dispose);
      },
      isActive: () => this.isActive(),
      isDestroyed: () => this.destroyed,
    };
  }

  attach(screen: Screen): void {
    this.screen = screen;
    const owner = { isActive: () => this.isActive() };
    for (const [name, handler] of Object.entries(screen.listeners ?? {})) {
      if (!handler) continue;
      this.disposers.push(bus.listen(name as EventName, () => this.guard(handler.bind(screen)), owner));
    }
  }

  isActive(): boolean {
    return !this.destroyed && this.shell.isTop(this);
  }

  /** Runs a callback of the screen, then renders; a failing callback is reported, not thrown. */
  guard(fn: () => void): void {
    if (this.destroyed) return;
    try {
      fn();
    } catch (error) {
      console.error(`${this.entry.def.controller} failed`, error);
    }
    this.update();
  }

  update(): void {
    if (this.destroyed || this.renderQueued) return;
    this.renderQueued = true;
    queueMicrotask(() => {
      this.renderQueued = false;
      this.renderNow();
    });
  }

  renderNow(): void {
    if (this.destroyed) return;
    try {
      render(this.screen.view(), this.el);
    } catch (error) {
      console.error(`${this.entry.def.template} failed to render`, error);
    }
    this.shell.screenRendered(this);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const id of this.timers) {
      window.clearTimeout(id);
      window.clearInterval(id);
    }
    this.timers.clear();
    for (const dispose of this.disposers.splice(0)) {
      try {
        dispose();
      } catch (error) {
        console.error('dispose failed', error);
      }
    }
    try {
      this.screen?.destroy?.();
    } catch (error) {
      console.error(`${this.entry.def.controller} failed to tear down`, error);
    }
  }
}

const SLIDE_MS = 400;
const FADE_MS = 200;

export interface ShellOptions {
  /** Writes the shown address; the default keeps it in the location hash. */
  writeAddress?: (url: string, push: boolean) => void;
  /** Whether animations run; off for reduced motion and in tests. */
  animate?: () => boolean;
  /** Finds a state's controller; tests put small screens in place of the real ones. */
  resolve?: (def: StateDef) => Promise<ScreenFactory>;
}

export class Shell {
  private stacks = new Map<TabName, Entry[]>();
  private panes = new Map<TabName, HTMLElement>();
  private shownTab: TabName = 'my';
  private started = false;
  private queue: Promise<void> = Promise.resolve();
  private factories = new Map<string, ScreenFactory>();

  readonly navigation: Navigation = {
    go: (state, params, extra) => this.go(state, params, extra),
    back: () => this.back(),
  };

  constructor(
    private view: ShellView,
    private options: ShellOptions = {},
  ) {
    for (const tab of TABS) {
      this.stacks.set(tab.name, []);
      const pane = document.createElement('div');
      pane.className = 'tab-pane';
      pane.dataset.tab = tab.name;
      pane.hidden = true;
      view.area.appendChild(pane);
      this.panes.set(tab.name, pane);
    }
  }

  /** Opens an address (the fallback when it matches no state). */
  open(url: string): Promise<void> {
    const match = matchUrl(url) ?? matchUrl(FALLBACK_URL)!;
    return this.go(match.def.name, match.params);
  }

  go(state: string, params: Record<string, string | number> = {}, extra: Record<string, unknown> = {}): Promise<void> {
    return this.enqueue(async () => {
      if (!isStateName(state)) {
        await this.goNow(matchUrl(FALLBACK_URL)!.def, {}, {});
        return;
      }
      const def = STATES[state];
      await this.goNow(def, declaredParams(def, params), extra);
    });
  }

  back(): Promise<void> {
    return this.enqueue(async () => {
      const stack = this.stack(this.shownTab);
      if (stack.length <= 1) return;
      await this.ensureLoaded(stack[stack.length - 2]!.def);
      this.popTop(this.shownTab, 'back');
    });
  }

  selectTab(tab: TabName): Promise<void> {
    return this.enqueue(async () => {
      const stack = this.stack(tab);
      const rootDef = STATES[tabOf(tab).root];
      await this.ensureLoaded(rootDef);
      if (tab === this.shownTab && this.started) {
        if (stack.length > 1) this.resetToRoot(tab, {});
        return;
      }
      const top = stack[stack.length - 1];
      if (!top || top.def.lifetime === 'rebuilt') {
        this.resetToRoot(tab, top?.params ?? {});
        return;
      }
      await this.ensureLoaded(top.def);
      this.switchTo(tab);
      this.enter(top, 'none');
    });
  }

  /** The screens of a tab's stack, bottom first; for tests and the bench. */
  stackOf(tab: TabName): { state: string; params: Params; instance: ScreenInstance | null }[] {
    return this.stack(tab).map((e) => ({ state: e.def.name, params: e.params, instance: e.instance }));
  }

  get tab(): TabName {
    return this.shownTab;
  }

  /** The screen shown now. */
  shown(): ScreenInstance | null {
    const stack = this.stack(this.shownTab);
    return stack[stack.length - 1]?.instance ?? null;
  }

  isTop(instance: ScreenInstance): boolean {
    const stack = this.stack(instance.entry.def.stack);
    return stack[stack.length - 1]?.instance === instance;
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  screenRendered(instance: ScreenInstance): void {
    if (instance === this.shown()) this.refreshChrome();
  }

  // ----- internals -----

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).catch((error) => console.error('navigation failed', error));
    this.queue = next;
    return next;
  }

  private stack(tab: TabName): Entry[] {
    return this.stacks.get(tab)!;
  }

  private async ensureLoaded(def: StateDef): Promise<void> {
    if (this.factories.has(def.name)) return;
    const factory = this.options.resolve ? await this.options.resolve(def) : controllerOf(def, await def.load());
    this.factories.set(def.name, factory);
  }

  private async goNow(def: StateDef, params: Params, extra: Record<string, unknown>): Promise<void> {
    await this.ensureLoaded(def);
    const tab = def.stack;
    const stack = this.stack(tab);
    const top = stack[stack.length - 1];
    const below = stack[stack.length - 2];
    const sameAs = (e: Entry | undefined) => !!e && e.def === def && sameParams(e.params, params);

    if (tab === this.shownTab && this.started) {
      if (sameAs(top) && top!.instance) return;
      if (sameAs(below)) {
        this.popTop(tab, 'back');
        return;
      }
    }
    if (def.name === tabOf(tab).root) {
      this.resetToRoot(tab, params);
      return;
    }
    if (stack.length === 0) {
      // Opened directly at a deeper address: the tab's root waits below, unbuilt.
      stack.push({ def: STATES[tabOf(tab).root], params: {}, extra: {}, instance: null });
    }
    this.coverTop(tab);
    const entry: Entry = { def, params, extra, instance: null };
    stack.push(entry);
    const animate = tab === this.shownTab && this.started;
    this.switchTo(tab);
    this.enter(entry, animate ? 'forward' : 'none', true);
  }

  /** The top of a stack is about to be covered: a rebuilt root is torn down, a kept screen pauses. */
  private coverTop(tab: TabName): void {
    const top = this.stack(tab)[this.stack(tab).length - 1];
    if (top?.instance && top.def.lifetime === 'rebuilt') {
      const old = top.instance;
      top.instance = null;
      old.destroy();
      this.retire(old.el, tab === this.shownTab ? SLIDE_MS : 0, 'is-behind');
    }
  }

  private popTop(tab: TabName, transition: Transition): void {
    const stack = this.stack(tab);
    const left = stack.pop();
    if (left?.instance) {
      left.instance.destroy();
      this.animateOut(left.instance.el, transition);
    }
    const top = stack[stack.length - 1];
    if (!top) return;
    if (!top.instance || top.def.lifetime === 'rebuilt') {
      if (top.instance) {
        const old = top.instance;
        top.instance = null;
        old.destroy();
        this.retire(old.el, 0, 'is-behind');
      }
    }
    this.enter(top, transition);
  }

  /** Shows a fresh root of the tab, discarding every screen above it. */
  private resetToRoot(tab: TabName, params: Params): void {
    const stack = this.stack(tab);
    const animate = this.started;
    while (stack.length > 0) {
      const e = stack.pop()!;
      if (e.instance) {
        e.instance.destroy();
        this.retire(e.instance.el, 0, 'is-behind');
      }
    }
    const rootDef = STATES[tabOf(tab).root];
    const entry: Entry = { def: rootDef, params, extra: {}, instance: null };
    stack.push(entry);
    this.switchTo(tab);
    this.enter(entry, animate ? 'fade' : 'none');
  }

  private switchTo(tab: TabName): void {
    if (tab !== this.shownTab) {
      this.panes.get(this.shownTab)!.hidden = true;
      this.shownTab = tab;
    }
    this.panes.get(tab)!.hidden = false;
    this.started = true;
  }

  /** Builds the entry's screen if it has none, then runs its entry events and shows it. */
  private enter(entry: Entry, transition: Transition, pushed = false): void {
    const pane = this.panes.get(entry.def.stack)!;
    let instance = entry.instance;
    const built = !instance;
    if (!instance) {
      instance = new ScreenInstance(this, entry);
      entry.instance = instance;
      const factory = this.factories.get(entry.def.name)!;
      try {
        instance.attach(factory(instance.context()));
      } catch (error) {
        console.error(`${entry.def.controller} failed to build`, error);
        instance.attach({ view: () => emptyView });
      }
      instance.renderNow();
      pane.appendChild(instance.el);
    }
    const previous = pane.querySelector<HTMLElement>(':scope > .screen.is-shown');
    for (const el of Array.from(pane.children) as HTMLElement[]) {
      if (el.classList.contains('screen')) el.classList.toggle('is-shown', el === instance.el);
    }
    if (transition === 'forward' && previous && previous !== instance.el) this.slideBehind(previous);
    const screen = instance.screen;
    if (built && screen.loaded) instance.guard(() => screen.loaded!());
    if (screen.beforeEnter) instance.guard(() => screen.beforeEnter!());
    instance.renderNow();
    this.writeAddress(entry, pushed);
    this.refreshChrome();
    if (screen.entered) instance.guard(() => screen.entered!());
    this.animateIn(instance.el, transition);
  }

  private writeAddress(entry: Entry, push: boolean): void {
    const url = buildUrl(entry.def, entry.params);
    this.options.writeAddress?.(url, push);
  }

  private refreshChrome(): void {
    const stack = this.stack(this.shownTab);
    this.view.chrome(this.shown(), this.shownTab, stack.length > 1);
  }

  private animating(): boolean {
    return this.options.animate ? this.options.animate() : false;
  }

  private animateIn(el: HTMLElement, transition: Transition): void {
    if (!this.animating() || transition === 'none' || typeof el.animate !== 'function') return;
    const easing = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
    if (transition === 'fade') {
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
    } else {
      const from = transition === 'forward' ? '100%' : '-30%';
      el.animate([{ transform: `translateX(${from})` }, { transform: 'translateX(0)' }], { duration: SLIDE_MS, easing });
    }
  }

  /** The covered screen drifts left under the incoming one, then hides. */
  private slideBehind(el: HTMLElement): void {
    if (!this.animating() || typeof el.animate !== 'function') return;
    el.classList.add('is-behind');
    const animation = el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-30%)' }], {
      duration: SLIDE_MS,
      easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
    });
    animation.onfinish = () => el.classList.remove('is-behind');
  }

  private animateOut(el: HTMLElement, transition: Transition): void {
    const duration = transition === 'back' ? SLIDE_MS : transition === 'fade' ? FADE_MS : 0;
    if (this.animating() && duration > 0 && typeof el.animate === 'function') {
      el.classList.add('is-leaving');
      el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
        duration,
        easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
        fill: 'forwards',
      });
    }
    this.retire(el, this.animating() ? duration : 0);
  }

  /** Removes a torn-down screen's element once its transition is over. */
  private retire(el: HTMLElement, afterMs: number, mark = 'is-leaving'): void {
    el.classList.add(mark);
    if (afterMs <= 0 || !this.animating()) {
      el.remove();
      return;
    }
    window.setTimeout(() => el.remove(), afterMs);
  }
}

const emptyView = html``;

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if ((a[k] ?? '') !== (b[k] ?? '')) return false;
  return true;
}
