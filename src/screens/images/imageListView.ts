import { html, nothing, render } from 'lit-html';
import { enter, focusInto, leave, openedLayer, overlayHost } from '../../app/ui/layer';
import type { TemplateResult } from 'lit-html';
import type { ImageRow } from '../../services/records/images';
import type { OutboxEntry } from '../../services/outbox';
import '../../styles/images.css';

/** The one view of the five image screens: what it shows and calls. */
export interface ImageListViewModel {
  readonly list: { view(): TemplateResult };
  /** A picture is being taken, uploaded or saved: "添加图片" waits. */
  readonly saving: boolean;
  addAttachment(): void;
  /** The address a picture is shown from. */
  displayAddress(row: ImageRow): string;
  shouBigImage(url: ImageRow['imageUrl']): void;
  /** A withdrawal of this picture is out. */
  withdrawing(imageId: ImageRow['imageId']): boolean;
  deleteimage(imageId: ImageRow['imageId']): void;
  /** The screen's pictures waiting on the phone, shown above the uploaded ones. */
  readonly pending: readonly OutboxEntry[];
  pendingThumb(entry: OutboxEntry): string;
  /** "待上传", "上传中 N%", "状态未知" or "未被接受：…" */
  pendingStatus(entry: OutboxEntry): string;
  retryable(entry: OutboxEntry): boolean;
  sending(entry: OutboxEntry): boolean;
  showPending(entry: OutboxEntry): void;
  retryPending(entry: OutboxEntry): void;
  withdrawPending(entry: OutboxEntry): void;
}

const plus = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>`;

export function imageListNavRight(c: ImageListViewModel) {
  return html`<button class="nav-button" type="button" aria-label="添加图片" ?disabled=${c.saving} @click=${c.addAttachment}>${plus}<span>添加图片</span></button>`;
}

// Rows reuse their elements when the list changes, so the mark follows each load.
const thumbOf = (event: Event) => (event.currentTarget as HTMLElement).parentElement;
const loaded = (event: Event) => thumbOf(event)?.classList.remove('is-broken');
const broken = (event: Event) => thumbOf(event)?.classList.add('is-broken');

export function imageRowView(c: ImageListViewModel, row: ImageRow) {
  return html`<figure class="image-card">
    <button class="image-card__thumb" type="button" aria-label="查看大图" @click=${() => c.shouBigImage(row.imageUrl)}>
      <img src=${c.displayAddress(row)} alt="" width="100" height="100" loading="lazy" decoding="async" @load=${loaded} @error=${broken} />
    </button>
    <button class="image-card__delete" type="button" ?disabled=${c.withdrawing(row.imageId)} @click=${() => c.deleteimage(row.imageId)}>删除</button>
  </figure>`;
}

/** A picture waiting on the phone: its thumbnail from the phone, where it stands, and what the provider may do. */
function pendingRowView(c: ImageListViewModel, entry: OutboxEntry) {
  const refused = entry.step === 'refused';
  return html`<figure class="image-card is-pending ${refused ? 'is-refused' : ''}">
    <button class="image-card__thumb" type="button" aria-label="查看大图" @click=${() => c.showPending(entry)}>
      <img src=${c.pendingThumb(entry)} alt="" width="100" height="100" decoding="async" />
    </button>
    <figcaption class="image-card__status" role=${refused ? 'alert' : nothing}>${c.pendingStatus(entry)}</figcaption>
    ${c.retryable(entry) ? html`<button class="image-card__retry" type="button" @click=${() => c.retryPending(entry)}>重试</button>` : nothing}
    <button class="image-card__delete" type="button" ?disabled=${c.sending(entry)} @click=${() => c.withdrawPending(entry)}>删除</button>
  </figure>`;
}

export function pendingRowsView(c: ImageListViewModel) {
  const pending = c.pending;
  return pending.length === 0 ? nothing : html`${pending.map((entry) => pendingRowView(c, entry))}`;
}

export function imageListView(c: ImageListViewModel) {
  return html`<div class="screen-body image-screen">${c.list.view()}</div>`;
}

/**
 * The enlarged picture: a full-screen backdrop above the whole window; a tap
 * anywhere on it closes it.
 */
export function enlargedView(onClose: () => void): { show(url: string): void; hide(): void } {
  let host: HTMLElement | null = null;
  let unregister = () => {};
  let giveFocusBack = () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onClose();
  };
  return {
    show(url) {
      const opening = !host;
      if (!host) {
        host = overlayHost('image-zoom');
        host.setAttribute('role', 'dialog');
        host.setAttribute('aria-modal', 'true');
        host.setAttribute('aria-label', '大图');
        document.addEventListener('keydown', onKey);
        unregister = openedLayer(onClose);
      }
      render(
        html`<button class="image-zoom__backdrop" type="button" aria-label="关闭大图" @click=${onClose}>
          <img class="image-zoom__picture" src=${url} alt="" @error=${broken} />
        </button>`,
        host,
      );
      enter(host);
      const button = host.querySelector<HTMLElement>('button');
      if (opening) giveFocusBack = focusInto(host, button);
      else button?.focus({ preventScroll: true });
    },
    hide() {
      if (!host) return;
      unregister();
      document.removeEventListener('keydown', onKey);
      giveFocusBack();
      leave(host);
      host = null;
    },
  };
}
