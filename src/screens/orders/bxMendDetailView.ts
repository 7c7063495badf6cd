/*
 * Draws the completion screen of one order as a lit-html template, computed afresh from the view
 * model on each call. Record values come in as text, while picked dates, selections and button
 * presses go out through the model's callbacks, and the typed fields run through `form.bind`. The
 * template keeps no state, so a change in the model shows only at the next render. `orderRead` and
 * `steps.save` together decide whether fields take input, `rows` decides which optional rows
 * exist, and `stepping` holds the step buttons.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import { selectList, textSelect } from '../../app/ui/select';
import { fieldText } from '../../app/values';
import type { Form } from '../../app/form';
import { originText, WARRANTY_CHOICES } from './order-labels';
import type { CompletionRecord } from './working-records';
import { card, codeRow, formRow, infoRow, pickWithKeys, stateStrip } from './order-parts';

/** What the completion screen shows and calls. */
export interface BxMendDetailViewModel {
  readonly record: CompletionRecord;
  /**
   * The three texts a user types. Their inputs get their content from `form.bind` and carry no
   * `.value` binding, unlike the fields filled straight from `record`.
   */
  readonly form: Form<{ GzReason: string; GKFee: string; ReceUserFee: string }>;
  /** An answer about this order has been shown: until then neither step is offered and no origin told. */
  readonly orderRead: boolean;
  /** The rows shown besides the fixed ones. */
  readonly rows: { readonly invoice: boolean; readonly accessory: boolean; readonly highAltitudeFee: boolean; readonly workOrderFee: boolean };
  /** The steps offered. */
  readonly steps: { readonly save: boolean; readonly complete: boolean };
  /**
   * Disables the material fee input, which is read-only either way. `flagsAfterRead` sets it when
   * the state is `ORDER_STATES.readyToComplete`.
   */
  readonly flags: { readonly materialLocked: boolean };
  /** A step is out: its buttons wait for the answer. */
  readonly stepping: boolean;
  /** A read of the last entry failed outright: "重试" asks again. */
  readonly readFailed: Failure | false;
  readonly reasons: readonly { readonly text: string }[];
  /**
   * The template passes this on detached from the model, as it does both date pickers,
   * `chooseReason` and the four button callbacks. Implementations must not depend on `this` being
   * the model: use arrow properties or bound functions, since the compiler does not report a lost
   * `this`.
   */
  readAgain(): void;
  chooseBuyDate(): void;
  chooseComeTime(): void;
  /**
   * Called on the model itself, with the choice's value rather than its index.
   */
  chooseWarranty(value: string): void;
  chooseReason(text: string): void;
  invoiceImages(): void;
  accessories(): void;
  saveUnfinished(): void;
  complete(): void;
}

/**
 * Each id goes both to `formRow` and to the control in that row, so the two must stay equal. Rows
 * that hold just a button pass null instead.
 */
const ID = {
  buyDate: 'mend-buy-date',
  warranty: 'mend-warranty',
  reason: 'mend-reason',
  gzReason: 'mend-gz-reason',
  gkFee: 'mend-gk-fee',
  comeTime: 'mend-come-time',
  mendFee: 'mend-mend-fee',
  expectedCost: 'mend-expected-cost',
  materialFee: 'mend-material-fee',
  receUserFee: 'mend-rece-user-fee',
};

/**
 * Must keep the order and length of `WARRANTY_CHOICES`: the index picked from these entries is
 * looked up in that array, so filtering or sorting one alone would report the wrong warranty.
 */
const WARRANTY_ENTRIES = WARRANTY_CHOICES.map((w) => ({ value: w.value, label: w.text }));

/** "完" and "工" with two non-breaking spaces between them. */
const COMPLETE_LABEL = '完\u00a0\u00a0工';

/**
 * With `steps` as `completionButtons` gives them, an order read with `MendDate` '' has `save` true
 * and its fields open. Once `MendDate` is filled both steps are false, so placeholders, picker
 * handlers and buttons all disappear while the values stay readable.
 */
export function bxMendDetailView(c: BxMendDetailViewModel) {
  const r = c.record;
  // By `completionRows`, a true `invoiceRow` flag gives `invoice` true and `workOrderFee` false,
  // so those two rows replace each other.
  const rows = c.rows;
  const read = c.orderRead;
  const buttons = c.steps;
  // Holds back the two step buttons only; whether fields are editable does not depend on it.
  const busy = c.stepping;
  // once completed (or before the order is read) nothing here can be saved: no field looks editable
  const editable = read && buttons.save;
  const edit = editable ? 'is-edit' : '';
  // Picker inputs are `readonly` even when editable, so a date enters through the picker and not
  // by typing. When not editable, their handlers become `nothing`, which removes the listeners.
  const pick = editable ? 'is-pick' : '';
  // Matched with `===` against the choice values, hence the text form. No match gives index -1,
  // which leaves the list without a selection.
  const wxAttr = fieldText(r.WxAttr);
  const reason = fieldText(r.CqReason);
  const form = c.form;
  // A failed read adds its notice above the cards instead of replacing them, so whatever the
  // record already holds stays visible.
  return html`<div class="screen-body order">
    ${c.readFailed ? readFailedView(c.readAgain, c.readFailed) : nothing}
    ${stateStrip(fieldText(r.state))}
    ${card(
      null,
      html`${codeRow('订单编号', fieldText(r.SelfCode))} ${infoRow('时间', fieldText(r.ReceDate))} ${infoRow('来源', read ? originText(r.BillFlag) : '')}
      ${infoRow('维修品类', fieldText(r.PMClass))} ${infoRow('品牌', fieldText(r.PmType))}
      ${formRow(
        '购买时间',
        ID.buyDate,
        html`<input id=${ID.buyDate} class="order-input ${pick}" readonly placeholder=${editable ? '点击选择购买时间' : ''} .value=${live(fieldText(r.BuyDate))} @click=${editable ? c.chooseBuyDate : nothing} @keydown=${editable ? pickWithKeys(c.chooseBuyDate) : nothing} />`,
      )}`,
    )}
    ${card(
      '维修工确认信息',
      html`${formRow(
        '保修性质:',
        ID.warranty,
        // No empty entry; a loaded "2" (repeat repair) selects none and is sent back as it is.
        selectList(
          { id: ID.warranty, className: 'order-select', disabled: !editable },
          WARRANTY_ENTRIES,
          WARRANTY_CHOICES.findIndex((w) => w.value === wxAttr),
          (index) => c.chooseWarranty(WARRANTY_CHOICES[index]!.value),
        ),
      )}
      ${rows.invoice
        ? formRow('发票图片:', null, html`<button type="button" class="order-small-button" @click=${c.invoiceImages}>上传发票</button>`)
        : nothing}
      ${formRow(
        '超期原因:',
        ID.reason,
        textSelect({ id: ID.reason, className: 'order-select', disabled: !editable }, '请选择超期原因', c.reasons.map((entry) => entry.text), reason, c.chooseReason),
      )}
      ${rows.accessory
        ? formRow(
            '添加配件:',
            null,
            html`<button type="button" class="order-small-button" @click=${c.accessories}>点击进行配件申请</button>`,
          )
        : nothing}
      ${formRow(
        '故障描述:',
        ID.gzReason,
        html`<input id=${ID.gzReason} class="order-input ${edit}" ?readonly=${!editable} placeholder=${editable ? '请输入故障描述' : ''} ${form.bind('GzReason')} />`,
      )}
      ${rows.highAltitudeFee
        ? formRow(
            '高空费:',
            ID.gkFee,
            html`<input id=${ID.gkFee} class="order-input ${edit}" ?readonly=${!editable} inputmode="numeric" placeholder=${editable ? '请输入高空费' : ''} ${form.bind('GKFee', 'digits')} />`,
          )
        : nothing}
      ${formRow(
        '上门时间:',
        ID.comeTime,
        html`<input id=${ID.comeTime} class="order-input ${pick}" readonly placeholder=${editable ? '请输入上门时间' : ''} .value=${live(fieldText(r.ComeTime))} @click=${editable ? c.chooseComeTime : nothing} @keydown=${editable ? pickWithKeys(c.chooseComeTime) : nothing} />`,
      )}
      ${rows.workOrderFee
        ? formRow('工单费:', ID.mendFee, html`<input id=${ID.mendFee} class="order-input" readonly .value=${live(fieldText(r.MendFee))} />`)
        : nothing}
      ${formRow('维修费:', ID.expectedCost, html`<input id=${ID.expectedCost} class="order-input" readonly inputmode="decimal" .value=${live(fieldText(r.ExpectedCost))} />`)}
      ${formRow(
        '材料费:',
        ID.materialFee,
        html`<input id=${ID.materialFee} class="order-input" readonly inputmode="decimal" ?disabled=${c.flags.materialLocked} .value=${live(fieldText(r.MaterialFee))} />`,
      )}
      ${formRow(
        '实际维修费:',
        ID.receUserFee,
        html`<input id=${ID.receUserFee} class="order-input ${edit}" ?readonly=${!editable} inputmode="decimal" placeholder=${editable ? '请输入实际维修费' : ''} ${form.bind('ReceUserFee')} />`,
      )}`,
    )}
    <div class="order-buttons">
      ${buttons.save ? html`<button type="button" class="button button--plain" ?disabled=${busy} @click=${c.saveUnfinished}>未完工保存</button>` : nothing}
      ${buttons.complete ? html`<button type="button" class="button" ?disabled=${busy} @click=${c.complete}>${COMPLETE_LABEL}</button>` : nothing}
    </div>
  </div>`;
}
