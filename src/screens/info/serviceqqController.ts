import '../../styles/account.css';
import type { ScreenFactory } from '../../app/screen';
import { settings } from '../../app/settings';
import { serviceqqView } from './serviceqqView';

/** A fixed page: the contacts come from the settings. */
export const serviceqqController: ScreenFactory<'tab.serviceqq'> = () => ({
  view: () => serviceqqView(settings().SERVICE_QQ, settings().SERVICE_HOTLINE),
});
