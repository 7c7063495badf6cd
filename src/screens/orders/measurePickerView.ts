import { html, nothing } from 'lit-html';
import { modalBody, modalHeader } from '../../app/ui';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import { textSelect } from '../../app/ui/select';
import { formRow, infoRow } from './order-parts';

/** What the provider chose in the repair-measure dialog; kept from one opening to the next. */
export interface MeasureChoice {
  category: string;
  model: string;
  item: string;
  id: string;
  fee: string;
  note: string;
}

/** What the repair-measure dialog shows and calls. */
export interface MeasurePickerViewModel {
  /** Asks the repair-fee level whose read failed again; null while none did. */
  readonly feesFailed: (() => void) | null;
  readonly feesFailure: Failure;
  readonly choice: MeasureChoice;
  readonly categories: readonly { readonly text: string }[];
  readonly models: readonly { readonly text: string }[];
  readonly items: readonly { readonly text: string }[];
  close(): void;
  confirm(): void;
  retryFees(): void;
  chooseCategory(text: string): void;
  chooseModel(text: string): void;
  chooseItem(text: string): void;
}

// Ids are fixed: the dialog belongs to the detail screen, of which one stands on the stack at a time.
const ID = { category: 'bx-category', model: 'bx-model', item: 'bx-item' };

const choiceList = (id: string, empty: string, chosen: string, texts: readonly string[], onChoose: (text: string) => void) =>
  textSelect({ id, className: 'order-select' }, empty, texts, chosen, onChoose);

export function measurePickerView(c: MeasurePickerViewModel) {
  const choice = c.choice;
  return html`${modalHeader({
      title: '选择维修措施',
      left: { text: '关闭', onClick: c.close },
      right: { text: '确定', onClick: c.confirm },
    })}
    ${modalBody(html`${c.feesFailed ? readFailedView(c.retryFees, c.feesFailure) : nothing}<div class="detail-card measure">
      ${formRow('品类', ID.category, choiceList(ID.category, '请选择品类', choice.category, c.categories.map((e) => e.text), c.chooseCategory))}
      ${formRow('型号', ID.model, choiceList(ID.model, '请选择型号', choice.model, c.models.map((e) => e.text), c.chooseModel))}
      ${formRow('服务项目', ID.item, choiceList(ID.item, '请选择服务项目', choice.item, c.items.map((e) => e.text), c.chooseItem))}
      ${infoRow('维修费', choice.fee)} ${infoRow('说明', choice.note)}
    </div>`)}`;
}
