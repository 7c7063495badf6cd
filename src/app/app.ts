import { html, nothing, render } from 'lit-html';
import { Shell, type ScreenInstance } from './shell';
import { STATES, TABS, buildUrl, isStateName, type TabName } from './states';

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

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export function startShell(parts: AppParts): Shell {
  // The bar's buttons are rendered by the shell itself, so they reach it once it exists.
  let shell!: Shell;

  const chrome = (shown: ScreenInstance | null, tab: TabName, canGoBack: boolean) => {
    const screen = shown?.screen;
    const title = screen?.title?.() ?? shown?.entry.def.title ?? '';
    const left = screen?.navLeft?.() ?? null;
    const right = screen?.navRight?.() ?? null;
    render(
      html`<div class="nav-bar__side nav-bar__side--left">
          ${canGoBack
            ? html`<button class="nav-back" type="button" aria-label="返回" @click=${onBackButton}>
                <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>
              </button>`
            : nothing}
          ${left ?? nothing}
        </div>
        <h1 class="nav-bar__title">${title}</h1>
        <div class="nav-bar__side nav-bar__side--right">${right ?? nothing}</div>`,
      parts.navBar,
    );
    render(
      html`${TABS.map(
        (t) => html`<button
          type="button"
          class="tab-item ${t.name === tab ? 'is-on' : ''}"
          data-tab=${t.name}
          aria-current=${t.name === tab ? 'page' : nothing}
          @click=${() => void shell.selectTab(t.name)}
        >
          <img class="tab-item__icon" src=${t.name === tab ? t.iconOn : t.iconOff} alt="" width="24" height="24" />
          <span class="tab-item__title">${t.title}</span>
        </button>`,
      )}`,
      parts.tabBar,
    );
  };

  // The back arrow pops our own history entry when there is one, so that the
  // browser's back and ours stay in step.
  const onBackButton = () => {
    if ((history.state as { pushed?: boolean } | null)?.pushed) history.back();
    else void shell.back();
  };

  shell = new Shell(
    { area: parts.area, chrome },
    {
      animate: () => !reducedMotion(),
      writeAddress: (url, push) => {
        const hash = '#' + url;
        // An address typed or set by a link already made its own history entry.
        if (push && location.hash === hash) history.replaceState({ pushed: true }, '', hash);
        else if (push) history.pushState({ pushed: true }, '', hash);
        else if (location.hash !== hash || history.state === null) history.replaceState(history.state ?? { pushed: false }, '', hash);
      },
    },
  );

  const followAddress = () => {
    const url = location.hash.replace(/^#/, '');
    if (!url) return;
    const stack = shell.stackOf(shell.tab);
    const top = stack[stack.length - 1];
    const shownUrl = top && isStateName(top.state) ? buildUrl(STATES[top.state], top.params) : '';
    if (url === shownUrl) return;
    void shell.open(url);
  };
  window.addEventListener('popstate', followAddress);
  window.addEventListener('hashchange', followAddress);

  return shell;
}

