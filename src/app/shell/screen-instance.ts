import { html, render } from 'lit-html';
import { ScreenAsks } from '../asks';
import type { AnyScreenFactory, Navigation, Params, Screen, ScreenContext } from '../screen';
import type { StateDef } from '../states';
import { RERENDER_EVENTS } from '../ui/layer';
import { sameProvider, type UserRecord } from '../user-record';

/** One place on a tab's stack: a state with its parameters, and its screen once built. */
export interface Entry {
  def: StateDef;
  params: Params;
  memory: Readonly<Record<string, unknown>>;
  instance: ScreenInstance | null;
}


let instanceCounter = 0;

export interface InstanceHost {
  readonly navigation: Navigation;
  isTop(instance: ScreenInstance): boolean;
  screenRendered(instance: ScreenInstance): void;
  /** The signed-in provider now, or null. */
  currentUser(): UserRecord | null;
}

/**
 * The life of one built screen: its element, its listeners, its timers and
 * what it owns. `destroy()` is the one teardown; whoever takes the element
 * away does so after it.
 */
export class ScreenInstance {
  readonly id = ++instanceCounter;
  readonly el: HTMLElement;
  readonly screen: Screen;
  destroyed = false;
  private readonly disposers: (() => void)[] = [];
  private readonly timers = new Set<number>();
  private readonly asks: ScreenAsks;
  private renderQueued = false;
  /** The network came back while the screen was covered: its unanswered reads go out when it is shown. */
  private missedNetwork = false;

  constructor(
    private readonly host: InstanceHost,
    readonly entry: Entry,
    factory: AnyScreenFactory,
  ) {
    this.el = document.createElement('section');
    this.el.className = 'screen';
    this.el.dataset.state = entry.def.name;
    this.el.dataset.instance = String(this.id);
    const rerender = () => this.update();
    for (const type of RERENDER_EVENTS) this.el.addEventListener(type, rerender);
    // A screen built for one provider sends nothing once another (or nobody) is signed in.
    const builtFor = entry.def.signedIn ? host.currentUser() : null;
    const maySend = builtFor ? () => sameProvider(host.currentUser(), builtFor) : undefined;
    this.asks = new ScreenAsks({ isActive: () => this.isActive() }, (fn) => this.guard(fn), maySend);
    this.disposers.push(() => this.asks.dispose());

    let screen: Screen;
    try {
      screen = factory(this.context());
    } catch (error) {
      console.error(`${entry.def.controller} failed to build`, error);
      screen = { view: () => html`` };
    }
    this.screen = screen;
  }

  // The context of the entry's own state; the registry holds each loader to that state.
  private context(): ScreenContext<any> {
    const asks = this.asks;
    const context: ScreenContext<any> & { provider: UserRecord | null } = {
      // The shell builds a screen whose row needs a user only with one.
      provider: this.host.currentUser(),
      user: () => this.host.currentUser(),
      on: (op, handler) => asks.on(op, handler),
      ask: (op, args, how, handle) => asks.ask(op, args, how, handle),
      pending: (channel) => asks.pending(channel),
      drop: (channel) => asks.drop(channel),
      state: this.entry.def.name,
      params: this.entry.params as any,
      memory: this.entry.memory as any,
      nav: this.host.navigation,
      update: () => this.update(),
      setTimeout: (fn: () => void, ms: number) => {
        const id = window.setTimeout(() => {
          this.timers.delete(id);
          this.guard(fn);
        }, ms);
        this.timers.add(id);
        return id;
      },
      setInterval: (fn: () => void, ms: number) => {
        const id = window.setInterval(() => this.guard(fn), ms);
        this.timers.add(id);
        return id;
      },
      clearTimer: (id: number) => {
        window.clearTimeout(id);
        window.clearInterval(id);
        this.timers.delete(id);
      },
      own: (dispose: () => void) => {
        if (this.destroyed) dispose();
        else this.disposers.push(dispose);
      },
      isActive: () => this.isActive(),
      isDestroyed: () => this.destroyed,
    };
    return context;
  }

  /** The network is back: the reads that got no answer are asked again, now or once the screen is shown. */
  networkBack(): void {
    if (this.destroyed) return;
    if (this.isActive()) this.asks.askAgain();
    else this.missedNetwork = true;
  }

  /** The screen has been entered: what it missed while covered goes out now. */
  afterEntry(): void {
    if (!this.missedNetwork || this.destroyed) return;
    this.missedNetwork = false;
    this.asks.askAgain();
  }

  isActive(): boolean {
    return !this.destroyed && this.host.isTop(this);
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
      console.error(`${this.entry.def.controller} failed to render`, error);
    }
    this.host.screenRendered(this);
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
      this.screen.destroy?.();
    } catch (error) {
      console.error(`${this.entry.def.controller} failed to tear down`, error);
    }
  }
}
