import type { Params } from '../screen';
import { TABS, declaredParams, isStateName, matchUrl, STATES, tabOf, type StateDef, type TabName } from '../states';
import { sameProvider } from '../user-record';

/**
 * Where a run stood, kept with the page's history entry: a reload, or the
 * phone bringing back a page it ended in the background, comes back to the
 * same screen with the same screens below it, so back walks as before.
 * Only states and parameters are kept; a screen reached with values in
 * memory is left out (the screen below stands in its place), and no screen
 * keeps what was typed or sent.
 */
export interface Place {
  /** The provider the screens were built for; null while nobody was signed in. */
  provider: string | null;
  /** The address shown. */
  url: string;
  /** Tabs in the order they were last shown, the shown one last. */
  visited: TabName[];
  /** Each tab's stack, bottom first. */
  stacks: Partial<Record<TabName, { state: string; params: Params }[]>>;
  /** The personal centre had not yet made its first-entry redirect (`ENV.isFirst`); the run that comes back goes on as that one would. */
  first?: boolean;
}

/** A stack as the shell holds it before any of its screens is built. */
export type PlannedStack = { def: StateDef; params: Params }[];

/** What the first navigation of a run does with the place its history entry kept. */
export type StartPlan =
  | { kind: 'open' }
  | { kind: 'fresh' }
  | { kind: 'restore'; visited: TabName[]; stacks: Map<TabName, PlannedStack>; first: boolean };

const TAB_NAMES = new Set<string>(TABS.map((t) => t.name));
const isTab = (value: unknown): value is TabName => typeof value === 'string' && TAB_NAMES.has(value);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A kept place read back, or null when it is missing or of another form. */
export function readPlace(value: unknown): Place | null {
  if (!isRecord(value)) return null;
  const { provider, url, visited, stacks, first } = value;
  if (!(provider === null || typeof provider === 'string') || typeof url !== 'string') return null;
  if (first !== undefined && typeof first !== 'boolean') return null;
  if (!Array.isArray(visited) || !visited.every(isTab) || !isRecord(stacks)) return null;
  const out: Place['stacks'] = {};
  for (const [tab, stack] of Object.entries(stacks)) {
    if (!isTab(tab) || !Array.isArray(stack)) return null;
    const entries: { state: string; params: Params }[] = [];
    for (const entry of stack) {
      if (!isRecord(entry) || typeof entry.state !== 'string' || !isRecord(entry.params)) return null;
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(entry.params)) if (typeof v === 'string') params[k] = v;
      entries.push({ state: entry.state, params });
    }
    out[tab] = entries;
  }
  return { provider, url, visited: [...visited], stacks: out, ...(first === undefined ? {} : { first }) };
}

const sameAddress = (a: string, b: string): boolean => {
  const x = matchUrl(a);
  const y = matchUrl(b);
  if (!x || !y || x.def !== y.def) return false;
  return Object.keys(x.params).every((k) => x.params[k] === y.params[k]);
};

/**
 * The rules of a restore:
 * - a place is used only for the address it was kept with (an address typed
 *   or linked is opened as it is);
 * - a place kept for another provider, or for one who is no longer signed
 *   in, is not restored, and neither is its address: the run starts afresh;
 *   one kept while nobody was signed in holds no one's screens and is
 *   restored for whoever is signed in now (a sign-in in another window);
 * - each stack keeps only the known states of its own tab, under its root;
 *   a screen that needs a user is kept only with one;
 * - the shown tab is the last one shown, and must have its stack;
 * - the first-entry redirect is still to come only if it was in the run before.
 */
export function planStart(kept: unknown, address: string, provider: string | null): StartPlan {
  const place = readPlace(kept);
  if (!place || !sameAddress(place.url, address)) return { kind: 'open' };
  if (place.provider !== null && !sameProvider(place.provider, provider)) return { kind: 'fresh' };
  const stacks = new Map<TabName, PlannedStack>();
  for (const tab of TABS) {
    const root = STATES[tabOf(tab.name).root];
    const kept = place.stacks[tab.name] ?? [];
    if (kept.length === 0) continue;
    const stack: PlannedStack = [];
    for (const [i, entry] of kept.entries()) {
      if (!isStateName(entry.state)) continue;
      const def = STATES[entry.state];
      if (def.stack !== tab.name || (def.signedIn && provider === null)) continue;
      // A root stands only at the bottom.
      if (def === root && i > 0) continue;
      stack.push({ def, params: declaredParams(def, entry.params) });
    }
    if (stack[0]?.def !== root) stack.unshift({ def: root, params: {} });
    if (root.signedIn && provider === null) continue;
    stacks.set(tab.name, stack);
  }
  const visited = place.visited.filter((tab, i) => stacks.has(tab) && place.visited.indexOf(tab) === i);
  if (visited.length === 0) return { kind: 'open' };
  return { kind: 'restore', visited, stacks, first: place.first ?? true };
}
