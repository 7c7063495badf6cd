/*
 * Renders the map page: a row of figures, a button to the settled orders and an empty element for
 * the map. The ref directive hands that element to the model, which keeps it for drawing later.
 */
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { chevron } from './order-cards';

/** What the map page shows and calls. */
export interface RepairViewModel {
  /** The page's figures, fixed at 0. */
  readonly codenum: number;
  readonly raise: number;
  readonly ordernum: number;
  /** Takes the element the map is drawn into. */
  bindMapArea(element: Element | undefined): void;
  /**
   * Passed to the click listener as a bare reference, so an implementation must not depend on
   * being called as a method; an arrow property works.
   */
  openSettled(): void;
}

export function repairView(c: RepairViewModel) {
  const figures = [
    { label: '抢单数', value: c.codenum },
    { label: '好评率', value: c.raise },
    { label: '排行榜', value: c.ordernum },
  ];
  // The map element has no template content, so later renders leave alone what was drawn inside
  // it.
  return html`<div class="screen-body repair">
    <ul class="home-tiles repair__figures">
      ${figures.map((f) => html`<li class="home-tile"><span class="home-tile__label">${f.label}</span><strong class="home-tile__value">${f.value}</strong></li>`)}
    </ul>
    <button type="button" class="repair__fees" @click=${c.openSettled}>
      <span class="repair__yen" aria-hidden="true">¥</span>
      <span class="repair__fees-text">收到的维修费用:<strong>${c.codenum}</strong></span>
      ${chevron}
    </button>
    <div class="repair__map" ${ref(c.bindMapArea)}></div>
  </div>`;
}
