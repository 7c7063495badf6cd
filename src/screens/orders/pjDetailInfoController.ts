import { passes } from '../../app/checks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { storedUser } from '../../app/session';
import { toast } from '../../app/ui';
import { services } from '../../services';
import type { AccessoryRecord } from '../../services/records';
import { pjDetailInfoView } from '../../templates/ApplianceRepair/pjDetailInfo';
import { accessoryApplication, accessoryChecks, accessoryPayload, initialForm } from './pjDetailInfoRules';

/** A new accessory application, or the change of one (`pjBean`). */
export class PjDetailInfoController implements Screen {
  readonly orderId: string;
  readonly bean: AccessoryRecord | undefined;
  /** Filled once, when the screen is built. */
  readonly form;
  private awaitingSave = false;

  constructor(private readonly ctx: ScreenContext<'tab.pjDetailInfo'>) {
    this.orderId = ctx.params.id;
    this.bean = ctx.memory.pjBean;
    this.form = createForm(initialForm(this.bean));
  }

  get changing(): boolean {
    return this.bean !== undefined;
  }

  listeners = {
    savePjInfoSuccess: () => this.onSaved(),
  };

  view() {
    return pjDetailInfoView(this);
  }

  submit = async () => {
    // One application per tap: a second tap while the first is under way would apply twice.
    if (this.awaitingSave) return;
    const values = this.form.values;
    if (!passes(accessoryChecks(values, this.changing))) return;
    const payload = accessoryPayload(accessoryApplication(values, this.orderId, this.bean, storedUser()));
    this.awaitingSave = true;
    const pj = services.savePjInfoFactory;
    const answered = this.changing
      ? await pj.updatePjInfo('service_mountmend_lack', 'update', payload)
      : await pj.savePjInfo('service_mountmend_lack', 'save', payload);
    if (!answered) this.awaitingSave = false;
  };

  private onSaved(): void {
    if (!this.awaitingSave) return;
    this.awaitingSave = false;
    const answer = services.savePjInfoFactory.getpost_rel();
    if (answer.state === 'ok') {
      toast('保存成功！', 1500);
      void this.ctx.nav.back();
    } else {
      toast(String(answer.rdata), 2500);
    }
  }
}

export const pjDetailInfoController: ScreenFactory<'tab.pjDetailInfo'> = (ctx) => new PjDetailInfoController(ctx);
