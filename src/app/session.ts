import { ENV } from './env';
import type { Navigation } from './screen';
import { toast } from './ui';
import { isUserRecord, type UserRecord } from '../services/records';
import { Storage } from '../services/storage';

/** The signed-in provider: the user record in the local store, or null. */
export function storedUser(): UserRecord | null {
  const value = Storage.get(ENV.storageKey);
  return isUserRecord(value) ? value : null;
}

/**
 * The sign-in guard of the screens: without a user record, the toast
 * "尚未登录！" and the personal centre, which opens the login dialog.
 */
export function requireUser(nav: Navigation): UserRecord | null {
  const user = storedUser();
  if (!user) {
    toast('尚未登录！', 1500);
    void nav.go('tab.my');
  }
  return user;
}

/** 0 or "0": the account may be used. */
export function accountUsable(user: UserRecord): boolean {
  return user.logFlag === 0 || user.logFlag === '0';
}

export function walletMissing(user: UserRecord): boolean {
  return user.MMID === undefined || user.MMID === null || user.MMID === '';
}
