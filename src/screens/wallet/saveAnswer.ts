import type { Failure } from '../../app/asks';
import type { BaseContext } from '../../app/screen';
import { tellWriteFailed } from '../../app/ui/read-failed';
import type { StateName } from '../../app/states';
import { plainAlert } from '../../app/ui';
import type { SaveEnvelope } from '../../services/records/wire';
import { reasonOr } from '../../app/values';

/**
 * The wallet's saves (opening, withdrawal application) are answered alike:
 * accepted, "保存成功！" and back once it is dismissed; refused, the
 * platform's reason, and the screen stays as typed. True when accepted.
 */
/** A save that got no answer, or one that is no answer to it (the refusal's fallback then). */
export function tellSaveFailed(why: Failure): void {
  if (why !== 'unanswered') void plainAlert('保存失败！');
  else tellWriteFailed();
}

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
