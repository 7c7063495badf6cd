import '../../styles/account.css';
import type { ScreenFactory } from '../../app/screen';
import { settings } from '../../app/settings';
import { agreementView } from './AgreementView';

/** A fixed page: the agreement, naming the operating company from the settings. */
export const AgreementController: ScreenFactory<'tab.agreement'> = () => ({
  view: () => agreementView(settings().COMPANY_NAME),
});
