import type { AnyScreenFactory, Navigation, Params } from '../screen';
import { AbandonedLoad } from './leaving';
import { planStart, type Place, type StartPlan } from './place';
import { ScreenInstance, type Entry } from './screen-instance';
import { SignInGuard } from './sign-in-guard';
import { ScreenStage } from './stage';
import { TabStacks } from './stacks';
import { FALLBACK_STATE, STATES, buildUrl, declaredParams, isStateName, matchUrl, tabOf, type StateDef, type TabName } from '../states';
import { closeTopLayer } from '../ui/layer';
import type { Session, UserRecord } from '../user-record';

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
  private readonly tabs: TabStacks;
  private readonly guard: SignInGuard;
  private queue: Promise<void> = Promise.resolve();
  private readonly stage: ScreenStage;

  readonly navigation: Navigation = {
    go: (state, ...args) => this.go(state, args[0] as Record<string, string | number> | undefined, args[1] as Record<string, unknown> | undefined),
    back: () => this.back(),
  };

  constructor(
    private readonly view: ShellView,
    private readonly options: ShellOptions,
  ) {
    this.guard = new SignInGuard(options.session, {
      // A fresh personal centre, also when it is the one shown: it opens the login dialog on entry.
      refused: () => void this.enqueue(() => this.freshPersonalCentre()),
      // Screens built for the provider before are torn down, in the navigation's own turn.
      providerChanged: () =>
        void this.enqueue(async () => {
          for (const entry of this.tabs.clear()) this.stage.tearDown(entry, 'now');
          await this.freshPersonalCentre();
        }),
    });
    this.tabs = new TabStacks(view.area);
    this.stage = new ScreenStage(this.tabs, this, {
      admits: (def) => this.guard.admits(def),
      chrome: () => this.refreshChrome(),
      animate: options.animate,
      resolve: options.resolve,
      failed: options.failed,
    });
  }

  /** Opens an address (the fallback when it matches no state). */
  open(url: string): Promise<void> {
    const match = matchUrl(url);
    return match ? this.go(match.def.name, match.params) : this.go(FALLBACK_STATE);
  }

  /** What the first navigation of a run does with the place kept with the page's history entry (see `planStart`). */
  planStart(address: string, kept: unknown): StartPlan {
    return planStart(kept, address, this.guard.providerKey());
  }

  /** The first navigation of a run: the stacks of the plan put back, a fresh start, or the address. */
  start(address: string, plan: StartPlan): Promise<void> {
    if (plan.kind === 'open') return this.open(address);
    if (plan.kind === 'fresh') return this.go(FALLBACK_STATE);
    return this.enqueue(() => this.showTabAsLeft(this.tabs.restore(plan)));
  }

  /** Where the run stands, for the next run of the page to come back to; screens passed values in memory are left out. */
  place(): Place {
    return { provider: this.guard.builtForKey(), url: this.shownUrl(), visited: [...this.tabs.visited], stacks: this.tabs.kept() };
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
      const top = this.tabs.top(this.tabs.shown);
      if (top?.instance && this.tabs.started) this.stage.enter(top, 'none');
      // Reads that got no answer, on any screen, go out again (a covered one's once it is shown).
      for (const entry of this.tabs.entries()) entry.instance?.networkBack();
    });
  }

  /** `first`, when given, is awaited in the switch's own turn: navigations asked for after it still come after it. */
  selectTab(tab: TabName, first?: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await first?.();
      const stack = this.tabs.stack(tab);
      await this.stage.load(STATES[tabOf(tab).root]);
      if (tab === this.tabs.shown && this.tabs.started) {
        if (stack.length > 1) this.resetToRoot(tab, {});
        return;
      }
      await this.showTabAsLeft(tab);
    });
  }

  /** The screens of a tab's stack, bottom first; for tests and the bench. */
  stackOf(tab: TabName): { state: string; params: Params; instance: ScreenInstance | null }[] {
    return this.tabs.stack(tab).map((e) => ({ state: e.def.name, params: e.params, instance: e.instance }));
  }

  get tab(): TabName {
    return this.tabs.shown;
  }

  /** The screen shown now. */
  shown(): ScreenInstance | null {
    return this.tabs.top(this.tabs.shown)?.instance ?? null;
  }

  /** The address of the shown screen. */
  shownUrl(): string {
    const top = this.tabs.top(this.tabs.shown);
    return top ? buildUrl(top.def, top.params) : '';
  }

  /** How often back can act before there is nothing left to go back to. */
  backSteps(): number {
    return this.tabs.backSteps();
  }

  currentUser(): UserRecord | null {
    return this.guard.user();
  }

  isTop(instance: ScreenInstance): boolean {
    return this.tabs.top(instance.entry.def.stack)?.instance === instance;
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
        if (this.tabs.started) this.options.settled?.(this.shownUrl(), this.backSteps());
      });
    this.queue = next;
    return next;
  }

  private async freshPersonalCentre(): Promise<void> {
    await this.stage.load(STATES[FALLBACK_STATE]);
    this.resetToRoot(STATES[FALLBACK_STATE].stack, {});
  }

  private async goNow(def: StateDef, params: Params, memory: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.guard.admits(def)) return;
    await this.stage.load(def);
    const tab = def.stack;
    const stack = this.tabs.stack(tab);
    const sameAs = (e: Entry | undefined) => !!e && e.def === def && sameParams(e.params, params);
    const onShownTab = tab === this.tabs.shown && this.tabs.started;
    if (onShownTab && sameAs(stack[stack.length - 1]) && stack[stack.length - 1]!.instance) return;
    if (this.tabs.started) await this.options.painted?.();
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
    const animate = tab === this.tabs.shown && this.tabs.started;
    const entry: Entry = { def, params, memory, instance: null };
    if (this.tabs.started && this.options.painted) {
      // Built and drawn off the page in a task of its own, entered in the next: on a slow phone neither holds the main thread long.
      this.stage.buildAhead(entry);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    this.stage.coverTop(tab);
    stack.push(entry);
    this.tabs.switchTo(tab);
    this.stage.enter(entry, animate ? 'forward' : 'none');
  }

  private async backNow(): Promise<void> {
    const tab = this.tabs.shown;
    const stack = this.tabs.stack(tab);
    if (stack.length > 1) {
      await this.stage.load(stack[stack.length - 2]!.def);
      await this.options.painted?.();
      this.popTop(tab);
      return;
    }
    const previous = this.tabs.visited[this.tabs.visited.length - 2];
    if (!previous) return;
    await this.options.painted?.();
    // At a tab root: the tab shown before comes back as it was left, and this one leaves the log.
    this.tabs.visited.splice(this.tabs.visited.indexOf(tab), 1);
    await this.showTabAsLeft(previous);
  }

  private async showTabAsLeft(tab: TabName): Promise<void> {
    const top = this.tabs.top(tab);
    if (!top || top.def.lifetime === 'rebuilt') {
      await this.stage.load(STATES[tabOf(tab).root]);
      if (tab !== this.tabs.shown && this.tabs.started && this.options.painted) await this.rootAhead(tab, top?.params ?? {});
      else this.resetToRoot(tab, top?.params ?? {});
      return;
    }
    await this.stage.load(top.def);
    this.tabs.switchTo(tab);
    this.stage.enter(top, 'none');
  }

  private popTop(tab: TabName): void {
    const stack = this.tabs.stack(tab);
    const left = stack.pop();
    if (left) this.stage.tearDown(left, 'back');
    const top = stack[stack.length - 1];
    if (!top) return;
    if (top.def.lifetime === 'rebuilt') this.stage.tearDown(top, 'now');
    this.stage.enter(top, 'back');
  }

  /**
   * As `resetToRoot` for a tab not on show: the fresh root is built and drawn off the page in a
   * task of its own and entered in the next, so that on a slow phone neither holds the main thread long.
   */
  private async rootAhead(tab: TabName, params: Params): Promise<void> {
    const def = STATES[tabOf(tab).root];
    if (!this.guard.admits(def)) return;
    const stack = this.tabs.stack(tab);
    for (const entry of stack.splice(0)) this.stage.tearDown(entry, 'now');
    const entry: Entry = { def, params, memory: {}, instance: null };
    stack.push(entry);
    this.stage.buildAhead(entry);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Taken away meanwhile (a sign-out empties the stacks): the screen built ahead goes with it.
    if (stack[stack.length - 1] !== entry) {
      this.stage.dropAhead(entry);
      return;
    }
    this.tabs.switchTo(tab);
    this.stage.enter(entry, 'fade');
  }

  /** Shows a fresh root of the tab, discarding every screen above it; a root the guard refuses leaves all as it was. */
  private resetToRoot(tab: TabName, params: Params): void {
    if (!this.guard.admits(STATES[tabOf(tab).root])) return;
    const stack = this.tabs.stack(tab);
    const animate = this.tabs.started;
    for (const entry of stack.splice(0)) this.stage.tearDown(entry, 'now');
    const entry: Entry = { def: STATES[tabOf(tab).root], params, memory: {}, instance: null };
    stack.push(entry);
    this.tabs.switchTo(tab);
    this.stage.enter(entry, animate ? 'fade' : 'none');
  }

  private refreshChrome(): void {
    this.view.chrome(this.shown(), this.tabs.shown, this.tabs.stack(this.tabs.shown).length > 1);
  }
}

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if ((a[k] ?? '') !== (b[k] ?? '')) return false;
  return true;
}
