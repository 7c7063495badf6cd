import type { Failure } from '../../app/asks';
import { outOfReach } from '../../app/events';
import { passes } from '../../app/checks';
import { channel } from '../../app/asks';
import { mapApps, openMapApp } from '../../app/device/map-apps';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { settings } from '../../app/settings';
import { actionSheet, confirmPopup, plainAlert, toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import { buildOrderStep, type OperatorStep, type StepValues } from '../../services/payloads';
import { fieldText, numeric } from '../../app/values';
import { copyOrderFields, DETAIL_FIELDS, initialDetailRecord, isBlank, type DetailRecord } from './working-records';
import { bxDetailView, type BxDetailViewModel, type DetailSteps, type PictureLink } from './bxDetailView';
import {
  appointmentFieldShown,
  completionChecks,
  DETAIL_TOAST_MS,
  detailButtons,
  detailReaction,
  detailRefusal,
  measureDialogOpens,
  remoteFeeApplied,
  remoteFeeChecks,
  remoteFeeFor,
  unitPriceOf,
} from './bxDetailRules';
import { MeasurePicker, type PickerAsks } from './measurePickerController';
import { chooseInto, enumEntries, readOrder, type EnumEntry, type OrderRead } from './orderScreenParts';
import { keepOrder, keptOrder } from './kept-copies';
import type { OrderRecord } from '../../services/records/orders';
import type { EnumPair, UpdateEnvelope } from '../../services/records/wire';

/** The enumeration that holds the remote fee's unit price. */
const UNIT_PRICE_KIND = '7';
/** The screen's writes: one step at a time. */
const STEP = channel('step');
/** The fields a step hands to the platform: kept over a detour until the step has been taken. */
const STEP_FIELDS: Partial<Record<OperatorStep, readonly (keyof DetailRecord)[]>> = {
  ConfirmFee: ['WxDeal', 'WxDealId', 'ExpectedCost'],
  AppointmentTime: ['appointment'],
  RemoteApply: ['remoteFeeKm', 'remoteFeeMoney', 'remoteFeeNote'],
};

/** What this screen asks. */
type Asks =
  | OrderRead
  | PickerAsks
  | typeof services.getEnemValueInfoFactory.getEnemValueInfo
  | typeof services.updateMountMendStateFactory.update;

/** The order detail screen: one order, worked through quote, appointment, remote fee and close. */
export class BxDetailController implements Screen, BxDetailViewModel {
  readonly orderNumber: string;
  readonly record: DetailRecord = initialDetailRecord();
  /** What the provider types; the record is what is sent. */
  readonly form = createForm({ note: '', remoteFeeKm: '', remoteFeeNote: '' }, () => this.typed());
  /** An answer about this order has been shown: until then no step is offered for it. */
  orderRead = false;
  orderFailed: Failure | false = false;
  /** When the kept copy on show was read; null while the order shown is a live answer (or none). Read only while set. */
  keptAt: number | null = null;
  unitPriceFailed: Failure | false = false;
  remoteShown = false;
  remoteLocked = false;
  unitPrices: EnumEntry[] = [];
  /**
   * What the provider has set here and not yet sent (a visit time, the remote
   * fee, a chosen measure): a detour for pictures and back reads the order
   * again, and these keep what he set while the rest takes the server's values.
   */
  private readonly edited = new Set<keyof DetailRecord>();
  /** The repair-measure dialog: it reads the repair-fee table on its own and hands back the measure chosen. */
  private readonly measure: MeasurePicker;
  readonly chooseAppointment: () => Promise<void>;

  constructor(private readonly ctx: ScreenContext<'tab.bxDetail', Asks>) {
    this.orderNumber = ctx.params.id;
    this.measure = new MeasurePicker(ctx);
    // The pickers open at the moment the screen was built.
    this.chooseAppointment = chooseInto(ctx, this.record, 'appointment', 'datetime', new Date(), this.edited);
    // Steps of other screens (a grab, a read mark) that went through are confirmed here too.
    // the pictures of this order waiting on the phone: their count follows the outbox
    const stop = services.outbox.onChange(() => ctx.update());
    ctx.own(() => void stop());
    void services.outbox.load().then(() => ctx.isDestroyed() || ctx.update());
    ctx.on(services.updateMountMendStateFactory.update, () => {
      const { state, rdata } = services.updateMountMendStateFactory.getUpdateResult();
      const reaction = detailReaction(state, rdata);
      if (reaction?.then === 'none') toast(reaction.toast, DETAIL_TOAST_MS);
    });
  }

  entered(): void {
    this.measure.load();
    this.readOrder();
  }

  view() {
    return bxDetailView(this);
  }

  get steps(): DetailSteps | null {
    return this.workable ? detailButtons(this.record) : null;
  }

  get measurePicks(): boolean {
    return this.workable && measureDialogOpens(this.record);
  }

  get appointmentShown(): boolean {
    return (this.orderRead || this.keptAt !== null) && appointmentFieldShown(this.record);
  }

  /** True while a step is out: its buttons wait for the answer. */
  get stepping(): boolean {
    return this.ctx.pending(STEP);
  }

  readOrder = (): void => {
    if (!(numeric(this.orderNumber) > 0)) return;
    this.orderFailed = false;
    readOrder(this.ctx, this.orderNumber, (why) => this.onOrderFailed(why), (order) => this.onOrder(order));
  };

  /** True while a step may be offered: a live answer about this order is on show. */
  get workable(): boolean {
    return this.orderRead && this.keptAt === null;
  }

  // ----- answers -----

  private onOrder(order: OrderRecord): void {
    keepOrder(this.ctx, order);
    this.keptAt = null;
    this.show(order);
    this.orderRead = true;
  }

  /** Out of reach, the order as last read stands in, read only; else the failure says so. */
  private onOrderFailed(why: Failure): void {
    // the platform answered (an error of its own, an answer without the order): no reason to fall back
    const copy = outOfReach(why) ? keptOrder(this.ctx, this.orderNumber) : null;
    if (copy) {
      this.keptAt = copy.readAt;
      this.show(copy.value);
    } else if (this.keptAt === null) {
      this.orderFailed = why;
    }
  }

  private show(order: OrderRecord): void {
    copyOrderFields(DETAIL_FIELDS, order, this.record, this.edited);
    this.form.values.remoteFeeKm = fieldText(this.record.remoteFeeKm);
    this.form.values.remoteFeeNote = fieldText(this.record.remoteFeeNote);
    // judged on what the platform holds: kilometres typed but not applied for lock nothing
    if (remoteFeeApplied(order.remoteFeeKm)) {
      this.remoteShown = true;
      this.remoteLocked = true;
    }
  }

  private onUnitPrice(pairs: readonly EnumPair[]): void {
    this.unitPrices = enumEntries(pairs);
    // kilometres typed before the price came are priced now
    if (this.remoteShown && !this.remoteLocked && !isBlank(this.record.remoteFeeKm)) this.priceRemoteFee();
  }

  private onStepAnswer(upType: OperatorStep, envelope: UpdateEnvelope): void {
    // A refused step says why, so the provider knows that nothing was sent through; what he typed stays.
    if (envelope.state !== 'ok') {
      toast(detailRefusal(envelope.rdata, envelope.rdata2), DETAIL_TOAST_MS);
      return;
    }
    const reaction = detailReaction(envelope.state, envelope.rdata);
    // The platform holds what the step sent: from now on its values are shown, not what was kept here.
    if (reaction) for (const field of STEP_FIELDS[upType] ?? []) this.edited.delete(field);
    // A step the table does not name is confirmed with every other screen's (above).
    if (!reaction || reaction.then === 'none') return;
    toast(reaction.toast, DETAIL_TOAST_MS);
    switch (reaction.then) {
      case 'back':
        void this.ctx.nav.back();
        break;
      case 'lockRemoteFee':
        this.remoteShown = true;
        this.remoteLocked = true;
        break;
      case 'readAgain':
        this.readOrder();
        break;
      case 'toTasks':
        void this.ctx.nav.go('tab.home');
        break;
    }
  }

  // ----- steps -----

  private send<U extends OperatorStep>(upType: U, values: StepValues<U>): void {
    // nothing is written from a kept copy, which may be stale
    if (!this.workable) return;
    const payload = buildOrderStep(upType, this.orderNumber, this.ctx.provider, values);
    this.ctx.ask(
      services.updateMountMendStateFactory.update, ['service_mountmend', 'updateState', payload],
      { channel: STEP, single: true, failed: tellWriteFailed },
      (envelope) => this.onStepAnswer(upType, envelope),
    );
  }

  quote = () => {
    if (isBlank(this.record.WxDealId)) {
      void plainAlert('请选择维修措施！');
      return;
    }
    // The platform takes the measure's identifier, not its name.
    this.send('ConfirmFee', { WxDeal: this.record.WxDealId, ExpectedCost: this.record.ExpectedCost });
  };

  appoint = () => {
    if (isBlank(this.record.appointment)) {
      toast('请选择预约时间!', DETAIL_TOAST_MS);
      return;
    }
    this.send('AppointmentTime', { appointment: this.record.appointment });
  };

  openRemoteFee = () => {
    this.unitPriceFailed = false;
    this.ctx.ask(
      services.getEnemValueInfoFactory.getEnemValueInfo, ['getEnemValues', UNIT_PRICE_KIND],
      { failed: (why) => (this.unitPriceFailed = why) },
      (pairs) => this.onUnitPrice(pairs),
    );
    this.remoteShown = true;
  };

  private typed(): void {
    const { note, remoteFeeKm, remoteFeeNote } = this.form.values;
    this.record.note = note;
    if (remoteFeeNote !== fieldText(this.record.remoteFeeNote)) {
      this.record.remoteFeeNote = remoteFeeNote;
      this.edited.add('remoteFeeNote');
    }
    if (remoteFeeKm === fieldText(this.record.remoteFeeKm)) return;
    this.record.remoteFeeKm = remoteFeeKm;
    this.edited.add('remoteFeeKm').add('remoteFeeMoney');
    this.priceRemoteFee();
  }

  private priceRemoteFee(): void {
    const money = remoteFeeFor(fieldText(this.record.remoteFeeKm), unitPriceOf(this.unitPrices));
    if (money !== undefined) this.record.remoteFeeMoney = money;
  }

  cancelRemoteFee = () => {
    this.remoteShown = false;
  };

  remoteFeeImages = () => {
    void this.ctx.nav.go('tab.ycfImageList', { id: this.orderNumber });
  };

  /**
   * The order's picture screens to offer: those with pictures waiting on the
   * phone; from a kept copy also those its state offers (the screens open
   * offline, and a picture taken there waits for the network).
   */
  get pictureLinks(): PictureLink[] {
    const waiting = services.outbox.ofOrder(this.ctx.provider.id, String(numeric(this.orderNumber)));
    const offered = this.keptAt !== null ? detailButtons(this.record) : null;
    const links: PictureLink[] = [];
    const add = (state: PictureLink['state'], shown: boolean) => {
      const count = waiting[state]?.length ?? 0;
      if (count > 0 || shown) links.push({ state, count });
    };
    add('tab.ycfImageList', !!offered && (offered.remoteFee || this.remoteShown));
    add('tab.fpImageList', !!offered?.completion);
    return links;
  }

  openPictures = (link: PictureLink) => {
    if (link.state === 'tab.fpImageList') void this.ctx.nav.go('tab.fpImageList', { id: this.orderNumber });
    else void this.ctx.nav.go('tab.ycfImageList', { id: this.orderNumber });
  };

  applyRemoteFee = () => {
    if (!passes(remoteFeeChecks(this.record))) return;
    this.send('RemoteApply', {
      remoteFeeKm: fieldText(this.record.remoteFeeKm),
      remoteFeeMoney: fieldText(this.record.remoteFeeMoney),
      remoteFeeNote: fieldText(this.record.remoteFeeNote),
    });
  };

  toCompletion = () => {
    if (!this.workable) return;
    if (!passes(completionChecks(this.record))) return;
    void this.ctx.nav.go('tab.bxMendDetail', { pmclass: '', id: fieldText(this.record.RecNum) });
  };

  applyClose = async () => {
    const confirmed = await confirmPopup({ title: '系统提示', text: '确定要申请关闭工单？', cancelText: '取消', okText: '确定' });
    if (!confirmed || this.ctx.isDestroyed()) return;
    const user = this.ctx.provider;
    this.send('CloseCodeApply', { applyCloseMan: user.username, applyCloseManCode: user.id, applyCloseNote: this.record.note });
  };

  /** Route planning to the customer in the map app the provider picks. */
  navigate = async () => {
    const { NAV_SOURCE, MAP_CITY } = settings();
    const apps = mapApps({ address: fieldText(this.record.UserAddress), source: NAV_SOURCE, city: MAP_CITY });
    const choice = await actionSheet({ buttons: apps.map((a) => a.name), cancelText: '关闭' });
    const app = choice.kind === 'button' ? apps[choice.index] : undefined;
    if (app && !this.ctx.isDestroyed()) openMapApp(app);
  };

  // ----- repair measure -----

  openMeasure = async () => {
    if (!this.workable || !measureDialogOpens(this.record)) return;
    const measure = await this.measure.choose();
    if (!measure || this.ctx.isDestroyed()) return;
    this.record.WxDeal = measure.text;
    this.record.WxDealId = measure.id;
    this.record.ExpectedCost = measure.fee;
    this.edited.add('WxDeal').add('WxDealId').add('ExpectedCost');
    this.ctx.update();
  };
}

export const bxDetailController: ScreenFactory<'tab.bxDetail'> = (ctx) => new BxDetailController(ctx);
