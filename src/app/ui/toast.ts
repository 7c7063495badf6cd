import { html, render } from 'lit-html';
import { enter, leave, overlayHost } from './layer';

/** Toasts and the loading overlay: a toast replaces the one shown and the loading overlay. */

let toastHost: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let loadingHost: HTMLElement | null = null;

/** A toast that is replaced goes at once, so two texts never overlap; one that expires fades. */
function dropToast(fade: boolean): void {
  clearTimeout(toastTimer);
  toastTimer = undefined;
  if (toastHost) {
    if (fade) leave(toastHost);
    else toastHost.remove();
  }
  toastHost = null;
}

/** Shows a text overlay without backdrop for `ms` milliseconds. */
export function toast(text: string, ms = 1500): void {
  loading.hide();
  dropToast(false);
  const host = overlayHost('ui-toast');
  host.setAttribute('role', 'status');
  host.setAttribute('aria-live', 'polite');
  render(html`<div class="ui-toast__box">${String(text ?? '')}</div>`, host);
  enter(host);
  toastHost = host;
  const duration = Number.isFinite(ms) && ms > 0 ? ms : 1500;
  toastTimer = setTimeout(() => {
    if (toastHost === host) dropToast(true);
  }, duration);
}

const spinner = html`<svg class="ui-spinner" viewBox="0 0 48 48" aria-hidden="true">
  <circle class="ui-spinner__track" cx="24" cy="24" r="20" />
  <circle class="ui-spinner__arc" cx="24" cy="24" r="20" />
</svg>`;

/** The loading overlay: a spinner over a light backdrop that blocks taps, until hidden or replaced by a toast. */
export const loading = {
  show(text?: string): void {
    const label = text ? html`<div class="ui-loading__text">${text}</div>` : null;
    if (!loadingHost) {
      loadingHost = overlayHost('ui-loading');
      loadingHost.setAttribute('role', 'progressbar');
      loadingHost.setAttribute('aria-busy', 'true');
      render(html`<div class="ui-loading__box">${spinner}${label}</div>`, loadingHost);
      enter(loadingHost);
      return;
    }
    render(html`<div class="ui-loading__box">${spinner}${label}</div>`, loadingHost);
  },
  hide(): void {
    if (loadingHost) leave(loadingHost);
    loadingHost = null;
  },
  get isShown(): boolean {
    return loadingHost !== null;
  },
};
