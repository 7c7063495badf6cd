import { html } from 'lit-html';
import { modalBody, modalHeader } from '../../app/ui';
import type { FuwubaojiaController } from './fuwubaojiaController';
import { MESSAGE_KINDS, preview } from './fuwubaojiaRules';
import type { MessageEntry } from '../../services/records';
import '../../styles/messages.css';
import { switchBar } from '../../app/ui/switch-bar';

const speaker = html`<svg class="msg-row__icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 10v4h3l5 4V6L7 10H4Zm12-1.5a4 4 0 0 1 0 7M18.5 6a7.5 7.5 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const messageRow = (c: FuwubaojiaController, row: MessageEntry) =>
  html`<button type="button" class="msg-row" @click=${() => c.read(row)}>${speaker}<span class="msg-row__text">${preview(row.msgMemo)}</span></button>`;

export function fuwubaojiaView(c: FuwubaojiaController) {
  return html`<div class="screen-body msg">
    ${switchBar('消息类别', MESSAGE_KINDS.map((k) => ({ value: k.kind, label: k.label })), c.kind, (v) => c.choose(v))}
    <div class="msg-body">${c.list.view()}</div>
  </div>`;
}

export function messageDialogView(c: FuwubaojiaController) {
  return html`${modalHeader({ title: '消息', left: { text: '关闭', onClick: c.closeDialog } })}
    ${modalBody(html`<p class="msg-dialog__text">${c.dialogText}</p>`)}`;
}
