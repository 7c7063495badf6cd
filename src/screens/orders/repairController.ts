import { loadProviderLibrary, showOfflinePanel, showPlace } from '../../app/device/map';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { settings } from '../../app/settings';
import { repairView, type RepairViewModel } from './repairView';
import '../../styles/orders.css';

/** The map is created this long after the page was built. */
export const MAP_DELAY_MS = 3000;

/** The map page, reached only by its address. No sign-in guard, no platform request. */
export class RepairController implements Screen, RepairViewModel {
  readonly codenum = 0;
  readonly raise = 0;
  readonly ordernum = 0;
  mapArea: HTMLElement | null = null;

  constructor(private ctx: ScreenContext<'tab.applianceRepair'>) {}

  loaded(): void {
    // Once per building; coming back to the page does not create it again.
    this.ctx.setTimeout(() => void this.createMap(), MAP_DELAY_MS);
  }

  view() {
    return repairView(this);
  }

  bindMapArea = (element: Element | undefined) => {
    this.mapArea = (element as HTMLElement | undefined) ?? null;
  };

  openSettled = () => void this.ctx.nav.go('tab.repairContent');

  private async createMap(): Promise<void> {
    const area = this.mapArea;
    if (!area || this.ctx.isDestroyed()) return;
    const { MAP_LIB_URL, MAP_AK, MAP_ADDRESS, MAP_CITY, MAP_LABEL } = settings();
    const library = await loadProviderLibrary(MAP_LIB_URL, MAP_AK);
    if (this.ctx.isDestroyed()) return;
    const place = { address: MAP_ADDRESS, city: MAP_CITY, label: MAP_LABEL };
    if (!library) showOfflinePanel(area, place);
    else await showPlace(library, area, place, () => this.ctx.isDestroyed());
  }
}

export const repairController: ScreenFactory<'tab.applianceRepair'> = (ctx) => new RepairController(ctx);
