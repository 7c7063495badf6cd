import '../../styles/account.css';
import type { ScreenFactory } from '../../app/screen';
import { operatorhelpView } from './operatorhelpView';

/** A fixed page: content only. */
export const operatorhelpController: ScreenFactory<'tab.operatorhelp'> = () => ({ view: operatorhelpView });
