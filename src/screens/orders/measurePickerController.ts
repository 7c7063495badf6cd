import { channel, type Failure } from '../../app/asks';
import type { BaseContext } from '../../app/screen';
import type { StateName } from '../../app/states';
import { createModal, plainAlert, type Modal } from '../../app/ui';
import { services } from '../../services';
import type { FeeTableRow } from '../../services/records/orders';
import { lastWithText, readFeeAnswer, type FeeChoice, type ServiceItem } from './measurePickerRules';
import { measurePickerView, type MeasureChoice, type MeasurePickerViewModel } from './measurePickerView';

/** A repair measure as confirmed in the picker: the service item's text, its identifier and its fee. */
export interface Measure {
  readonly text: string;
  readonly id: string;
  readonly fee: string;
}

/** What the picker asks: a screen it opens on declares it among its own asks. */
export type PickerAsks = typeof services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo;

/** What the picker needs of the screen it opens on: it asks as that screen and goes with it. */
export type PickerContext = Pick<BaseContext<StateName, PickerAsks>, 'ask' | 'drop' | 'own'>;

/** Each level of the repair-fee table asks on its own channel: a newer choice supersedes an older one's answer. */
const feeChannel = (level: '1' | '2' | '4') => channel(`fees:${level}`);

/**
 * The repair-measure picker (选择维修措施): category, model and service item
 * of the repair-fee table, each level read once the one above is chosen. What
 * was chosen stays from one opening to the next; `choose` hands back the
 * measure confirmed.
 */
export class MeasurePicker implements MeasurePickerViewModel {
  /** Asks the repair-fee level whose read failed again; null while none did. */
  feesFailed: (() => void) | null = null;
  feesFailure: Failure = 'unanswered';
  categories: FeeChoice[] = [];
  models: FeeChoice[] = [];
  items: ServiceItem[] = [];
  readonly choice: MeasureChoice = { category: '', model: '', item: '', id: '', fee: '', note: '' };
  private readonly dialog: Modal;
  /** Resolves the opening that is waiting for its measure. */
  private answer: ((measure: Measure | null) => void) | null = null;

  constructor(private readonly ctx: PickerContext) {
    this.dialog = createModal(() => measurePickerView(this), { className: 'measure-dialog', onHide: () => this.handBack(null) });
    ctx.own(() => {
      this.handBack(null);
      this.dialog.destroy();
    });
  }

  /** Reads the table's first level, so that the dialog opens with its categories. */
  load(): void {
    this.askFees('1', '');
  }

  /** Shows the dialog; resolves with the measure confirmed there, or with null once it closes without one. */
  choose(): Promise<Measure | null> {
    this.handBack(null);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.dialog.show();
    });
  }

  close = () => this.dialog.hide();

  confirm = () => {
    if (this.choice.item === '') {
      void plainAlert('请选择服务项目！');
      return;
    }
    this.handBack({ text: this.choice.item, id: this.choice.id, fee: this.choice.fee });
    this.dialog.hide();
  };

  private handBack(measure: Measure | null): void {
    const answer = this.answer;
    this.answer = null;
    answer?.(measure);
  }

  private askFees(level: '1' | '2' | '4', itemId: string, mine?: () => boolean): void {
    this.ctx.ask(
      services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo, ['getPmxhMendFee', level, itemId],
      {
        channel: feeChannel(level),
        mine,
        failed: (why) => {
          this.feesFailed = () => this.askFees(level, itemId, mine);
          this.feesFailure = why;
          // the dialog is drawn apart from the screen: show the failure now, not at the next tap
          this.dialog.update();
        },
      },
      (rows) => this.onFeeTable(rows),
    );
  }

  retryFees = (): void => {
    const retry = this.feesFailed;
    this.feesFailed = null;
    retry?.();
  };

  private onFeeTable(rows: readonly FeeTableRow[]): void {
    this.feesFailed = null;
    const answer = readFeeAnswer(rows);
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
    this.dialog.update();
  }

  chooseCategory = (text: string) => {
    this.choice.category = text;
    // The models and items asked for under the category left are not shown under this one.
    this.ctx.drop(feeChannel('4'));
    if (text === '') {
      this.ctx.drop(feeChannel('2'));
      void plainAlert('请先选择品类！');
      return;
    }
    this.choice.model = '';
    this.askFees('2', text, () => this.choice.category === text);
  };

  chooseModel = (text: string) => {
    this.choice.model = text;
    if (text === '') {
      this.ctx.drop(feeChannel('4'));
      void plainAlert('请先选择品类！');
      return;
    }
    this.choice.item = '';
    this.askFees('4', this.modelNumber(text), () => this.choice.model === text);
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
}
