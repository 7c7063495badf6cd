import { passes } from '../../app/checks';
import { mapApps, openMapApp } from '../../app/device/map-apps';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { storedUser } from '../../app/session';
import { settings } from '../../app/settings';
import { actionSheet, confirmPopup, createModal, plainAlert, toast, type Modal } from '../../app/ui';
import { dateTimeText, openDateTimePicker } from '../../app/ui/pickers';
import { services } from '../../services';
import { buildStateUpdate, type StateUpdateValues, type UpType } from '../../services/payloads';
import { answersOrder, copyOrderFields, DETAIL_FIELDS, fieldText, initialDetailRecord, isBlank, numeric, type DetailRecord, type UserRecord } from '../../services/records';
import { bxDetailView, measureDialogView } from '../../templates/ApplianceRepair/bxDetail';
import {
  completionChecks,
  DETAIL_TOAST_MS,
  detailReaction,
  lastWithText,
  measureDialogOpens,
  readFeeAnswer,
  remoteFeeApplied,
  remoteFeeChecks,
  remoteFeeFor,
  unitPriceOf,
  type FeeChoice,
  type ServiceItem,
} from './bxDetailRules';

/** The enumeration that holds the remote fee's unit price. */
const UNIT_PRICE_KIND = '7';

/** What the provider chose in the repair-measure dialog; kept from one opening to the next. */
export interface MeasureChoice {
  category: string;
  model: string;
  item: string;
  id: string;
  fee: string;
  note: string;
}

/** The order detail screen: one order, worked through quote, appointment, remote fee and close. */
export class BxDetailController implements Screen {
  user: UserRecord | null = null;
  readonly orderNumber: string;
  readonly record: DetailRecord = initialDetailRecord();
  remoteShown = false;
  remoteLocked = false;
  categories: FeeChoice[] = [];
  models: FeeChoice[] = [];
  items: ServiceItem[] = [];
  readonly choice: MeasureChoice = { category: '', model: '', item: '', id: '', fee: '', note: '' };
  unitPrices: { value: string; text: string }[] = [];
  /** Set while our request for the unit price is out: other screens' enumeration answers are not ours. */
  private awaitingUnitPrice = false;
  /** The pickers open at the moment the screen was built. */
  private readonly builtAt = new Date();
  readonly measureDialog: Modal;

  constructor(private readonly ctx: ScreenContext<'tab.bxDetail'>) {
    this.orderNumber = ctx.params.id;
    this.measureDialog = createModal(() => measureDialogView(this), { className: 'measure-dialog' });
    ctx.own(() => this.measureDialog.destroy());
  }

  listeners = {
    'getMountMendInfoSuccess.Get': () => this.onOrder(),
    'getPmxhMendFeeValueInfo.Get': () => this.onFeeTable(),
    'getEnemValueInfo.Get': () => this.onUnitPrice(),
    'updateMountMendStateFactory.Save': () => this.onStepAnswer(),
  } satisfies Screen['listeners'];

  loaded(): void {
    this.user = storedUser();
    if (!this.user) {
      toast('尚未登录！', DETAIL_TOAST_MS);
      void this.ctx.nav.go('tab.my');
    }
  }

  entered(): void {
    if (!this.user) return;
    void services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo('getPmxhMendFee', '1', '');
    this.readOrder();
  }

  view() {
    return bxDetailView(this);
  }

  private readOrder(): void {
    if (numeric(this.orderNumber) > 0) void services.getMountMendInfoFactory.getMountMendInfo('mountmendInfo', this.orderNumber);
  }

  // ----- answers -----

  private onOrder(): void {
    if (!this.user) return;
    const order = services.getMountMendInfoFactory.getMountMendInfoResult();
    if (!order || !answersOrder(order, this.orderNumber)) return;
    copyOrderFields(DETAIL_FIELDS, order, this.record);
    if (remoteFeeApplied(this.record.remoteFeeKm)) {
      this.remoteShown = true;
      this.remoteLocked = true;
    }
  }

  private onFeeTable(): void {
    if (!this.user) return;
    const fees = services.getPmxhMendFeeFactory;
    const answer = readFeeAnswer(fees.getPmxhMendFeeValueInfoResult());
    // models and service items of a choice since changed are not shown under the new one
    const askedFor = fees.getPmxhMendFeeValueInfoRequest()?.itemId;
    if (answer.level === '2' && askedFor !== this.choice.category) return;
    if (answer.level === '4' && askedFor !== this.modelNumber(this.choice.model)) return;
    switch (answer.level) {
      case 'empty':
        void plainAlert('没有相应内容！');
        break;
      case '1':
        this.categories = answer.choices;
        break;
      case '2':
        this.models = answer.choices;
        break;
      case '4':
        this.items = answer.items;
        break;
    }
    this.measureDialog.update();
  }

  private onUnitPrice(): void {
    const enums = services.getEnemValueInfoFactory;
    if (!this.user || !this.awaitingUnitPrice || enums.getEnemValueInfoKind() !== UNIT_PRICE_KIND) return;
    this.awaitingUnitPrice = false;
    const pairs = enums.getEnemValueInfoResult() ?? [];
    this.unitPrices = pairs.map((pair) => ({ value: fieldText(pair[0]), text: fieldText(pair[1]) }));
    // kilometres typed before the price came are priced now
    if (this.remoteShown && !this.remoteLocked && !isBlank(this.record.remoteFeeKm)) this.priceRemoteFee();
  }

  private onStepAnswer(): void {
    if (!this.user) return;
    const envelope = services.updateMountMendStateFactory.getUpdateResult();
    const reaction = detailReaction(envelope.state, envelope.rdata);
    if (!reaction) return;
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
      case 'none':
        break;
    }
  }

  // ----- steps -----

  private send<U extends UpType>(upType: U, values: Omit<StateUpdateValues<U>, 'id' | 'mendId' | 'mendName'>): void {
    const user = this.user;
    if (!user) return;
    const payload = buildStateUpdate(upType, {
      ...values,
      id: this.orderNumber,
      mendId: user.id,
      mendName: user.username,
    } as unknown as StateUpdateValues<U>);
    void services.updateMountMendStateFactory.update('service_mountmend', 'updateState', payload);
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

  chooseAppointment = async () => {
    const chosen = await openDateTimePicker({ mode: 'datetime', initial: this.builtAt });
    if (!chosen || this.ctx.isDestroyed()) return;
    this.record.appointment = dateTimeText(chosen);
    this.ctx.update();
  };

  openRemoteFee = () => {
    this.awaitingUnitPrice = true;
    void services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', UNIT_PRICE_KIND);
    this.remoteShown = true;
  };

  typedKm = (e: Event) => {
    this.record.remoteFeeKm = (e.target as HTMLInputElement).value;
    this.priceRemoteFee();
  };

  private priceRemoteFee(): void {
    const money = remoteFeeFor(fieldText(this.record.remoteFeeKm), unitPriceOf(this.unitPrices.map((p) => [p.value, p.text] as const)));
    if (money !== undefined) this.record.remoteFeeMoney = money;
  }

  typedRemoteNote = (e: Event) => {
    this.record.remoteFeeNote = (e.target as HTMLInputElement).value;
  };

  typedNote = (e: Event) => {
    this.record.note = (e.target as HTMLInputElement).value;
  };

  cancelRemoteFee = () => {
    this.remoteShown = false;
  };

  remoteFeeImages = () => {
    void this.ctx.nav.go('tab.ycfImageList', { id: this.orderNumber });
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
    if (!passes(completionChecks(this.record))) return;
    void this.ctx.nav.go('tab.bxMendDetail', { pmclass: '', id: fieldText(this.record.RecNum) });
  };

  applyClose = async () => {
    const confirmed = await confirmPopup({ title: '系统提示', text: '确定要申请关闭工单？', cancelText: '取消', okText: '确定' });
    if (!confirmed || this.ctx.isDestroyed() || !this.user) return;
    this.send('CloseCodeApply', { applyCloseMan: this.user.username, applyCloseManCode: this.user.id, applyCloseNote: this.record.note });
  };

  /** Route planning to the customer in the map app the provider picks. */
  navigate = async () => {
    const { NAV_SOURCE, MAP_CITY } = settings();
    const apps = mapApps({ address: fieldText(this.record.UserAddress), source: NAV_SOURCE, city: MAP_CITY });
    const choice = await actionSheet({ buttons: apps.map((a) => a.name), cancelText: '关闭' });
    const app = choice.kind === 'button' ? apps[choice.index] : undefined;
    if (app && !this.ctx.isDestroyed()) openMapApp(app);
  };

  // ----- repair-measure dialog -----

  openMeasure = () => {
    if (!measureDialogOpens(this.record)) return;
    this.measureDialog.show();
  };

  closeMeasure = () => this.measureDialog.hide();

  chooseCategory = (text: string) => {
    this.choice.category = text;
    if (text === '') {
      void plainAlert('请先选择品类！');
      return;
    }
    this.choice.model = '';
    void services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo('getPmxhMendFee', '2', text);
  };

  chooseModel = (text: string) => {
    this.choice.model = text;
    if (text === '') {
      void plainAlert('请先选择品类！');
      return;
    }
    this.choice.item = '';
    void services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo('getPmxhMendFee', '4', this.modelNumber(text));
  };

  /** The record number of the (last) model of that text, as a text; "0" when none has it. */
  private modelNumber(text: string): string {
    return lastWithText(this.models, text)?.value ?? '0';
  }

  chooseItem = (text: string) => {
    this.choice.item = text;
    if (text === '') {
      void plainAlert('请选择服务项目！');
      return;
    }
    const item = lastWithText(this.items, text);
    if (!item) return;
    this.choice.id = item.id;
    this.choice.fee = item.fee;
    this.choice.note = item.note;
  };

  confirmMeasure = () => {
    if (this.choice.item === '') {
      void plainAlert('请选择服务项目！');
      return;
    }
    this.record.WxDeal = this.choice.item;
    this.record.WxDealId = this.choice.id;
    this.record.ExpectedCost = this.choice.fee;
    this.measureDialog.hide();
    this.ctx.update();
  };
}

export const bxDetailController: ScreenFactory<'tab.bxDetail'> = (ctx) => new BxDetailController(ctx);
