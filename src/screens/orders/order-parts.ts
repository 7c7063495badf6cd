import { html, nothing, type TemplateResult } from 'lit-html';
import { fieldText } from '../../app/values';
import { breakableCode } from './order-cards';
import '../../styles/orders-detail.css';

/** Pieces shared by the order detail and completion screens. */

/** The strip at the top: "工单状态:" and the state text as the server sent it. */
export function stateStrip(state: string): TemplateResult {
  return html`<div class="order-state">
    <span class="order-state__label">工单状态:</span>
    <span class="order-state__text">${state}</span>
  </div>`;
}

/** A row of a card: label and read-only content. */
export function infoRow(label: string, value: unknown, extra: TemplateResult | typeof nothing = nothing, className = ''): TemplateResult {
  return html`<div class="order-row ${className}">
    <span class="order-row__label">${label}</span>
    <span class="order-row__value">${className === 'is-code' ? breakableCode(fieldText(value)) : fieldText(value)}</span>
    ${extra}
  </div>`;
}

export function card(title: string | null, content: unknown): TemplateResult {
  return html`<section class="detail-card">
    ${title ? html`<h2 class="detail-card__title">${title}</h2>` : nothing}
    ${content}
  </section>`;
}

/**
 * A labelled control row of a form card. `id` ties the label to a field; a
 * button (null) keeps its own text as its name, so the label stays plain text.
 */
export function formRow(label: string, id: string | null, control: TemplateResult, extra: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<div class="order-form-row">
    ${id === null
      ? html`<span class="order-form-row__label">${label}</span>`
      : html`<label class="order-form-row__label" for=${id}>${label}</label>`}
    <div class="order-form-row__control">${control}</div>
    ${extra}
  </div>`;
}

/** Opens a read-only picker field with Enter or Space too. */
export const pickWithKeys = (open: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    open();
  }
};

/** A row whose value is a number or code (order number, model, barcode): kept on one line. */
export function codeRow(label: string, value: unknown): TemplateResult {
  return infoRow(label, value, nothing, 'is-code');
}
