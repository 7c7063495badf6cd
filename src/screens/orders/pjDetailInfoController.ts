import { reasonOr } from '../../app/values';
import { passes } from '../../app/checks';
import { channel } from '../../app/asks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import type { AccessoryRecord } from '../../services/records/orders';
import type { UpdateEnvelope } from '../../services/records/wire';
import { pjDetailInfoView, type PjDetailInfoViewModel } from './pjDetailInfoView';
import { accessoryApplication, accessoryChecks, accessoryPayload, initialForm } from './pjDetailInfoRules';

/** What the accessory list hands over in memory: the application to change, or null for a new one. */
export interface PjDetailMemory {
  pjBean: AccessoryRecord | null;
}

const SAVE = channel('save');

/** A new accessory application, or the change of one (`pjBean`). */
/** What this screen asks. */
type Asks = typeof services.savePjInfoFactory.savePjInfo | typeof services.savePjInfoFactory.updatePjInfo;

export class PjDetailInfoController implements Screen, PjDetailInfoViewModel {
  readonly orderId: string;
  readonly bean: AccessoryRecord | undefined;
  /**
   * Reached by its address alone (a reload, a link), the screen cannot tell a
   * change from a new application: the record stayed in the memory of the
   * run before. It shows no form, whose save could apply twice, and hands
   * over to the accessory list.
   */
  readonly orphaned: boolean;
  /** Filled once, when the screen is built. */
  readonly form;

  constructor(private readonly ctx: ScreenContext<'tab.pjDetailInfo', Asks>) {
    this.orderId = ctx.params.id;
    this.orphaned = ctx.memory.pjBean === undefined;
    this.bean = ctx.memory.pjBean ?? undefined;
    this.form = createForm(initialForm(this.bean));
  }

  loaded(): void {
    if (!this.orphaned) return;
    void this.ctx.nav.back();
    void this.ctx.nav.go('tab.pjApply', { id: this.orderId });
  }

  get changing(): boolean {
    return this.bean !== undefined;
  }

  view() {
    return pjDetailInfoView(this);
  }

  /** True while the application is out: the button waits for its answer. */
  get saving(): boolean {
    return this.ctx.pending(SAVE);
  }

  submit = () => {
    if (this.orphaned || this.saving) return;
    const values = this.form.values;
    if (!passes(accessoryChecks(values, this.changing))) return;
    const payload = accessoryPayload(accessoryApplication(values, this.orderId, this.bean, this.ctx.provider));
    const pj = services.savePjInfoFactory;
    // One application per tap: a second tap while the first is out sends nothing.
    this.ctx.ask(
      this.changing ? pj.updatePjInfo : pj.savePjInfo,
      ['service_mountmend_lack', this.changing ? 'update' : 'save', payload],
      { channel: SAVE, single: true, failed: tellWriteFailed },
      (answer) => this.onSaved(answer),
    );
  };

  private onSaved(answer: UpdateEnvelope): void {
    if (answer.state === 'ok') {
      toast('保存成功！', 1500);
      void this.ctx.nav.back();
    } else {
      toast(reasonOr(answer.rdata, '操作失败！'), 2500);
    }
  }
}

export const pjDetailInfoController: ScreenFactory<'tab.pjDetailInfo'> = (ctx) => new PjDetailInfoController(ctx);
