import '../../styles/account.css';
import type { ScreenFactory } from '../../app/screen';
import { operatorhelpView } from '../../templates/MyInfo/operatorhelp';

/** A fixed page: content only. */
export const operatorhelpController: ScreenFactory<'tab.operatorhelp'> = () => ({ view: operatorhelpView });
