import { ENV } from './env';
import type { Navigation } from './screen';
import { bus } from './events';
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

const signedOutListeners = new Set<() => void>();
let signOutReactionRegistered = false;

/**
 * The application-wide reaction to `logoutSuccess`: once per sign-out, the
 * shown user is forgotten, the record leaves the store and a toast says so.
 * Registered once; later calls do nothing.
 */
export function registerSignOutReaction(): void {
  if (signOutReactionRegistered) return;
  signOutReactionRegistered = true;
  bus.listen('logoutSuccess', () => {
    for (const forget of [...signedOutListeners]) forget();
    Storage.remove(ENV.storageKey);
    toast('退出成功！', 1500);
  });
}

/** Hears sign-outs (a screen that shows the user); returns the function that stops it. */
export function onSignedOut(forget: () => void): () => void {
  signedOutListeners.add(forget);
  return () => signedOutListeners.delete(forget);
}

/** 0 or "0": the account may be used. */
export function accountUsable(user: UserRecord): boolean {
  return user.logFlag === 0 || user.logFlag === '0';
}

export function walletMissing(user: UserRecord): boolean {
  return user.MMID === undefined || user.MMID === null || user.MMID === '';
}
