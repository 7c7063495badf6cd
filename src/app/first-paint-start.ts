/** The entry the build compiles into index.html's inline script, with its plan filled in. */
import { runFirstPaint, type FirstPaintPlan } from './first-paint-loader';

declare const FIRST_PAINT_PLAN: FirstPaintPlan;

runFirstPaint(FIRST_PAINT_PLAN, window);
