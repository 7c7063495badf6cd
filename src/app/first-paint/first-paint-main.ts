/**
 * The entry the build compiles into index.html's inline script, its plan
 * filled in: the shell's first-paint program, given the task tab's first
 * reads as the task tab sends them.
 */
import { runFirstPaint, type FirstPaintPlan } from './first-paint-loader';
import { markClassicScrollbars } from './scrollbars';
import { homeFirstReads } from '../../screens/orders/home-frame';

declare const FIRST_PAINT_PLAN: FirstPaintPlan;

markClassicScrollbars(document);
runFirstPaint(FIRST_PAINT_PLAN, window, homeFirstReads);
