/*
 * Renders the task tab and its two navigation bar pieces from one view model. Statistics and task
 * list are separate reads that can fail separately, and the template decides which of them offers
 * the retry. Tile labels and their order come from `HOME_TILES`, while figures are fetched from
 * the model field by field.
 */
import { fieldText } from '../../app/values';
import { html, nothing, type TemplateResult } from 'lit-html';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import { billClassText, billFlagText } from './order-labels';
import type { OrderRecord } from '../../services/records/orders';
import '../../app/ui/count-up';
import { BUBBLE_ICON, HOME_HEADING, HOME_LIST_HEADING, HOME_MESSAGES, HOME_TILES, PIN_ICON, FIGURE_UNKNOWN, type HomeTile } from './home-frame';
import { cardLine, chevron } from './order-cards';

/** What the task tab shows and calls. */
export interface HomeViewModel {
  /** The city in the navigation bar. */
  readonly city: string;
  readonly list: { view(): TemplateResult; failed(): boolean };
  /** The tiles have no figures to show: their read failed and none came before. */
  readonly figuresUnknown: boolean;
  /** Why the statistics could not be read, or false. */
  readonly statisticsFailed: Failure | false;
  /** The target of a counted tile, and a tile's figure as text. */
  countTo(field: HomeTile['field']): number;
  figureText(field: HomeTile['field']): string;
  /**
   * Passed on detached from the model, like `openMessages`, so both must work without `this`;
   * `HomeController` defines them as arrow properties. `openOrder` is called on the model and can
   * be a plain method.
   */
  readStatistics(): void;
  openMessages(): void;
  openOrder(row: OrderRecord): void;
}

/**
 * Paths must be drawn for a 24 by 24 box. The icon takes the surrounding text colour and is hidden
 * from screen readers, so its user must supply the wording.
 */
const stroked = (path: string) =>
  html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d=${path} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>`;

export function homeCity(c: HomeViewModel) {
  return html`<span class="home-city">${stroked(PIN_ICON)}<span class="home-city__name">${c.city}</span></span>`;
}

export function homeMessagesButton(c: HomeViewModel) {
  return html`<button class="nav-button" type="button" aria-label=${HOME_MESSAGES} @click=${c.openMessages}>${stroked(BUBBLE_ICON)}<span>${HOME_MESSAGES}</span></button>`;
}

export function taskCard(c: HomeViewModel, row: OrderRecord) {
  return html`<button type="button" class="order-card order-card--link" @click=${() => c.openOrder(row)}>
    <div class="order-card__line order-card__head">
      <span class="order-card__label">状态:</span><span class="order-card__value order-card__state">${fieldText(row.state)}</span>
      <span class="order-card__cue">工单详情${chevron}</span>
    </div>
    ${cardLine('订单号:', fieldText(row.selfCode), 'is-code')}
    ${cardLine('报修类型:', billClassText(row.billClass))}
    ${cardLine('来源:', billFlagText(row.billFlag))}
    ${cardLine('地址:', fieldText(row.userAddress))}
  </button>`;
}

/**
 * The unknown case has to come first: without statistics `countTo` gives 0 and `figureText` gives
 * "0", which after a failed read would pass for real figures. While the first read is still out, 0
 * is what shows.
 */
function tileFigure(c: HomeViewModel, field: HomeTile['field'], countUp: boolean) {
  if (c.figuresUnknown) return FIGURE_UNKNOWN;
  return countUp ? html`<count-up .to=${c.countTo(field)}></count-up>` : c.figureText(field);
}

/**
 * The statistics notice appears only if the list has not failed too, because the list's own retry
 * then asks for both reads. If older figures exist, `figuresUnknown` is false and they stay
 * without a notice.
 */
export function homeView(c: HomeViewModel) {
  return html`<div class="screen-body home">
    <section class="home-head">
      <h2 class="home-head__title">${HOME_HEADING}</h2>
      <ul class="home-tiles">
        ${HOME_TILES.map(
          (tile) => html`<li class="home-tile">
            <span class="home-tile__label">${tile.label}</span>
            <strong class="home-tile__value" data-field=${tile.field}>${tileFigure(c, tile.field, tile.countUp)}</strong>
          </li>`,
        )}
      </ul>
      ${c.figuresUnknown && !c.list.failed() ? readFailedView(c.readStatistics, c.statisticsFailed || undefined) : nothing}
    </section>
    <h3 class="home-list-heading">${HOME_LIST_HEADING}</h3>
    ${c.list.view()}
  </div>`;
}
