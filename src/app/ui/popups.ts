import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DEFAULT_CANCEL, DEFAULT_OK } from './labels';
import { enter, focusInto, leave, nameDialog, openedLayer, overlayHost } from './layer';

/**
 * Centred popups. They share one queue: one is shown at a time, the next
 * once the shown one has been closed. Each resolves when it is closed.
 */

interface Queued {
  className: string;
  view: (close: () => void) => TemplateResult;
  /** Closes it the way its cancelling button does (the phone's back). */
  dismiss: () => void;
  closed: () => void;
}

const queue: Queued[] = [];
let showing = false;
/** Where the focus goes back to once the last queued popup has closed. */
let giveFocusBack: (() => void) | null = null;

function showNext(): void {
  const item = queue.shift();
  if (!item) {
    showing = false;
    giveFocusBack?.();
    giveFocusBack = null;
    return;
  }
  showing = true;
  const host = overlayHost(item.className);
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  let done = false;
  let unregister = () => {};
  const close = () => {
    if (done) return;
    done = true;
    unregister();
    leave(host);
    item.closed();
    showNext();
  };
  render(item.view(close), host);
  unregister = openedLayer(() => {
    item.dismiss();
    close();
  });
  nameDialog(host, '.ui-popup__title, .ui-popup__text, .ui-system__title, .ui-system__text');
  enter(host);
  // Takes the focus off the screen behind, so keys do not reach it.
  const restore = focusInto(host, host.querySelector<HTMLElement>('[tabindex="-1"]'));
  giveFocusBack ??= restore;
}

function enqueue<T>(className: string, view: (finish: (value: T) => void) => TemplateResult, dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let result: T;
    queue.push({
      className,
      dismiss: () => (result = dismissed),
      view: (close) =>
        view((value) => {
          result = value;
          close();
        }),
      closed: () => resolve(result),
    });
    if (!showing) showNext();
  });
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export interface AlertOptions {
  title: string;
  text: string;
  okText?: string;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelText?: string;
  okText?: string;
}

function appCard(title: string, text: string, buttons: TemplateResult): TemplateResult {
  return html`<div class="ui-popup__card" tabindex="-1">
    <div class="ui-popup__head">
      ${title ? html`<h2 class="ui-popup__title">${title}</h2>` : nothing}
      ${text ? html`<div class="ui-popup__text">${text}</div>` : nothing}
    </div>
    <div class="ui-popup__buttons">${buttons}</div>
  </div>`;
}

/** The app's alert popup: title, text, one button. */
export function alertPopup({ title, text, okText }: AlertOptions): Promise<void> {
  return enqueue<void>('ui-popup', (finish) =>
    appCard(
      asText(title),
      asText(text),
      html`<button type="button" class="ui-popup__button is-primary" @click=${() => finish()}>
        ${okText || DEFAULT_OK}
      </button>`,
    ),
    undefined,
  );
}

/** The app's confirm popup: resolves true for the confirming button, false for the cancelling one. */
export function confirmPopup({ title, text, cancelText, okText }: ConfirmOptions): Promise<boolean> {
  return enqueue<boolean>('ui-popup', (finish) =>
    appCard(
      asText(title),
      asText(text),
      html`<button type="button" class="ui-popup__button" @click=${() => finish(false)}>${cancelText || DEFAULT_CANCEL}</button>
        <button type="button" class="ui-popup__button is-primary" @click=${() => finish(true)}>
          ${okText || DEFAULT_OK}
        </button>`,
    ),
    false,
  );
}

function systemDialog(title: string, text: string, finish: () => void): TemplateResult {
  return html`<div class="ui-system__card" tabindex="-1">
    ${title ? html`<h2 class="ui-system__title">${title}</h2>` : nothing}
    <div class="ui-system__text">${text}</div>
    <div class="ui-system__buttons">
      <button type="button" class="ui-system__button" @click=${() => finish()}>${DEFAULT_OK}</button>
    </div>
  </div>`;
}

/** The system's message box: one button "确定" and no title of the app's choice. */
export function plainAlert(text: string): Promise<void> {
  return enqueue<void>('ui-system', (finish) => systemDialog('', asText(text), finish), undefined);
}

/** The system's message box with a title. */
export function nativeAlert(text: string, title: string): Promise<void> {
  return enqueue<void>('ui-system', (finish) => systemDialog(asText(title), asText(text), finish), undefined);
}
