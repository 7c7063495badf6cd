import { html, nothing, type TemplateResult } from 'lit-html';
import type { PullList } from './ui';
import './ui/pull-list';

/**
 * A `<pull-list>` tied to a paged query: the first page on `load()` and on
 * pull-to-refresh, a further page on scroll to the end, the refresh
 * indicator ended when the answer came or failed. A list screen declares
 * only its query and its row view:
 *
 *   readonly list = pagedList(ctx, {
 *     first: () => services.getPjInfoFactory.getPjList('', id),
 *     more: () => services.getPjInfoFactory.getMoreTopics('', id),
 *     rows: () => services.getPjInfoFactory.getPjListResult('', id),
 *     hasMore: () => services.getPjInfoFactory.hasNextPage('', id),
 *   }, (row) => html`<li>${row.goodsName}</li>`);
 *   view() { return html`${this.list.view()}`; }
 */
export interface PagedSource<Row> {
  /** Asks for the first page; resolves when it was applied or failed. */
  first(): Promise<unknown>;
  /** Asks for the next page. */
  more(): Promise<unknown>;
  /** The rows fetched so far; false (or empty) before any. */
  rows(): readonly Row[] | false;
  hasMore(): boolean;
}

export interface PagedListOptions {
  /** Shown once an answer came with no rows. */
  empty?: TemplateResult | string;
  className?: string;
  /**
   * Names a list whose rows hold nothing to focus: it becomes a focusable
   * region, so that a keyboard can still scroll it.
   */
  readOnlyLabel?: string;
}

export interface PagedList<Row> {
  /** Asks for the first page (the screen calls it when it enters). */
  load(): Promise<void>;
  rows(): readonly Row[];
  view(): TemplateResult;
}

/** What the helper needs of its screen: a re-render, and to know when it is gone or covered. */
export interface ListHost {
  update(): void;
  isDestroyed(): boolean;
  /** False while the screen is covered on its stack; a list left behind asks for no further page. */
  isActive?(): boolean;
}

/**
 * Rows laid out at first and added per step as the end comes into view: a
 * long answer (thousands of rows) is drawn a step at a time, so no task
 * blocks the screen and the DOM holds what was scrolled to, not everything.
 */
export const ROWS_PER_STEP = 50;

export function pagedList<Row>(
  host: ListHost,
  source: PagedSource<Row>,
  row: (item: Row, index: number) => TemplateResult,
  options: PagedListOptions = {},
): PagedList<Row> {
  let answered = false;
  let loadingMore = false;
  /** How many of the fetched rows are drawn; kept across reloads so a reload does not shift the list. */
  let drawn = ROWS_PER_STEP;

  const rows = (): readonly Row[] => {
    try {
      return source.rows() || [];
    } catch {
      return [];
    }
  };

  const settle = async (request: () => Promise<unknown>): Promise<void> => {
    try {
      await request();
    } catch {
      // A failed page leaves the rows as they were; the indicator still ends.
    }
    answered = true;
    if (!host.isDestroyed()) host.update();
  };

  const load = () => settle(source.first);

  const onRefresh = async (event: Event) => {
    const list = event.currentTarget as PullList;
    await load();
    list.refreshing = false;
  };

  const onMore = async () => {
    if (host.isDestroyed() || host.isActive?.() === false) return;
    if (drawn < rows().length) {
      drawn += ROWS_PER_STEP;
      host.update();
      return;
    }
    if (loadingMore) return;
    loadingMore = true;
    await settle(source.more);
    loadingMore = false;
  };

  const view = () => {
    const all = rows();
    const shown = all.length > drawn ? all.slice(0, drawn) : all;
    const hasMore =
      shown.length < all.length ||
      (() => {
        try {
          return answered && source.hasMore();
        } catch {
          return false;
        }
      })();
    const label = options.readOnlyLabel;
    return html`<pull-list
      class=${options.className ?? nothing}
      role=${label ? 'region' : nothing}
      aria-label=${label ?? nothing}
      tabindex=${label ? '0' : nothing}
      .hasMore=${hasMore}
      @refresh=${onRefresh}
      @loadmore=${onMore}
    >
      ${shown.map(row)}
      ${answered && shown.length === 0 && options.empty ? html`<div class="list-empty">${options.empty}</div>` : nothing}
    </pull-list>`;
  };

  return { load, rows, view };
}
