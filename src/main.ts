import './styles/theme.css';
import './styles/shell.css';
import './styles/ui.css';
import './styles/screens.css';
import './styles/home.css';
import { startShell } from './app/app';
import { dropEarlyAnswers } from './app/early-answers';
import { FALLBACK_URL } from './app/states';
import { SettingsError, loadSettings } from './app/settings';
import { preloadRegions } from './data/regions';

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

/** A copy of the painted frame over the app, inert, until the opening steps are done. */
function coverWithFirstFrame(parts: HTMLElement[]): HTMLElement {
  const cover = document.createElement('div');
  cover.className = 'app first-cover';
  cover.setAttribute('aria-hidden', 'true');
  for (const part of parts) {
    const copy = part.cloneNode(true) as HTMLElement;
    copy.removeAttribute('id');
    cover.append(copy);
  }
  document.body.append(cover);
  return cover;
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
  const navBar = document.getElementById('nav-bar')!;
  const area = document.getElementById('nav-area')!;
  const tabBar = document.getElementById('tab-bar')!;
  // A signed-in start passes the personal centre on its way to the task tab:
  // the task tab's frame painted from HTML stays on top until that is done.
  const cover = document.documentElement.classList.contains('first-home') ? coverWithFirstFrame([navBar, area, tabBar]) : null;
  // The static first screen painted from HTML gives way to the live one.
  for (const el of [navBar, area, tabBar]) el.replaceChildren();
  const shell = startShell({ navBar, area, tabBar });
  const address = location.hash.replace(/^#/, '');
  try {
    await shell.open(address || FALLBACK_URL);
    await shell.settled();
  } finally {
    cover?.remove();
    // The first screen has asked for all it reads on entry; later screens ask afresh.
    dropEarlyAnswers();
  }
  document.documentElement.classList.add('app-ready');
  // The region tree is held from start, but fetched only once the first screen is usable.
  preloadRegions();
  // Kept for starts without the network; a dev server's files change under it, so only a build.
  // Its first install fetches every file of the build: well after the first screen has all it needs.
  if (import.meta.env.PROD) setTimeout(() => void import('./app/offline/updates').then((m) => m.keepForOffline()), KEEP_AFTER_MS);
}

void start();
