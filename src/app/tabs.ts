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
  iconOn: string;
  iconOff: string;
}

/** The tabs in the order of the tab bar. */
export const TABS: readonly TabDef[] = [
  { name: 'home', title: '任务', root: 'tab.home', iconOn: 'img/renwu-on.png', iconOff: 'img/renwu-off.png' },
  { name: 'dingdan', title: '抢单', root: 'tab.dingdan', iconOn: 'img/qiangdan-on.png', iconOff: 'img/qiangdan-off.png' },
  { name: 'fuwubaojia', title: '消息', root: 'tab.fuwubaojia', iconOn: 'img/xiaoxi-on.png', iconOff: 'img/xiaoxi-off.png' },
  { name: 'my', title: '我的', root: 'tab.my', iconOn: 'img/my-on.png', iconOff: 'img/my-off.png' },
];

