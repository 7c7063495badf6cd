import { html, nothing, render } from 'lit-html';
import { DEFAULT_CANCEL } from './labels';
import { enter, leave, nameDialog, openedLayer, overlayHost } from './layer';

/** Native-style progress dialog and success indicator. */

let progressHost: HTMLElement | null = null;
let progressTitle = '';
let progressText = '';
let progressValue = 0;
let progressCancel: (() => void) | null = null;
let unregisterProgress = () => {};

/** "取消" (and the phone's back) stop what the dialog waits for; the dialog closes with it. */
function cancelProgress(): void {
  const cancel = progressCancel;
  progressDialog.hide();
  cancel?.();
}

function renderProgress(): void {
  if (!progressHost) return;
  const value = progressValue;
  render(
    html`<div class="ui-progress__card">
      ${progressTitle ? html`<h2 class="ui-progress__title">${progressTitle}</h2>` : null}
      <div class="ui-progress__text">${progressText}</div>
      <div class="ui-progress__bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${value}>
        <div class="ui-progress__fill" style="transform: scaleX(${value / 100})"></div>
      </div>
      <div class="ui-progress__numbers"><span>${value}%</span><span>${value}/100</span></div>
      ${progressCancel
        ? html`<div class="ui-system__buttons ui-progress__buttons">
            <button type="button" class="ui-system__button" @click=${cancelProgress}>${DEFAULT_CANCEL}</button>
          </div>`
        : nothing}
    </div>`,
    progressHost,
  );
}

export const progressDialog = {
  /**
   * Opens the dialog with its bar at 0; a dialog already shown is reused and
   * reset. With `onCancel` it has a "取消" button, which closes it and calls that.
   */
  show(title: string, text: string, onCancel?: () => void): void {
    progressTitle = String(title ?? '');
    progressText = String(text ?? '');
    progressValue = 0;
    progressCancel = onCancel ?? null;
    unregisterProgress();
    unregisterProgress = onCancel ? openedLayer(cancelProgress) : () => {};
    if (!progressHost) {
      progressHost = overlayHost('ui-progress');
      progressHost.setAttribute('role', 'dialog');
      progressHost.setAttribute('aria-modal', 'true');
      renderProgress();
      nameDialog(progressHost, '.ui-progress__title, .ui-progress__text');
      enter(progressHost);
      return;
    }
    renderProgress();
  },
  /** Sets the bar; values are rounded and kept within 0 to 100. */
  set(percent: number): void {
    if (!Number.isFinite(percent)) return;
    progressValue = Math.min(100, Math.max(0, Math.round(percent)));
    renderProgress();
  },
  hide(): void {
    unregisterProgress();
    unregisterProgress = () => {};
    progressCancel = null;
    if (progressHost) leave(progressHost);
    progressHost = null;
  },
  get isShown(): boolean {
    return progressHost !== null;
  },
  get value(): number {
    return progressValue;
  },
};

export const SUCCESS_MS = 1500;

let successHost: HTMLElement | null = null;
let successTimer: ReturnType<typeof setTimeout> | undefined;

function closeSuccess(): void {
  clearTimeout(successTimer);
  if (successHost) leave(successHost);
  successHost = null;
}

/** A check mark with a text, without dimming the screen; it closes itself, or on a tap. */
export function successIndicator(text: string): void {
  closeSuccess();
  const host = overlayHost('ui-success');
  host.setAttribute('role', 'status');
  render(
    html`<div class="ui-success__box" @click=${closeSuccess}>
      <svg class="ui-success__check" viewBox="0 0 52 52" aria-hidden="true">
        <circle cx="26" cy="26" r="23" />
        <path d="m15 27 7.5 7.5L38 19" />
      </svg>
      <div class="ui-success__text">${String(text ?? '')}</div>
    </div>`,
    host,
  );
  enter(host);
  successHost = host;
  successTimer = setTimeout(() => {
    if (successHost === host) closeSuccess();
  }, SUCCESS_MS);
}
