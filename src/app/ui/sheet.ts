/*
 * Draws a modal sheet into an overlay host of its own and hands the outcome back through a
 * promise. Buttons, backdrop, timer, the layer's closer and a newer sheet all end in one `finish`,
 * which undoes the set-up before resolving. The module keeps the closer of the sheet on show, so a
 * second call can end the first.
 */
import { html, nothing, render } from 'lit-html';
import { enter, focusInto, leave, nameDialog, openedLayer, overlayHost } from './layer';

/**
 * `index` is the place in `buttons`, counted from 0: with `['相机', '图库']`, tapping "图库" gives `{
 * kind: 'button', index: 1 }`.
 */
export type SheetChoice = { kind: 'button'; index: number } | { kind: 'destructive' } | { kind: 'cancel' };

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  destructiveText?: string;
  cancelText: string;
  /** Closes the sheet as cancelled when nothing was chosen within this time. */
  autoCloseMs?: number;
}

/** The sheet on show; a new sheet closes it as cancelled. */
let closeShown: (() => void) | null = null;

/** Buttons sliding up from the bottom; a tap on the backdrop cancels. */
export function actionSheet(options: ActionSheetOptions): Promise<SheetChoice> {
  closeShown?.();
  return new Promise<SheetChoice>((resolve) => {
    const host = overlayHost('ui-sheet');
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let unregister = () => {};
    let giveFocusBack = () => {};
    const finish = (choice: SheetChoice) => {
      // The first outcome wins: a second tap or a late timer changes nothing.
      if (done) return;
      done = true;
      clearTimeout(timer);
      unregister();
      // Clears only its own entry, so a newer sheet's closer would stay.
      if (closeShown === cancel) closeShown = null;
      giveFocusBack();
      leave(host);
      resolve(choice);
    };
    const cancel = () => finish({ kind: 'cancel' });
    const buttons = Array.isArray(options.buttons) ? options.buttons : [];
    render(
      html`<div class="ui-sheet__backdrop" @click=${cancel}></div>
        <div class="ui-sheet__panel">
          <div class="ui-sheet__group">
            ${options.title ? html`<div class="ui-sheet__title">${options.title}</div>` : nothing}
            ${buttons.map(
              (text, index) =>
                html`<button type="button" class="ui-sheet__button" @click=${() => finish({ kind: 'button', index })}>${text}</button>`,
            )}
            ${options.destructiveText
              ? html`<button type="button" class="ui-sheet__button is-destructive" @click=${() => finish({ kind: 'destructive' })}>
                  ${options.destructiveText}
                </button>`
              : nothing}
          </div>
          <div class="ui-sheet__group">
            <button type="button" class="ui-sheet__button is-cancel" @click=${cancel}>${options.cancelText}</button>
          </div>
        </div>`,
      host,
    );
    // A sheet without a title is named by its choices.
    if (options.title) nameDialog(host, '.ui-sheet__title');
    else host.setAttribute('aria-label', buttons.map(String).join('、'));
    enter(host);
    giveFocusBack = focusInto(host);
    closeShown = cancel;
    unregister = openedLayer(cancel);
    const ms = options.autoCloseMs;
    // Without a finite, positive time the sheet waits for a choice; `setTimeout` would treat
    // `Infinity` as almost no delay.
    if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) timer = setTimeout(cancel, ms);
  });
}
