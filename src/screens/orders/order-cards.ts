import { html, type TemplateResult } from 'lit-html';
import { spreadClass } from '../../app/ui/labels';
import { fieldText } from '../../app/values';

/** Pieces the order lists share: a labelled line, the right arrow, the machine line. */
export const chevron = html`<svg class="order-card__chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * A code (order number, model) as text that may break after its hyphens and
 * slashes: the code rows keep CJK words whole (`word-break: keep-all`), which
 * in WebKit removes those break points too.
 */
export function breakableCode(value: string): TemplateResult {
  return html`${value.split(/(?<=[-/])/).map((piece, i) => (i === 0 ? piece : html`<wbr />${piece}`))}`;
}

/** One "label value" line of a card; server text as text. */
export function cardLine(label: string | TemplateResult, value: string, className?: string): TemplateResult {
  const shown = className === 'is-code' ? breakableCode(value) : value;
  return html`<div class="order-card__line ${className ?? ''}"><span class="order-card__label">${label}</span><span class="order-card__value">${shown}</span></div>`;
}

/** A label spread to the width of four characters, then its colon. */
export function spread(label: string): TemplateResult {
  return html`<span class="spread ${spreadClass(label)}">${label}</span>:`;
}

/** The grab list's machine line: brand directly followed by model. */
export function machineText(pmType: unknown, pmxh: unknown): string {
  return fieldText(pmType) + fieldText(pmxh);
}
