/*
 * Turns the state of one order into the lit-html template of its detail screen. The template reads
 * the view model and hands user actions back through its callbacks; it decides no business rule
 * and keeps no state of its own. Order values come from `record` by way of `fieldText`, while the
 * editable texts are bound to `form`. What can be operated depends on where the data came from: a
 * kept copy (`keptAt` not null) is shown with fewer controls than a live answer. `steps` then
 * picks the action buttons, and `stepping` disables those that must wait for an answer.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { keptBar, readFailedView, type Failure } from '../../app/ui/read-failed';
import { fieldText } from '../../app/values';
import type { Form } from '../../app/form';
import { originText, reportLabel } from './order-labels';
import type { DetailRecord } from './working-records';
import { card, codeRow, formRow, infoRow, pickWithKeys, stateStrip } from './order-parts';

/** One of the order's picture screens, with the pictures of it waiting on the phone. */
export interface PictureLink {
  readonly state: 'tab.ycfImageList' | 'tab.fpImageList';
  /**
   * Above zero adds a badge, so 3 reads "待上传 3 张"; at zero the link stays, with its title alone.
   */
  readonly count: number;
}

/**
 * Keyed by the union itself, so adding a state to `PictureLink` without a title here fails to
 * compile.
 */
const PICTURE_TITLES: Record<PictureLink['state'], string> = { 'tab.ycfImageList': '远程费图片', 'tab.fpImageList': '发票图片' };

/** The order's steps offered as buttons. */
export interface DetailSteps {
  readonly appointment: boolean;
  readonly remoteFee: boolean;
  readonly completion: boolean;
  /**
   * Under `detailButtons` this needs `IsBj` 0 while the three steps above need 1, so quoting is
   * not offered beside them; with any other value none of the four appears.
   */
  readonly quote: boolean;
  /**
   * Under `detailButtons` this doesn't depend on the order being open or quoted: a blank
   * appointment is enough, and so is a refused remote fee.
   */
  readonly close: boolean;
}

/** What the order detail screen shows and calls. */
export interface BxDetailViewModel {
  readonly record: DetailRecord;
  /**
   * Holds only the texts typed on this screen; the fee amount is not among them, because its input
   * is readonly and filled from `record`.
   */
  readonly form: Form<{ note: string; remoteFeeKm: string; remoteFeeNote: string }>;
  /** An answer about this order has been shown: until then no step is offered and no origin told. */
  readonly orderRead: boolean;
  /**
   * Shown only while `keptAt` is null: the bar of a kept copy takes its place, and both offer
   * `readOrder`.
   */
  readonly orderFailed: Failure | false;
  /** When the kept copy on show was read; null while a live answer (or none) is shown. No step is offered from a copy. */
  readonly keptAt: number | null;
  /** The steps offered; null while the order has not been read, or is shown from its kept copy. */
  readonly steps: DetailSteps | null;
  /** The measure field opens its dialog: no cue on it once the order is quoted. */
  readonly measurePicks: boolean;
  readonly appointmentShown: boolean;
  /** A step is out: its buttons wait for the answer. */
  readonly stepping: boolean;
  readonly remoteShown: boolean;
  /**
   * Disables the kilometres input and removes the upload, apply and cancel buttons, while the fee
   * block itself stays visible.
   */
  readonly remoteLocked: boolean;
  /**
   * Shown inside the remote fee block, so it has no effect unless `remoteShown` is true; its retry
   * calls `openRemoteFee` again.
   */
  readonly unitPriceFailed: Failure | false;
  /**
   * Like most callbacks here, this is passed to the template as a bare function, not called on the
   * model. An implementation that uses `this` must therefore be bound, for instance as an arrow
   * property, or `this` will not be the model when it runs.
   */
  readOrder(): void;
  navigate(): void;
  openMeasure(): void;
  /**
   * Runs from the appointment field, by click or key; the "预约上门" button calls `appoint` instead.
   */
  chooseAppointment(): void;
  quote(): void;
  appoint(): void;
  openRemoteFee(): void;
  applyRemoteFee(): void;
  cancelRemoteFee(): void;
  remoteFeeImages(): void;
  toCompletion(): void;
  applyClose(): void;
  readonly pictureLinks: readonly PictureLink[];
  openPictures(link: PictureLink): void;
}

// Ids are fixed per screen: one detail screen stands on the stack at a time.
const ID = {
  measure: 'bx-measure',
  fee: 'bx-fee',
  appointment: 'bx-appointment',
  note: 'bx-note',
  km: 'bx-km',
  money: 'bx-money',
  remoteNote: 'bx-remote-note',
};

/**
 * Hidden from screen readers because the link around it carries the spoken label with the number.
 */
const phoneIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1Z" fill="currentColor"/></svg>`;

/**
 * The picture is the button's only content, so `label` as its alt text is also the button's
 * accessible name.
 */
const pictureButton = (src: string, label: string, onClick: () => void, busy: boolean) =>
  html`<button type="button" class="order-action" ?disabled=${busy} @click=${onClick}><img src=${src} alt=${label} width="150" height="48" /></button>`;

/**
 * Readonly inputs set their value through `live`, which compares with what the input holds now
 * instead of the last rendered value, so a differing input is corrected even when the record has
 * not changed. From a kept copy the appointment field loses its picker and the remote fee its
 * upload, apply and cancel buttons; the navigation, measure and note controls stay wired.
 */
export function bxDetailView(c: BxDetailViewModel) {
  const r = c.record;
  // No origin is told for an order that has not been read; no step is offered but on a live answer.
  const kept = c.keptAt !== null;
  // Before any order is shown the origin row stays empty, since `originText` would otherwise be
  // asked about a flag nobody has read.
  const read = c.orderRead || kept;
  const buttons = c.steps;
  // Disables appointment, quote, close and the fee application. The remote fee and completion
  // buttons pass `false` instead, and cancelling the application also stays possible while a step
  // is out.
  const busy = c.stepping;
  // Serves as the shown text, the `tel:` target and the condition for the dial link: with an empty
  // number no link is rendered.
  const tele = fieldText(r.UserTele);
  const locked = c.remoteLocked;
  const form = c.form;
  return html`<div class="screen-body order">
    ${c.keptAt !== null ? keptBar(c.keptAt, c.readOrder) : c.orderFailed ? readFailedView(c.readOrder, c.orderFailed) : nothing}
    ${stateStrip(fieldText(r.state))}
    ${card(
      null,
      html`${codeRow('订单编号:', fieldText(r.SelfCode))} ${infoRow('时间:', fieldText(r.ReceDate))} ${infoRow('来源:', read ? originText(r.BillFlag) : '')}
      ${infoRow('维修品类:', fieldText(r.PMClass))} ${infoRow('品牌:', fieldText(r.PmType))} ${codeRow('型号:', fieldText(r.Pmxh))}
      ${infoRow(reportLabel(r.BillClass), fieldText(r.ReportGz))} ${infoRow('上门时间:', fieldText(r.ApplyTimeLimit))}
      ${codeRow('机身条形码:', fieldText(r.Spbh))}`,
    )}
    ${card(
      '用户信息',
      html`${infoRow('联系人:', fieldText(r.UserName))}
      ${infoRow(
        '联系电话:',
        tele,
        tele
          ? html`<a class="order-dial" href=${`tel:${tele}`} aria-label=${`拨打电话 ${tele}`}>${phoneIcon}</a>`
          : nothing,
      )}
      ${infoRow(
        '详细地址:',
        fieldText(r.UserAddress),
        fieldText(r.UserAddress) ? html`<button type="button" class="order-small-button order-navigate" @click=${c.navigate}>导航</button>` : nothing,
      )}`,
    )}
    ${card(
      '维修信息',
      html`${formRow(
        '维修措施:',
        ID.measure,
        // once quoted the measure is fixed: no picker cue on it
        html`<input id=${ID.measure} class="order-input ${c.measurePicks ? 'is-pick' : ''}" readonly placeholder="点击选择" .value=${live(fieldText(r.WxDeal))} @click=${c.openMeasure} @keydown=${pickWithKeys(c.openMeasure)} />`,
      )}
      ${formRow('维修费:', ID.fee, html`<input id=${ID.fee} class="order-input" readonly .value=${live(fieldText(r.ExpectedCost))} />`)}
      ${c.appointmentShown
        ? formRow(
            '预约上门时间:',
            ID.appointment,
            kept
              ? html`<input id=${ID.appointment} class="order-input" readonly .value=${live(fieldText(r.appointment))} />`
              : html`<input id=${ID.appointment} class="order-input is-pick" readonly placeholder="点击选择预约时间" .value=${live(fieldText(r.appointment))} @click=${c.chooseAppointment} @keydown=${pickWithKeys(c.chooseAppointment)} />`,
          )
        : nothing}
      ${formRow('备注:', ID.note, html`<input id=${ID.note} class="order-input is-edit" ${form.bind('note')} />`)}
      ${c.remoteShown
        ? html`<div class="remote-fee ${locked ? 'is-locked' : ''}">
            ${c.unitPriceFailed ? readFailedView(c.openRemoteFee, c.unitPriceFailed || undefined) : nothing}
            ${formRow(
              '公里数:',
              ID.km,
              html`<input id=${ID.km} class="order-input is-edit" inputmode="decimal" ?disabled=${locked} ${form.bind('remoteFeeKm')} />`,
            )}
            ${formRow('远程费:', ID.money, html`<input id=${ID.money} class="order-input" readonly .value=${live(fieldText(r.remoteFeeMoney))} />`)}
            ${formRow(
              '说明:',
              ID.remoteNote,
              html`<input id=${ID.remoteNote} class="order-input is-edit" ${form.bind('remoteFeeNote')} />`,
              locked || kept ? nothing : html`<button type="button" class="order-small-button" @click=${c.remoteFeeImages}>上传图片</button>`,
            )}
            ${locked || kept
              ? nothing
              : html`<div class="remote-fee__buttons">
                  <button type="button" class="button" ?disabled=${busy} @click=${c.applyRemoteFee}>确认申请</button>
                  <button type="button" class="button button--plain" @click=${c.cancelRemoteFee}>取消申请</button>
                </div>`}
          </div>`
        : nothing}`,
    )}
    ${pictureLinks(c)}
    ${kept ? html`<p class="order-offline-note">离线时不可操作</p>` : nothing}
    <div class="order-actions">
      ${buttons?.appointment ? pictureButton('img/times.png', '预约上门', c.appoint, busy) : nothing}
      ${buttons?.remoteFee ? pictureButton('img/yuanchen.png', '远程费', c.openRemoteFee, false) : nothing}
      ${buttons?.completion ? pictureButton('img/sure.png', '完工', c.toCompletion, false) : nothing}
      ${buttons?.quote ? pictureButton('img/baojia.png', '报价', c.quote, busy) : nothing}
      ${buttons?.close ? pictureButton('img/colse.png', '关闭工单', c.applyClose, busy) : nothing}
    </div>
  </div>`;
}

function pictureLinks(c: BxDetailViewModel) {
  const links = c.pictureLinks;
  // Returning early keeps an empty `order-pictures` container out of the page.
  if (links.length === 0) return nothing;
  return html`<div class="order-pictures">
    ${links.map(
      (link) =>
        html`<button type="button" class="order-pictures__link" @click=${() => c.openPictures(link)}>
          <span class="order-pictures__title">${PICTURE_TITLES[link.state]}</span>
          ${link.count > 0 ? html`<span class="order-pictures__count">待上传 ${link.count} 张</span>` : nothing}
        </button>`,
    )}
  </div>`;
}
