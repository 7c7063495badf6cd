import { html, type TemplateResult } from 'lit-html';
import { cut } from '../../app/display';
import { modalBody, modalHeader } from '../../app/ui';
import type { MessageEntry } from '../../services/records/messages';
import '../../styles/messages.css';
import { switchBar, type SwitchChoice } from '../../app/ui/switch-bar';

/** What the messages tab and its dialog show and call; `Kind` is a message kind as the list asks for it. */
export interface FuwubaojiaViewModel<Kind> {
  readonly kinds: readonly SwitchChoice<Kind>[];
  readonly kind: Kind;
  readonly list: { view(): TemplateResult };
  /** The full text of the message last tapped. */
  readonly dialogText: string;
  choose(kind: Kind): void;
  read(row: MessageEntry): void;
  closeDialog(): void;
}

/** The list's preview of a message: about 20 characters, with " ..." where something was cut off. */
export function preview(text: unknown): string {
  return cut(text, true, 20, ' ...');
}

const speaker = html`<svg class="msg-row__icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 10v4h3l5 4V6L7 10H4Zm12-1.5a4 4 0 0 1 0 7M18.5 6a7.5 7.5 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const messageRow = <Kind>(c: FuwubaojiaViewModel<Kind>, row: MessageEntry) =>
  html`<button type="button" class="msg-row" @click=${() => c.read(row)}>${speaker}<span class="msg-row__text">${preview(row.msgMemo)}</span></button>`;

export function fuwubaojiaView<Kind>(c: FuwubaojiaViewModel<Kind>) {
  return html`<div class="screen-body msg">
    ${switchBar('消息类别', c.kinds, c.kind, (v) => c.choose(v))}
    <div class="msg-body">${c.list.view()}</div>
  </div>`;
}

export function messageDialogView<Kind>(c: FuwubaojiaViewModel<Kind>) {
  return html`${modalHeader({ title: '消息', left: { text: '关闭', onClick: c.closeDialog } })}
    ${modalBody(html`<p class="msg-dialog__text">${c.dialogText}</p>`)}`;
}
