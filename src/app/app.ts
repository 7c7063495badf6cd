import { html, nothing, render } from 'lit-html';
import { ENV } from './env';
import { bus } from './events';
import { HistorySync } from './shell/history';
import { watchLeaving } from './shell/leaving';
import { watchNetwork } from './shell/offline';
import type { Place } from './shell/place';
import { Shell, type ScreenInstance } from './shell/shell';
import { TABS, type TabName } from './states';
import { openLayers, reducedMotion, watchLayers } from './ui/layer';
import { tabIconId } from './first-paint/tab-icons';
import { toast } from './ui';
import { fitTitle } from './ui/fit-title';
import { SCREEN_NEEDS_NETWORK } from './ui/read-failed';
import type { Session } from './user-record';

/**
 * The main window: one navigation bar, one navigation area with a pane per
 * tab, and the tab bar. The shown address lives in the location hash, so
 * every address of the state table can be opened directly.
 */
export interface AppParts {
  navBar: HTMLElement;
  area: HTMLElement;
  tabBar: HTMLElement;
}

/** Counts on the tabs ("99+" past 99), set by whoever watches for news. */
const badges = new Map<TabName, string>();
let redrawTabs: () => void = () => undefined;

/** Puts a badge on a tab; an empty text takes it away. */
export function setTabBadge(tab: TabName, text: string): void {
  if ((badges.get(tab) ?? '') === text) return;
  if (text) badges.set(tab, text);
  else badges.delete(tab);
  redrawTabs();
}

const navigated = new Set<() => void>();

/** Runs `fn` after every navigation (a sign-out ends in one too). */
export function afterNavigation(fn: () => void): () => void {
  navigated.add(fn);
  return () => void navigated.delete(fn);
}

/**
 * Starts the shell on `session`, the user service, which says who is signed
 * in and tells of every change. The sign-out reaction is the application's,
 * registered here once, before any screen: whatever screen the run started on.
 */
export function startShell(parts: AppParts, session: Session): Shell {
  // The bar's buttons are rendered by the shell itself, so they reach it once it exists.
  let shell!: Shell;
  let history!: HistorySync;
  watchLeaving();

  const chrome = (shown: ScreenInstance | null, tab: TabName, canGoBack: boolean) => {
    const screen = shown?.screen;
    const title = screen?.title?.() ?? shown?.entry.def.title ?? '';
    const left = screen?.navLeft?.() ?? null;
    const right = screen?.navRight?.() ?? null;
    render(
      html`<div class="nav-bar__side nav-bar__side--left">
          ${canGoBack
            ? html`<button class="nav-back" type="button" aria-label="返回" @click=${() => history.back()}>
                <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>
              </button>`
            : nothing}
          ${left ?? nothing}
        </div>
        <h1 class="nav-bar__title">${title}</h1>
        <div class="nav-bar__side nav-bar__side--right">${right ?? nothing}</div>`,
      parts.navBar,
    );
    fitTitle(parts.navBar.querySelector<HTMLElement>('.nav-bar__title'));
    drawTabs(tab);
  };
  let lastTab: TabName | null = null;
  const drawTabs = (tab: TabName) => {
    lastTab = tab;
    render(
      html`${TABS.map(
        (t) => html`<button
          type="button"
          class="tab-item ${t.name === tab ? 'is-on' : ''}"
          data-tab=${t.name}
          aria-current=${t.name === tab ? 'page' : nothing}
          @click=${(event: Event) => tapTab(t.name, event.currentTarget as HTMLElement)}
        >
          <span class="tab-item__icon-box"
            ><svg class="tab-item__icon" width="24" height="24" aria-hidden="true"><use href=${`#${tabIconId(t.name, t.name === tab)}`}></use></svg
            >${badges.has(t.name) ? html`<span class="tab-item__badge" aria-hidden="true">${badges.get(t.name)}</span>` : nothing}</span
          >
          <span class="tab-item__title">${t.title}</span>
          ${badges.has(t.name) ? html`<span class="tab-item__news ui-reading">，${badges.get(t.name)}个新订单</span>` : nothing}
        </button>`,
      )}`,
      parts.tabBar,
    );
  };
  redrawTabs = () => {
    if (lastTab) drawTabs(lastTab);
  };

  /**
   * The tapped tab lights up in the tap's own frame, and its screen is built
   * once that frame is on show: the provider sees the tap taken at once, also
   * when the screen takes a while to build on a slow phone.
   */
  let taps = 0;
  const tapTab = (tab: TabName, button: HTMLElement) => {
    const tap = ++taps;
    for (const item of parts.tabBar.querySelectorAll('.tab-item')) item.classList.toggle('is-pending', item === button);
    void shell.selectTab(tab, nextPaint).finally(() => {
      // a later tap keeps its own mark until its own switch is done
      if (tap === taps) for (const item of parts.tabBar.querySelectorAll('.is-pending')) item.classList.remove('is-pending');
    });
  };

  shell = new Shell(
    { area: parts.area, chrome },
    {
      session,
      animate: () => !reducedMotion(),
      // An open overlay is one more step for the phone's back, which closes it.
      settled: (url, steps) => {
        history.settled(url, steps + openLayers(), { ...shell.place(), first: ENV.isFirst } satisfies Place);
        for (const fn of [...navigated]) fn();
      },
      // A screen whose code never came (a first session without the network, no worker to keep it): the tap is not lost in silence.
      failed: () => toast(SCREEN_NEEDS_NETWORK, 2500),
      painted: nextPaint,
    },
  );
  // The shell itself takes the stacks back and shows the personal centre (it hears the session).
  bus.listen('logoutSuccess', () => toast('退出成功！', 1500));
  watchLayers(() => void shell.resync());
  watchNetwork(parts.navBar, () => void shell.enterAgain());
  history = new HistorySync(window.history, {
    back: () => shell.userBack(),
    // An address typed or linked is where the provider chose to be: the personal centre no longer moves on from it.
    open: (url) => {
      ENV.isFirst = false;
      return shell.open(url);
    },
  });
  window.addEventListener('popstate', (event) => history.popped(event.state, location.hash.replace(/^#/, '')));

  return shell;
}

/** Resolves once the frame being prepared has been painted; soon in any case, where no frame comes (a hidden page). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}
