import './styles/theme.css';
import './styles/shell.css';
import './styles/ui.css';
import './styles/screens.css';
import './styles/home.css';
import { startShell } from './app/app';
import { dropEarlyAnswers } from './app/page/early-answers';
import { takeFirstTap } from './app/first-paint/first-tap';
import { ENV } from './app/env';
import { keptPlace } from './app/shell/history';
import { FALLBACK_URL } from './app/states';
import { SettingsError, loadSettings, settings } from './app/settings';
import { plainAlert } from './app/ui';
import { services } from './services';
import { showAlertsWith } from './services/notice';
import { warmUp, warmUpAfterSignIn } from './app/shell/warm-up';

/** Shows why the app cannot start, in place of the screens. */
function showStartFailure(message: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'start-failure';
  const title = document.createElement('h2');
  title.textContent = '应用无法启动';
  const text = document.createElement('p');
  text.textContent = message;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'button';
  retry.textContent = '重新加载';
  retry.addEventListener('click', () => location.reload());
  box.append(title, text, retry);
  root.replaceChildren(box);
}

/**
 * Keeps the painted frame itself on screen, over the app, until the opening
 * steps are done: the app gets empty parts of its own beneath it, so nothing
 * on show is replaced or painted again before the live screen is ready.
 */
function liveBeneathFirstFrame(frame: HTMLElement): HTMLElement {
  const live = frame.cloneNode(false) as HTMLElement;
  for (const part of Array.from(frame.children)) live.append(part.cloneNode(false));
  for (const el of [frame, ...Array.from(frame.children)]) el.removeAttribute('id');
  frame.classList.add('first-cover');
  frame.setAttribute('aria-hidden', 'true');
  frame.before(live);
  return frame;
}

/** How long after the first screen is usable the service worker is installed. */
const KEEP_AFTER_MS = 3000;

async function start(): Promise<void> {
  try {
    await loadSettings();
  } catch (error) {
    showStartFailure(error instanceof SettingsError ? error.message : '读取设置时出错');
    return;
  }
  // A signed-in start passes the personal centre on its way to the task tab:
  // the task tab's frame painted from HTML stays on top until that is done.
  const cover = document.documentElement.classList.contains('first-home') ? liveBeneathFirstFrame(document.getElementById('app')!) : null;
  const navBar = document.getElementById('nav-bar')!;
  const area = document.getElementById('nav-area')!;
  const tabBar = document.getElementById('tab-bar')!;
  // Signed out, the static first screen painted from HTML gives way to the live one at once.
  if (!cover) for (const el of [navBar, area, tabBar]) el.replaceChildren();
  // The app wires the services' alerts to the toolkit; no service knows it.
  showAlertsWith(plainAlert);
  const shell = startShell({ navBar, area, tabBar }, services.userFactory);
  services.userFactory.followOtherWindows();
  const address = location.hash.replace(/^#/, '');
  try {
    // A reload (or a page the phone ended in the background) comes back to the place it left,
    // and goes on as the run before would have, first-entry redirect and all.
    const plan = shell.planStart(address || FALLBACK_URL, keptPlace(window.history.state));
    if (plan.kind === 'restore') ENV.isFirst = plan.first;
    await shell.start(address || FALLBACK_URL, plan);
    await shell.settled();
  } finally {
    cover?.remove();
    // The first screen has asked for all it reads on entry; later screens ask afresh.
    dropEarlyAnswers();
  }
  document.documentElement.classList.add('app-ready');
  // A tab tapped on the painted frame is carried out after the start's own moves.
  const tapped = takeFirstTap();
  if (tapped) void shell.selectTab(tapped);
  // The screens of the first taps are loaded while nobody waits for them.
  void warmUp(shell.currentUser() !== null);
  warmUpAfterSignIn(services.userFactory);
  // Kept for starts without the network; a dev server's files change under it, so only a build.
  // Its first install fetches every file of the build: well after the first screen has all it needs.
  if (import.meta.env.PROD) {
    setTimeout(() => void loadLate(() => import('./app/offline/updates'), (updates) => updates.keepForOffline()), KEEP_AFTER_MS);
  }
  // The grab watch: its code and its first read come once the first screen has what it needs.
  const seconds = settings().GRAB_WATCH_SECONDS;
  if (seconds > 0) {
    const load = async () => {
      const watch = await import('./screens/orders/grab-watch-start');
      const labels = await import('./screens/orders/order-labels');
      return { watch, labels };
    };
    void loadLate(load, ({ watch, labels }) => watch.watchGrabOrders(shell, area, seconds, labels.noticeBody));
  }
  // Order pictures kept on the phone go out now if the network is there, and whenever it returns.
  void loadLate(() => import('./screens/images/outbox-start'), (outbox) => outbox.sendOutbox(shell, area));
}

/** How long a failed load waits for the network to come back before it is tried anyway. */
const LOAD_AGAIN_MS = 60000;

/**
 * Loads a module the first screen does not need and starts it. Its code or
 * style sheet failing to arrive (the network gone at that moment) is no
 * error: it is tried again once the network is back, or a minute later.
 */
async function loadLate<M>(load: () => Promise<M>, use: (module: M) => void): Promise<void> {
  // Awaited on its own: the build wraps the whole expression of an import() in its style sheets' preload.
  let module: M;
  try {
    module = await load();
  } catch {
    const again = () => {
      window.removeEventListener('online', again);
      clearTimeout(timer);
      void loadLate(load, use);
    };
    const timer = setTimeout(again, LOAD_AGAIN_MS);
    window.addEventListener('online', again);
    return;
  }
  use(module);
}

void start();
