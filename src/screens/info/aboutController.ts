import '../../styles/account.css';
import type { ScreenFactory } from '../../app/screen';
import { aboutView } from './aboutView';

/** A fixed page: content only. */
export const aboutController: ScreenFactory<'tab.about'> = () => ({ view: aboutView });
