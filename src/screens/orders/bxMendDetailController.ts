import { passes } from '../../app/checks';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { alertPopup, toast } from '../../app/ui';
import { dateText, dateTimeText, openDateTimePicker } from '../../app/ui/pickers';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import { fieldText, numeric } from '../../app/values';
import { answersOrder, COMPLETION_FIELDS, copyOrderFields, initialCompletionRecord, type CompletionRecord, type UserRecord } from '../../services/records';
import { bxMendDetailView } from '../../templates/ApplianceRepair/bxMendDetail';
import {
  accessoryRowFor,
  completeChecks,
  completionReaction,
  flagsAfterRead,
  highAltitudeFee,
  invoiceRowFor,
  saveChecks,
  tipDue,
  type CompletionFlags,
} from './bxMendDetailRules';

/** The enumeration of overdue reasons. */
const REASON_KIND = '5';

/** The completion screen: the visit record, saved while unfinished or sent as the completion. */
export class BxMendDetailController implements Screen {
  user: UserRecord | null = null;
  readonly orderNumber: string;
  readonly record: CompletionRecord = initialCompletionRecord();
  flags: CompletionFlags = { invoiceRow: false, accessoryRow: false, materialLocked: false };
  reasons: { value: string; text: string }[] = [];
  private readonly builtAt = new Date();
  /**
   * What the provider has set here (warranty, reason, dates, typed texts):
   * coming back from the invoice pictures or the accessories reads the order
   * again, and these keep what he set while the rest takes the server's values.
   */
  private readonly edited = new Set<keyof CompletionRecord>();

  constructor(private readonly ctx: ScreenContext<'tab.bxMendDetail'>) {
    this.orderNumber = ctx.params.id;
  }

  listeners = {
    'getEnemValueInfo.Get': () => this.onReasons(),
    'getMountMendInfoSuccess.Get': () => this.onOrder(),
    'updateMountMendStateFactory.Save': () => this.onStepAnswer(),
  } satisfies Screen['listeners'];

  loaded(): void {
    this.user = requireUser(this.ctx.nav);
  }

  entered(): void {
    if (!this.user) return;
    void services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', REASON_KIND);
    // Judged on the order as last read: the tip sends the provider to price his accessory, and he
    // comes back here from there; the first entry has read nothing yet and shows none.
    if (tipDue(this.record)) {
      void alertPopup({ title: '操作提示！', text: '当前自购配件未填写价格，请前往配件申请，根据自购配件费用修改配件价格！方便厂家审核！' });
    }
    if (numeric(this.orderNumber) > 0) void services.getMountMendInfoFactory.getMountMendInfo('mountmendInfo', this.orderNumber);
  }

  view() {
    return bxMendDetailView(this);
  }

  // ----- answers -----

  private onReasons(): void {
    const enums = services.getEnemValueInfoFactory;
    if (!this.user || enums.getEnemValueInfoKind() !== REASON_KIND) return;
    const pairs = enums.getEnemValueInfoResult() ?? [];
    this.reasons = pairs.map((pair) => ({ value: fieldText(pair[0]), text: fieldText(pair[1]) }));
  }

  private onOrder(): void {
    if (!this.user) return;
    const order = services.getMountMendInfoFactory.getMountMendInfoResult();
    if (!order || !answersOrder(order, this.orderNumber)) return;
    copyOrderFields(COMPLETION_FIELDS, order, this.record, this.edited);
    this.flags = flagsAfterRead(this.record);
  }

  private onStepAnswer(): void {
    if (!this.user) return;
    const envelope = services.updateMountMendStateFactory.getUpdateResult();
    const reaction = completionReaction(envelope.state, envelope.rdata, envelope.rdata2);
    if (!reaction) return;
    toast(reaction.toast, 1500);
    if (reaction.back) void this.ctx.nav.back();
  }

  // ----- fields -----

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

  typed = (name: 'GzReason' | 'ReceUserFee') => (e: Event) => {
    this.record[name] = (e.target as HTMLInputElement).value;
    this.edited.add(name);
  };

  typedHighAltitudeFee = (e: Event) => {
    this.record.GKFee = (e.target as HTMLInputElement).value;
  };

  chooseBuyDate = async () => {
    const chosen = await openDateTimePicker({ mode: 'date', initial: this.builtAt });
    if (!chosen || this.ctx.isDestroyed()) return;
    this.record.BuyDate = dateText(chosen);
    this.edited.add('BuyDate');
    this.ctx.update();
  };

  chooseComeTime = async () => {
    const chosen = await openDateTimePicker({ mode: 'datetime', initial: this.builtAt });
    if (!chosen || this.ctx.isDestroyed()) return;
    this.record.ComeTime = dateTimeText(chosen);
    this.edited.add('ComeTime');
    this.ctx.update();
  };

  invoiceImages = () => {
    void this.ctx.nav.go('tab.fpImageList', { id: fieldText(this.record.RecNum) });
  };

  accessories = () => {
    void this.ctx.nav.go('tab.pjApply', { id: fieldText(this.record.RecNum) });
  };

  // ----- steps -----

  saveUnfinished = () => {
    const r = this.record;
    if (!passes(saveChecks(r))) return;
    const payload = buildStateUpdate('NotMendTask', {
      id: this.orderNumber,
      BuyDate: fieldText(r.BuyDate),
      WxAttr: fieldText(r.WxAttr),
      CqReason: fieldText(r.CqReason),
      PartsNote: fieldText(r.PartsNote),
      ComeTime: fieldText(r.ComeTime),
      GzReason: fieldText(r.GzReason),
    });
    void services.updateMountMendStateFactory.update('service_mountmend', 'updateState', payload);
  };

  complete = () => {
    const r = this.record;
    if (!passes(completeChecks(r))) return;
    const payload = buildStateUpdate('MendTask', {
      id: this.orderNumber,
      GzReason: fieldText(r.GzReason),
      ComeTime: fieldText(r.ComeTime),
      ExpectedCost: fieldText(r.ExpectedCost),
      MaterialFee: fieldText(r.MaterialFee),
      ReceUserFee: fieldText(r.ReceUserFee),
      BuyDate: fieldText(r.BuyDate),
      WxAttr: fieldText(r.WxAttr),
      CqReason: fieldText(r.CqReason),
      PartsNote: fieldText(r.PartsNote),
      GKFee: highAltitudeFee(r),
    });
    void services.updateMountMendStateFactory.update('service_mountmend', 'updateState', payload);
  };
}

export const bxMendDetailController: ScreenFactory<'tab.bxMendDetail'> = (ctx) => new BxMendDetailController(ctx);
