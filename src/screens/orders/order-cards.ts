import { html, type TemplateResult } from 'lit-html';
import { fieldText } from '../../app/values';

/** Pieces the order lists share: a labelled line, the right arrow, the machine line. */
export const chevron = html`<svg class="order-card__chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** One "label value" line of a card; server text as text. */
export function cardLine(label: string | TemplateResult, value: string, className?: string): TemplateResult {
  return html`<div class="order-card__line ${className ?? ''}"><span class="order-card__label">${label}</span><span class="order-card__value">${value}</span></div>`;
}

/** A label spread to the width of four characters, then its colon. */
export function spread(label: string): TemplateResult {
  return html`<span class="spread">${label}</span>:`;
}

/** The grab list's machine line: brand directly followed by model. */
export function machineText(pmType: unknown, pmxh: unknown): string {
  return fieldText(pmType) + fieldText(pmxh);
}
