import './styles/theme.css';
import './styles/shell.css';
import './styles/ui.css';
import './styles/screens.css';
import { startShell } from './app/app';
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
  // The static first screen painted from HTML gives way to the live one.
  for (const el of [navBar, area, tabBar]) el.replaceChildren();
  const shell = startShell({ navBar, area, tabBar });
  const address = location.hash.replace(/^#/, '');
  await shell.open(address || FALLBACK_URL);
  document.documentElement.classList.add('app-ready');
  // The region tree is held from start, but fetched only once the first screen is usable.
  preloadRegions();
}

void start();
