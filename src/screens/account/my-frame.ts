/**
 * The personal centre's parts, as data: the build paints them into
 * index.html before the script runs (src/app/first-paint/first-paint.ts),
 * and the screen renders them from the same tables.
 */

/** The person: the signed-out block's login button and the profile's row. */
export const PERSON_ICON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c.8-3.5 3.6-5.5 7-5.5s6.2 2 7 5.5';

/** The signed-out block: one login button. */
export const SIGNED_OUT = { label: '用户登录/注册', icon: PERSON_ICON } as const;

export interface MenuRow {
  label: string;
  state: 'tab.myInfo' | 'tab.moneybox' | 'tab.operatorhelp' | 'tab.about' | 'tab.serviceqq';
  /** The row checks for a signed-in user at the moment of the tap. */
  signedIn: boolean;
  /** Stroke path of the 24 × 24 icon, and its tile colour. */
  icon: string;
  colour: string;
}

export const MY_MENU: readonly (readonly MenuRow[])[] = [
  [
    { label: '我的资料', state: 'tab.myInfo', signedIn: true, colour: '#42a5f5', icon: PERSON_ICON },
    { label: '钱柜', state: 'tab.moneybox', signedIn: true, colour: '#ffa726', icon: 'M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V7Zm0 0 11-3v3m1 6.5h2' },
  ],
  [
    { label: '用户操作指引', state: 'tab.operatorhelp', signedIn: false, colour: '#66bb6a', icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-2.5-11.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.5v.7M12 17h.01' },
    { label: '关于我们', state: 'tab.about', signedIn: false, colour: '#7e57c2', icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-10v6m0-9.5h.01' },
    { label: '客服', state: 'tab.serviceqq', signedIn: false, colour: '#26a69a', icon: 'M5 13v-1a7 7 0 0 1 14 0v1m-14 0h2.5v5H6a1 1 0 0 1-1-1v-4Zm14 0h-2.5v5H18a1 1 0 0 0 1-1v-4Zm-2.5 5c0 1.5-2 2.5-4.5 2.5' },
  ],
];
