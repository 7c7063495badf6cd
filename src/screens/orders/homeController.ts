import { ENV } from '../../app/env';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { homeView } from '../../templates/tab-home';

/** The task tab: the provider's home screen. */
export class HomeController implements Screen {
  constructor(private ctx: ScreenContext<'tab.home'>) {}

  entered(): void {
    const user = requireUser(this.ctx.nav);
    if (!user) return;
    // The personal centre makes its first-entry redirect once per run.
    ENV.isFirst = false;
  }

  view() {
    return homeView(this);
  }
}

export const homeController: ScreenFactory<'tab.home'> = (ctx) => new HomeController(ctx);
