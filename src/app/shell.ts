import type { AnyScreenFactory, Navigation, Params } from './screen';
import { planStart, type Place, type StartPlan } from './place';
import { ScreenInstance, type Entry } from './screen-instance';
import { FALLBACK_STATE, STATES, TABS, buildUrl, declaredParams, isStateName, matchUrl, tabOf, type StateDef, type TabName } from './states';
import { AbandonedLoad, loadFailure } from './leaving';
import { Transitions, type Transition } from './transitions';
import { toast } from './ui';
import { closeTopLayer } from './ui/layer';
import { providerKey, sameProvider, type Session, type UserRecord } from './user-record';

export { ScreenInstance } from './screen-instance';

/**
 * The stack rules: one stack per tab, the two lifetimes, active and paused
 * screens, and the three screen events.
 *
 * - The screen on top of each tab's stack is active, also while its tab is
 *   hidden; a kept screen covered on its own stack is paused (its listeners
 *   stay registered but do not hear).
 * - A rebuilt screen (a tab root) gets a fresh instance every time it is
 *   entered; it is torn down when another screen is shown over it on its own
 *   stack or when a fresh instance replaces it.
 * - A kept screen is built when first entered and lives while it is on its
 *   stack; going back from it tears it down.
 * - A deep address opened directly stands on its tab's root, unbuilt, so that
 *   back leads to the root and never out of the app.
 * - A run that starts on the place an earlier run of the page kept (a reload,
 *   a page the phone ended in the background) gets every stack back as it
 *   was; only the shown screen is built, each one below it when back
 *   uncovers it.
 * - Back first closes the topmost open overlay (dialog, sheet, picker, popup,
 *   enlarged picture), and only that; else it pops the shown tab's stack; at
 *   a tab root it returns to the tab shown before, as it was left.
 *   `backSteps()` counts how often back can navigate.
 * - Event order of an entry: loaded (build only), about to be entered,
 *   entered; the transition starts once the screen has been entered.
 * - When the provider the screens were built for signs out or another one
 *   signs in, every stack is torn down and the personal centre shown afresh:
 *   no screen built for one provider is ever shown to another.
 * - A tab root refused by the sign-in guard is never entered: its tab is
 *   not switched to, so back does not return to it.
 */

export interface ShellView {
  /** The element that holds one pane per tab. */
  area: HTMLElement;
  /** Called whenever the shown screen, its title or the shown tab changed. */
  chrome(shown: ScreenInstance | null, tab: TabName, canGoBack: boolean): void;
}

export interface ShellOptions {
  /** Whether animations run; off for reduced motion and in tests. */
  animate?: () => boolean;
  /** Finds a state's controller; tests put small screens in place of the real ones. */
  resolve?: (def: StateDef) => Promise<AnyScreenFactory>;
  /** Who is signed in, and word of every change: the user service. */
  session: Session;
  /** After every navigation: the shown address and how many back steps there are. */
  settled?: (url: string, backSteps: number) => void;
  /** A screen's code could not be loaded; the navigation stops where it was. */
  failed?: (error: unknown) => void;
  /**
   * Resolves once the frame being prepared is on show. Once started, a move
   * awaits it before it builds or tears down a screen, so the tap that asked
   * for it is seen at once, also where the screen takes a while to build.
   */
  painted?: () => Promise<void>;
}

export class Shell {
  private readonly stacks = new Map<TabName, Entry[]>();
  private readonly panes = new Map<TabName, HTMLElement>();
  /** Tabs in the order they were last shown, the shown one last. */
  private readonly visited: TabName[] = [];
  private shownTab: TabName = 'my';
  private started = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly factories = new Map<string, AnyScreenFactory>();
  private readonly transitions: Transitions;
  /** A pushed screen built ahead of its entry, not yet on the page. */
  private ahead: ScreenInstance | null = null;
  /** The provider the screens on the stacks were built for; null while nobody is signed in. */
  private builtFor: UserRecord['id'] | null;

  readonly navigation: Navigation = {
    go: (state, ...args) => this.go(state, args[0] as Record<string, string | number> | undefined, args[1] as Record<string, unknown> | undefined),
    back: () => this.back(),
  };

  constructor(
    private readonly view: ShellView,
    private readonly options: ShellOptions,
  ) {
    this.transitions = new Transitions(options.animate ?? (() => false));
    this.builtFor = options.session.signedIn()?.id ?? null;
    options.session.onChange(() => this.providerChanged());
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
    const match = matchUrl(url);
    return match ? this.go(match.def.name, match.params) : this.go(FALLBACK_STATE);
  }

  /** What the first navigation of a run does with the place kept with the page's history entry (see `planStart`). */
  planStart(address: string, kept: unknown): StartPlan {
    return planStart(kept, address, this.providerKey());
  }

  /** The first navigation of a run: the stacks of the plan put back, a fresh start, or the address. */
  start(address: string, plan: StartPlan): Promise<void> {
    if (plan.kind === 'open') return this.open(address);
    if (plan.kind === 'fresh') return this.go(FALLBACK_STATE);
    return this.enqueue(async () => {
      for (const [tab, stack] of plan.stacks) {
        this.stack(tab).splice(0, Infinity, ...stack.map((e): Entry => ({ def: e.def, params: e.params, memory: {}, instance: null })));
      }
      this.visited.splice(0, Infinity, ...plan.visited);
      await this.showTabAsLeft(plan.visited[plan.visited.length - 1]!);
    });
  }

  /** Where the run stands, for the next run of the page to come back to; screens passed values in memory are left out. */
  place(): Place {
    const stacks: Place['stacks'] = {};
    for (const tab of TABS) {
      const stack = this.stack(tab.name).filter((e) => Object.keys(e.memory).length === 0);
      if (stack.length > 0) stacks[tab.name] = stack.map((e) => ({ state: e.def.name, params: { ...e.params } }));
    }
    // The provider the screens were built for, as the shell last heard of it (the store may hold another by now).
    const provider = providerKey(this.builtFor);
    return { provider, url: this.shownUrl(), visited: [...this.visited], stacks };
  }

  /** Shows a state. Loose on purpose: addresses reach it too; screens use the typed `navigation`. */
  go(state: string, params: Readonly<Record<string, string | number>> = {}, memory: Readonly<Record<string, unknown>> = {}): Promise<void> {
    return this.enqueue(async () => {
      const def = STATES[isStateName(state) ? state : FALLBACK_STATE];
      await this.goNow(def, declaredParams(def, params), memory);
    });
  }

  /** One step back on the stack, as a screen asks for it; open overlays stay (a popup it just opened outlives it). */
  back(): Promise<void> {
    return this.enqueue(() => this.backNow());
  }

  /** What the bar's back arrow and the phone's back key do: close the topmost overlay, else go back. */
  userBack(): Promise<void> {
    return this.enqueue(async () => {
      if (!closeTopLayer()) await this.backNow();
    });
  }

  /** Reports the shown address and back steps again, once the navigations asked for are done. */
  resync(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  /** The shown screen is entered again, as when it comes back to the top (its entry reads run again). */
  enterAgain(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top(this.shownTab);
      if (top?.instance && this.started) this.enter(top, 'none');
      // Reads that got no answer, on any screen, go out again (a covered one's once it is shown).
      for (const stack of this.stacks.values()) for (const entry of stack) entry.instance?.networkBack();
    });
  }

  /** `first`, when given, is awaited in the switch's own turn: navigations asked for after it still come after it. */
  selectTab(tab: TabName, first?: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await first?.();
      const stack = this.stack(tab);
      await this.ensureLoaded(STATES[tabOf(tab).root]);
      if (tab === this.shownTab && this.started) {
        if (stack.length > 1) this.resetToRoot(tab, {});
        return;
      }
      await this.showTabAsLeft(tab);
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
    return this.top(this.shownTab)?.instance ?? null;
  }

  /** The address of the shown screen. */
  shownUrl(): string {
    const top = this.top(this.shownTab);
    return top ? buildUrl(top.def, top.params) : '';
  }

  /** How often back can act before there is nothing left to go back to. */
  backSteps(): number {
    return this.visited.reduce((sum, tab) => sum + this.stack(tab).length, 0) - (this.visited.length > 0 ? 1 : 0);
  }

  /** The signed-in provider's id as a kept place names it. */
  private providerKey(): string | null {
    return providerKey(this.currentUser());
  }

  currentUser(): UserRecord | null {
    return this.options.session.signedIn();
  }

  isTop(instance: ScreenInstance): boolean {
    return this.top(instance.entry.def.stack)?.instance === instance;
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
    const next = this.queue
      .then(op)
      .catch((error) => {
        if (!(error instanceof AbandonedLoad)) console.error('navigation failed', error);
      })
      .then(() => {
        if (this.started) this.options.settled?.(this.shownUrl(), this.backSteps());
      });
    this.queue = next;
    return next;
  }

  private stack(tab: TabName): Entry[] {
    return this.stacks.get(tab)!;
  }

  private top(tab: TabName): Entry | undefined {
    const stack = this.stack(tab);
    return stack[stack.length - 1];
  }

  private async ensureLoaded(def: StateDef): Promise<void> {
    if (this.factories.has(def.name)) return;
    let factory: AnyScreenFactory;
    try {
      factory = this.options.resolve ? await this.options.resolve(def) : await def.screen();
    } catch (error) {
      const failure = await loadFailure(error);
      if (!(failure instanceof AbandonedLoad)) this.options.failed?.(failure);
      throw failure;
    }
    this.factories.set(def.name, factory);
  }

  /**
   * The sign-in guard, the one of every screen whose row needs a user: without
   * one, "尚未登录！" and the personal centre, and the screen is not built.
   */
  private admitted(def: StateDef): boolean {
    if (!def.signedIn || this.currentUser()) return true;
    toast('尚未登录！', 1500);
    // A fresh personal centre, also when it is the one shown: it opens the login dialog on entry.
    void this.enqueue(async () => {
      await this.ensureLoaded(STATES[FALLBACK_STATE]);
      this.resetToRoot(STATES[FALLBACK_STATE].stack, {});
    });
    return false;
  }

  /** Who is signed in changed: screens built for the provider before are torn down, in the navigation's own turn. */
  private providerChanged(): void {
    const now = this.currentUser()?.id ?? null;
    const was = this.builtFor;
    this.builtFor = now;
    if (was === null || sameProvider(now, was)) return;
    void this.enqueue(async () => {
      for (const tab of TABS) for (const entry of this.stack(tab.name).splice(0)) this.tearDown(entry, 'now');
      this.visited.splice(0);
      await this.ensureLoaded(STATES[FALLBACK_STATE]);
      this.resetToRoot(STATES[FALLBACK_STATE].stack, {});
    });
  }

  private async goNow(def: StateDef, params: Params, memory: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.admitted(def)) return;
    await this.ensureLoaded(def);
    const tab = def.stack;
    const stack = this.stack(tab);
    const sameAs = (e: Entry | undefined) => !!e && e.def === def && sameParams(e.params, params);
    const onShownTab = tab === this.shownTab && this.started;
    if (onShownTab && sameAs(stack[stack.length - 1]) && stack[stack.length - 1]!.instance) return;
    if (this.started) await this.options.painted?.();
    const below = stack[stack.length - 2];

    if (onShownTab) {
      if (sameAs(below)) {
        this.popTop(tab);
        return;
      }
    }
    if (def.name === tabOf(tab).root) {
      this.resetToRoot(tab, params);
      return;
    }
    if (stack.length === 0) stack.push({ def: STATES[tabOf(tab).root], params: {}, memory: {}, instance: null });
    const animate = tab === this.shownTab && this.started;
    const entry: Entry = { def, params, memory, instance: null };
    if (this.started && this.options.painted) {
      // Built and drawn off the page in a task of its own, entered in the next: on a slow phone neither holds the main thread long.
      this.ahead = this.build(entry);
      this.ahead.renderNow();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    this.coverTop(tab);
    stack.push(entry);
    this.switchTo(tab);
    this.enter(entry, animate ? 'forward' : 'none');
  }

  private async backNow(): Promise<void> {
    const tab = this.shownTab;
    const stack = this.stack(tab);
    if (stack.length > 1) {
      await this.ensureLoaded(stack[stack.length - 2]!.def);
      await this.options.painted?.();
      this.popTop(tab);
      return;
    }
    const previous = this.visited[this.visited.length - 2];
    if (!previous) return;
    await this.options.painted?.();
    // At a tab root: the tab shown before comes back as it was left, and this one leaves the log.
    this.visited.splice(this.visited.indexOf(tab), 1);
    await this.showTabAsLeft(previous);
  }

  private async showTabAsLeft(tab: TabName): Promise<void> {
    const top = this.top(tab);
    if (!top || top.def.lifetime === 'rebuilt') {
      await this.ensureLoaded(STATES[tabOf(tab).root]);
      this.resetToRoot(tab, top?.params ?? {});
      return;
    }
    await this.ensureLoaded(top.def);
    this.switchTo(tab);
    this.enter(top, 'none');
  }

  /** Tears an entry's screen down and takes its element away. The one teardown of the shell. */
  private tearDown(entry: Entry, how: 'back' | 'covered' | 'now'): void {
    const instance = entry.instance;
    if (!instance) return;
    entry.instance = null;
    instance.destroy();
    this.transitions.out(instance.el, entry.def.stack === this.shownTab ? how : 'now');
  }

  /** The top of a stack is about to be covered: a rebuilt root is torn down, a kept screen pauses. */
  private coverTop(tab: TabName): void {
    const top = this.top(tab);
    if (top?.def.lifetime === 'rebuilt') this.tearDown(top, 'covered');
  }

  private popTop(tab: TabName): void {
    const stack = this.stack(tab);
    const left = stack.pop();
    if (left) this.tearDown(left, 'back');
    const top = stack[stack.length - 1];
    if (!top) return;
    if (top.def.lifetime === 'rebuilt') this.tearDown(top, 'now');
    this.enter(top, 'back');
  }

  /** Shows a fresh root of the tab, discarding every screen above it; a root the guard refuses leaves all as it was. */
  private resetToRoot(tab: TabName, params: Params): void {
    if (!this.admitted(STATES[tabOf(tab).root])) return;
    const stack = this.stack(tab);
    const animate = this.started;
    for (const entry of stack.splice(0)) this.tearDown(entry, 'now');
    const entry: Entry = { def: STATES[tabOf(tab).root], params, memory: {}, instance: null };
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
    const at = this.visited.indexOf(tab);
    if (at >= 0) this.visited.splice(at, 1);
    this.visited.push(tab);
    this.started = true;
  }

  /** Builds the entry's screen if it has none, then runs its entry events and shows it. */
  private enter(entry: Entry, transition: Transition): void {
    const pane = this.panes.get(entry.def.stack)!;
    const built = !entry.instance;
    const ahead = this.ahead?.entry === entry ? this.ahead : null;
    this.ahead = null;
    // A root is built on every entry, a kept screen once: each time, only for a signed-in provider.
    if (built && !this.admitted(entry.def)) {
      ahead?.destroy();
      return;
    }
    const instance = entry.instance ?? ahead ?? this.build(entry);
    entry.instance = instance;
    if (built) {
      if (!ahead) instance.renderNow();
      pane.appendChild(instance.el);
    }
    const previous = pane.querySelector<HTMLElement>(':scope > .screen.is-shown');
    for (const el of Array.from(pane.children) as HTMLElement[]) {
      if (el.classList.contains('screen')) el.classList.toggle('is-shown', el === instance.el);
    }
    if (transition === 'forward' && previous && previous !== instance.el) this.transitions.behind(previous);
    const screen = instance.screen;
    if (built && screen.loaded) instance.guard(() => screen.loaded!());
    if (screen.beforeEnter) instance.guard(() => screen.beforeEnter!());
    // A screen built just now with nothing run since is drawn already: a tab root with a page of cards would be drawn twice.
    if (!built || screen.loaded || screen.beforeEnter) instance.renderNow();
    this.refreshChrome();
    if (screen.entered) instance.guard(() => screen.entered!());
    instance.afterEntry();
    this.transitions.in(instance.el, transition);
  }

  private build(entry: Entry): ScreenInstance {
    return new ScreenInstance(this, entry, this.factories.get(entry.def.name)!);
  }

  private refreshChrome(): void {
    this.view.chrome(this.shown(), this.shownTab, this.stack(this.shownTab).length > 1);
  }
}

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if ((a[k] ?? '') !== (b[k] ?? '')) return false;
  return true;
}
