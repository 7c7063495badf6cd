import type { BaseContext } from '../../app/screen';
import type { StateName } from '../../app/states';
import { plainAlert } from '../../app/ui';
import type { SaveEnvelope } from '../../services/records';
import { reasonOr } from '../../app/values';

/**
 * The wallet's saves (opening, withdrawal application) are answered alike:
 * accepted, "保存成功！" and back once it is dismissed; refused, the
 * platform's reason, and the screen stays as typed. True when accepted.
 */
export function tellSaveAnswer(result: SaveEnvelope, ctx: Pick<BaseContext<StateName>, 'isDestroyed' | 'nav'>): boolean {
  if (result.state !== 'ok') {
    void plainAlert(reasonOr(result.rdata, '保存失败！'));
    return false;
  }
  void plainAlert('保存成功！').then(() => {
    if (!ctx.isDestroyed()) void ctx.nav.back();
  });
  return true;
}
