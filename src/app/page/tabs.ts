/**
 * The tab bar, as data: the build paints it into index.html before the
 * script runs, and the shell renders it from the same table.
 */
export type TabName = 'home' | 'dingdan' | 'fuwubaojia' | 'my';

export interface TabDef {
  name: TabName;
  title: string;
  /** The state at the bottom of its stack. */
  root: `tab.${TabName}`;
}

/** The tabs in the order of the tab bar. */
export const TABS: readonly TabDef[] = [
  { name: 'home', title: '任务', root: 'tab.home' },
  { name: 'dingdan', title: '抢单', root: 'tab.dingdan' },
  { name: 'fuwubaojia', title: '消息', root: 'tab.fuwubaojia' },
  { name: 'my', title: '我的', root: 'tab.my' },
];

