import { html, render, type TemplateResult } from 'lit-html';
import { fitTitle } from './fit-title';
import { focusInto, layerRoot, LEAVE_MS, nameDialog, openedLayer, reducedMotion, RERENDER_EVENTS } from './layer';

/**
 * A modal dialog that slides up from the bottom and covers the screen. Its
 * DOM is built once and kept while it lives, so what was typed in it stays
 * across hide and show. It belongs to a screen, which destroys it when torn down.
 */
export interface Modal {
  show(): void;
  hide(): void;
  /** Renders the dialog again from its render function. */
  update(): void;
  readonly isShown: boolean;
  destroy(): void;
}

export interface ModalOptions {
  /** An extra class on the dialog, for the styles of one dialog. */
  className?: string;
  /** Called once the dialog has been hidden. */
  onHide?: () => void;
}

/** Events inside the dialog that may change its data; it re-renders after them, like a screen. */
const RERENDER_ON = RERENDER_EVENTS;

export function createModal(renderBody: () => TemplateResult, opts: ModalOptions = {}): Modal {
  let host: HTMLElement | null = null;
  let shown = false;
  let destroyed = false;
  let queued = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let unregister: (() => void) | null = null;
  let giveFocusBack = () => {};

  const renderNow = () => {
    if (!host || destroyed) return;
    try {
      render(renderBody(), host);
      nameDialog(host, '.ui-modal__title');
      fitTitle(host.querySelector<HTMLElement>('.ui-modal__title'));
    } catch (error) {
      console.error('modal failed to render', error);
    }
  };
  const update = () => {
    if (destroyed || !host || queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      renderNow();
    });
  };
  const build = (): HTMLElement => {
    const el = document.createElement('div');
    el.className = opts.className ? `ui-modal ${opts.className}` : 'ui-modal';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.hidden = true;
    for (const type of RERENDER_ON) el.addEventListener(type, update);
    layerRoot().appendChild(el);
    host = el;
    renderNow();
    return el;
  };

  return {
    show() {
      if (destroyed || shown) return;
      const el = host ?? build();
      if (!el.isConnected) layerRoot().appendChild(el);
      clearTimeout(hideTimer);
      shown = true;
      renderNow();
      el.hidden = false;
      el.inert = false;
      el.classList.remove('is-out');
      void el.offsetWidth;
      el.classList.add('is-in');
      unregister = openedLayer(() => this.hide());
      giveFocusBack = focusInto(el);
    },
    hide() {
      if (destroyed || !shown || !host) return;
      shown = false;
      unregister?.();
      unregister = null;
      const el = host;
      // Closes the soft keyboard with the dialog; the focus goes back to what opened it.
      if (document.activeElement instanceof HTMLElement && el.contains(document.activeElement)) document.activeElement.blur();
      giveFocusBack();
      giveFocusBack = () => {};
      el.classList.remove('is-in');
      el.classList.add('is-out');
      // Leaving: no longer reachable by taps, keys or the accessibility tree.
      el.inert = true;
      const finish = () => {
        if (!shown) el.hidden = true;
      };
      if (reducedMotion()) finish();
      else hideTimer = setTimeout(finish, LEAVE_MS);
      opts.onHide?.();
    },
    update,
    get isShown() {
      return shown;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      shown = false;
      unregister?.();
      unregister = null;
      clearTimeout(hideTimer);
      if (host) {
        for (const type of RERENDER_ON) host.removeEventListener(type, update);
        host.remove();
      }
      host = null;
    },
  };
}

export interface ModalBarButton {
  text: string;
  onClick: (event: Event) => void;
  disabled?: boolean;
}

export interface ModalHeaderOptions {
  title: string;
  left?: ModalBarButton;
  right?: ModalBarButton;
}

const barButton = (button: ModalBarButton | undefined, side: 'left' | 'right') =>
  button
    ? html`<button type="button" class="ui-modal__bar-button is-${side}" ?disabled=${button.disabled ?? false} @click=${button.onClick}>
        ${button.text}
      </button>`
    : html`<span class="ui-modal__bar-spacer"></span>`;

/** The header bar of a modal dialog: title centred, a button at either side. */
export function modalHeader({ title, left, right }: ModalHeaderOptions): TemplateResult {
  // Not a <header>: that would be a second banner beside the main window's bar.
  return html`<div class="ui-modal__bar">
    ${barButton(left, 'left')}
    <h1 class="ui-modal__title">${title}</h1>
    ${barButton(right, 'right')}
  </div>`;
}

/** The scrolling body under the header bar. */
export function modalBody(content: unknown): TemplateResult {
  return html`<div class="ui-modal__body">${content}</div>`;
}
