import type { AnyScreenFactory } from '../screen';
import type { StateDef, TabName } from '../states';
import { AbandonedLoad, loadFailure } from './leaving';
import { ScreenInstance, type Entry, type InstanceHost } from './screen-instance';
import type { TabStacks } from './stacks';
import { Transitions, type Transition } from './transitions';

export interface StageHooks {
  /** The sign-in guard: whether the state's screen may be built now. */
  admits(def: StateDef): boolean;
  /** The shown screen changed: the bars follow it. */
  chrome(): void;
  animate?: () => boolean;
  resolve?: (def: StateDef) => Promise<AnyScreenFactory>;
  failed?: (error: unknown) => void;
}

/**
 * Where screens are built, entered and torn down in their tab's pane: the
 * entry events in their order, the transitions, and the one teardown.
 */
export class ScreenStage {
  private readonly factories = new Map<string, AnyScreenFactory>();
  private readonly transitions: Transitions;
  /** A pushed screen built ahead of its entry, not yet on the page. */
  private ahead: ScreenInstance | null = null;

  constructor(
    private readonly tabs: TabStacks,
    private readonly host: InstanceHost,
    private readonly hooks: StageHooks,
  ) {
    this.transitions = new Transitions(hooks.animate ?? (() => false));
  }

  /** Builds and draws the entry's screen off the page, to be entered next. */
  buildAhead(entry: Entry): void {
    this.ahead = this.build(entry);
    this.ahead.renderNow();
  }

  /** The entry's screen built ahead will not be entered: it is destroyed unseen. */
  dropAhead(entry: Entry): void {
    if (this.ahead?.entry !== entry) return;
    this.ahead.destroy();
    this.ahead = null;
  }

  /** Loads the state's controller once. */
  async load(def: StateDef): Promise<void> {
    if (this.factories.has(def.name)) return;
    let factory: AnyScreenFactory;
    try {
      factory = this.hooks.resolve ? await this.hooks.resolve(def) : await def.screen();
    } catch (error) {
      const failure = await loadFailure(error);
      if (!(failure instanceof AbandonedLoad)) this.hooks.failed?.(failure);
      throw failure;
    }
    this.factories.set(def.name, factory);
  }

  /** Tears an entry's screen down and takes its element away. The one teardown of the shell. */
  tearDown(entry: Entry, how: 'back' | 'covered' | 'now'): void {
    const instance = entry.instance;
    if (!instance) return;
    entry.instance = null;
    instance.destroy();
    this.transitions.out(instance.el, entry.def.stack === this.tabs.shown ? how : 'now');
  }

  /** The top of a stack is about to be covered: a rebuilt root is torn down, a kept screen pauses. */
  coverTop(tab: TabName): void {
    const top = this.tabs.top(tab);
    if (top?.def.lifetime === 'rebuilt') this.tearDown(top, 'covered');
  }

  /** Builds the entry's screen if it has none, then runs its entry events and shows it. */
  enter(entry: Entry, transition: Transition): void {
    const pane = this.tabs.pane(entry.def.stack);
    const built = !entry.instance;
    const ahead = this.ahead?.entry === entry ? this.ahead : null;
    this.ahead = null;
    // A root is built on every entry, a kept screen once: each time, only for a signed-in provider.
    if (built && !this.hooks.admits(entry.def)) {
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
    this.hooks.chrome();
    if (screen.entered) instance.guard(() => screen.entered!());
    instance.afterEntry();
    this.transitions.in(instance.el, transition);
  }

  private build(entry: Entry): ScreenInstance {
    return new ScreenInstance(this.host, entry, this.factories.get(entry.def.name)!);
  }
}
