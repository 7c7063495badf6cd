/**
 * What the service worker answers, as pure rules: it answers only for its
 * own build's files beside index.html and for settings.json; everything
 * else (the platform, the image server, outside services, any other path of
 * this origin) goes to the network as if there were no worker.
 */

/** The message the page sends when the provider taps "立即更新". */
export const TAKE_UPDATE = 'take-update';

export const SETTINGS_FILE = 'settings.json';

/** What the worker tells an open app when the new-orders notification is tapped. */
export const SHOW_GRAB_TAB = 'show-grab-tab';
/** Where a tap on that notification opens the app when none is open. */
export const GRAB_TAB_ADDRESS = '#/tab/dingdan';

interface WindowLike {
  readonly focused?: boolean;
  readonly visibilityState?: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap on the new-orders notification: the open app (the one on show
 * first) is told to show 抢单 and brought to the front; without one, the app
 * is opened on 抢单.
 */
export async function openOnGrabTab(clients: ClientsLike, scope: string): Promise<void> {
  const open = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = open.find((c) => c.focused) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (!client) {
    await clients.openWindow(new URL(GRAB_TAB_ADDRESS, scope).href);
    return;
  }
  client.postMessage({ type: SHOW_GRAB_TAB });
  // Only a tap on the notification may bring a window forward; the app has its order either way.
  await client.focus().catch(() => undefined);
}

/** What the build writes into the worker. */
export interface Build {
  /** Changes with the content of any kept file. */
  version: string;
  /** The kept files, as paths beside index.html. */
  files: readonly string[];
}

interface Asked {
  method: string;
  url: string;
  mode: string;
}

/**
 * The kept file a request asks for, settings.json, or null when the worker
 * leaves the request to the network. A navigation to the start address
 * stands for index.html.
 */
export function keptFileOf(request: Asked, scope: string, kept: ReadonlySet<string>): string | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  let base: URL;
  let path: string;
  try {
    url = new URL(request.url);
    base = new URL(scope);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return null;
  }
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'index.html' : null;
  if (url.search) return null;
  if (path === SETTINGS_FILE) return SETTINGS_FILE;
  return kept.has(path) ? path : null;
}

/**
 * The keys without which the app cannot start (REQUIRED_KEYS of
 * src/app/settings.ts), written out: importing them would share a chunk with
 * the app. The offline rules test catches a drift.
 */
export const REQUIRED_SETTINGS = ['BASE_URL', 'ImgSvrUp_URL', 'ImgSvrShow_URL'] as const;

/**
 * Settings the app can start from: a JSON object whose required keys are
 * texts that are not empty. Optional keys the app takes or gives their
 * defaults itself, so they never make a copy unfit.
 */
export function startsTheApp(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const settings = value as Record<string, unknown>;
  return REQUIRED_SETTINGS.every((key) => typeof settings[key] === 'string' && settings[key] !== '');
}

/**
 * A copy worth keeping: a 2xx answer whose body passes the app's own check
 * (not a portal's page, not an error, not a file that would stop the start):
 * a bad file never takes the place of the last good one.
 */
export async function isGoodSettings(response: Response): Promise<boolean> {
  if (!response.ok) return false;
  try {
    return startsTheApp(await response.clone().json());
  } catch {
    return false;
  }
}
