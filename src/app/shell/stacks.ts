import { TABS, type TabName } from '../states';
import type { Place, StartPlan } from './place';
import type { Entry } from './screen-instance';

/**
 * The shell's stacks: one per tab, each with its pane, and the order the
 * tabs were last shown in. It holds where the run stands; what is built,
 * entered and torn down the shell decides.
 */
export class TabStacks {
  private readonly stacks = new Map<TabName, Entry[]>();
  private readonly panes = new Map<TabName, HTMLElement>();
  /** Tabs in the order they were last shown, the shown one last. */
  readonly visited: TabName[] = [];
  shown: TabName = 'my';
  /** Whether a screen has been shown yet. */
  started = false;

  constructor(area: HTMLElement) {
    for (const tab of TABS) {
      this.stacks.set(tab.name, []);
      const pane = document.createElement('div');
      pane.className = 'tab-pane';
      pane.dataset.tab = tab.name;
      pane.hidden = true;
      area.appendChild(pane);
      this.panes.set(tab.name, pane);
    }
  }

  stack(tab: TabName): Entry[] {
    return this.stacks.get(tab)!;
  }

  top(tab: TabName): Entry | undefined {
    const stack = this.stack(tab);
    return stack[stack.length - 1];
  }

  pane(tab: TabName): HTMLElement {
    return this.panes.get(tab)!;
  }

  /** Every entry of every stack. */
  entries(): Entry[] {
    return [...this.stacks.values()].flat();
  }

  /** Shows the tab's pane and puts it last in the order of shown tabs. */
  switchTo(tab: TabName): void {
    if (tab !== this.shown) {
      this.pane(this.shown).hidden = true;
      this.shown = tab;
    }
    this.pane(tab).hidden = false;
    const at = this.visited.indexOf(tab);
    if (at >= 0) this.visited.splice(at, 1);
    this.visited.push(tab);
    this.started = true;
  }

  /** How often back can act before there is nothing left to go back to. */
  backSteps(): number {
    return this.visited.reduce((sum, tab) => sum + this.stack(tab).length, 0) - (this.visited.length > 0 ? 1 : 0);
  }

  /** Puts back the stacks and the tab order of a kept place, no screen built; returns the tab to show. */
  restore(plan: Extract<StartPlan, { kind: 'restore' }>): TabName {
    for (const [tab, stack] of plan.stacks) {
      this.stack(tab).splice(0, Infinity, ...stack.map((e): Entry => ({ def: e.def, params: e.params, memory: {}, instance: null })));
    }
    this.visited.splice(0, Infinity, ...plan.visited);
    return plan.visited[plan.visited.length - 1]!;
  }

  /** The stacks as a kept place holds them; screens passed values in memory are left out. */
  kept(): Place['stacks'] {
    const stacks: Place['stacks'] = {};
    for (const tab of TABS) {
      const stack = this.stack(tab.name).filter((e) => Object.keys(e.memory).length === 0);
      if (stack.length > 0) stacks[tab.name] = stack.map((e) => ({ state: e.def.name, params: { ...e.params } }));
    }
    return stacks;
  }

  /** Empties every stack and the tab order; returns the entries taken off, to be torn down. */
  clear(): Entry[] {
    const all: Entry[] = [];
    for (const tab of TABS) all.push(...this.stack(tab.name).splice(0));
    this.visited.splice(0);
    return all;
  }
}
