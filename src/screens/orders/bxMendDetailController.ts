import type { Failure } from '../../app/asks';
import { passes } from '../../app/checks';
import { channel } from '../../app/asks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { alertPopup, toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import { fieldText, numeric } from '../../app/values';
import { COMPLETION_FIELDS, copyOrderFields, initialCompletionRecord, type CompletionRecord } from './working-records';
import { bxMendDetailView, type BxMendDetailViewModel } from './bxMendDetailView';
import {
  accessoryRowFor,
  completeChecks,
  completionButtons,
  completionReaction,
  completionRows,
  completionStep,
  flagsAfterRead,
  invoiceRowFor,
  saveChecks,
  tipDue,
  type CompletionFlags,
} from './bxMendDetailRules';
import { chooseInto, enumEntries, readOrder, type EnumEntry, type OrderRead } from './orderScreenParts';
import type { OrderRecord } from '../../services/records/orders';
import type { UpdateEnvelope } from '../../services/records/wire';

/** The enumeration of overdue reasons. */
const REASON_KIND = '5';
/** The two steps of the screen: one at a time. */
const STEP = channel('step');

/** What this screen asks. */
type Asks = OrderRead | typeof services.getEnemValueInfoFactory.getEnemValueInfo | typeof services.updateMountMendStateFactory.update;

/** The completion screen: the visit record, saved while unfinished or sent as the completion. */
export class BxMendDetailController implements Screen, BxMendDetailViewModel {
  readonly orderNumber: string;
  readonly record: CompletionRecord = initialCompletionRecord();
  /** What the provider types; the record is what is sent. */
  readonly form = createForm({ GzReason: '', GKFee: '0', ReceUserFee: '' }, () => this.typed());
  flags: CompletionFlags = { invoiceRow: false, accessoryRow: false, materialLocked: false };
  reasons: EnumEntry[] = [];
  /** An answer about this order has been shown: until then neither step is offered. */
  orderRead = false;
  /** The reads of the last entry that failed outright; "重试" asks for those again. */
  readonly failedReads = new Map<'order' | 'reasons', Failure>();
  /**
   * What the provider has set here (warranty, reason, dates, typed texts):
   * coming back from the invoice pictures or the accessories reads the order
   * again, and these keep what he set while the rest takes the server's values.
   */
  private readonly edited = new Set<keyof CompletionRecord>();
  readonly chooseBuyDate: () => Promise<void>;
  readonly chooseComeTime: () => Promise<void>;

  constructor(private readonly ctx: ScreenContext<'tab.bxMendDetail', Asks>) {
    this.orderNumber = ctx.params.id;
    // Both pickers open at the moment the screen was built.
    const builtAt = new Date();
    this.chooseBuyDate = chooseInto(ctx, this.record, 'BuyDate', 'date', builtAt, this.edited);
    this.chooseComeTime = chooseInto(ctx, this.record, 'ComeTime', 'datetime', builtAt, this.edited);
  }

  entered(): void {
    this.readReasons();
    // Judged on the order as last read: the tip sends the provider to price his accessory, and he
    // comes back here from there; the first entry has read nothing yet and shows none.
    if (tipDue(this.record)) {
      void alertPopup({ title: '操作提示！', text: '当前自购配件未填写价格，请前往配件申请，根据自购配件费用修改配件价格！方便厂家审核！' });
    }
    this.readOrder();
  }

  view() {
    return bxMendDetailView(this);
  }

  get rows() {
    return completionRows(this.record, this.flags);
  }

  /** Neither step is offered for an order that has not been read. */
  get steps() {
    return this.orderRead ? completionButtons(this.record) : { save: false, complete: false };
  }

  get readFailed(): Failure | false {
    const reasons = [...this.failedReads.values()];
    return reasons.includes('unanswered') ? 'unanswered' : (reasons[0] ?? false);
  }

  /** True while a step is out: its buttons wait for the answer. */
  get stepping(): boolean {
    return this.ctx.pending(STEP);
  }

  readAgain = (): void => {
    if (this.failedReads.has('reasons')) this.readReasons();
    if (this.failedReads.has('order')) this.readOrder();
  };

  private readReasons(): void {
    this.failedReads.delete('reasons');
    this.ctx.ask(
      services.getEnemValueInfoFactory.getEnemValueInfo, ['getEnemValues', REASON_KIND],
      { failed: (why) => this.failedReads.set('reasons', why) },
      (pairs) => (this.reasons = enumEntries(pairs)),
    );
  }

  private readOrder(): void {
    if (!(numeric(this.orderNumber) > 0)) return;
    this.failedReads.delete('order');
    readOrder(this.ctx, this.orderNumber, (why) => this.failedReads.set('order', why), (order) => this.onOrder(order));
  }

  private onOrder(order: OrderRecord): void {
    copyOrderFields(COMPLETION_FIELDS, order, this.record, this.edited);
    this.orderRead = true;
    this.form.values.GzReason = fieldText(this.record.GzReason);
    this.form.values.ReceUserFee = fieldText(this.record.ReceUserFee);
    this.flags = flagsAfterRead(this.record);
  }

  private onStepAnswer(envelope: UpdateEnvelope): void {
    const reaction = completionReaction(envelope.state, envelope.rdata, envelope.rdata2);
    if (!reaction) return;
    toast(reaction.toast, 1500);
    if (reaction.back) void this.ctx.nav.back();
  }

  // ----- fields -----

  private typed(): void {
    const values = this.form.values;
    for (const name of Object.keys(values) as (keyof typeof values)[]) {
      // the server may send a number where the input holds its text: compare values, not types
      if (values[name] === fieldText(this.record[name])) continue;
      this.record[name] = values[name];
      this.edited.add(name);
    }
  }

  chooseWarranty = (value: string) => {
    this.record.WxAttr = value;
    this.edited.add('WxAttr');
    this.flags = { ...this.flags, invoiceRow: invoiceRowFor(value) };
  };

  chooseReason = (text: string) => {
    this.record.CqReason = text;
    this.edited.add('CqReason');
    this.flags = { ...this.flags, accessoryRow: accessoryRowFor(text) };
  };

  invoiceImages = () => {
    void this.ctx.nav.go('tab.fpImageList', { id: fieldText(this.record.RecNum) });
  };

  accessories = () => {
    void this.ctx.nav.go('tab.pjApply', { id: fieldText(this.record.RecNum) });
  };

  // ----- steps -----

  private send(payload: string): void {
    this.ctx.ask(
      services.updateMountMendStateFactory.update, ['service_mountmend', 'updateState', payload],
      { channel: STEP, single: true, failed: tellWriteFailed },
      (envelope) => this.onStepAnswer(envelope),
    );
  }

  saveUnfinished = () => {
    if (this.stepping || !passes(saveChecks(this.record))) return;
    this.send(completionStep('NotMendTask', this.orderNumber, this.record));
  };

  complete = () => {
    if (this.stepping || !passes(completeChecks(this.record))) return;
    this.send(completionStep('MendTask', this.orderNumber, this.record));
  };
}

export const bxMendDetailController: ScreenFactory<'tab.bxMendDetail'> = (ctx) => new BxMendDetailController(ctx);
