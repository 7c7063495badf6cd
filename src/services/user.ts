import { bus } from '../app/events';
import { ENV } from '../app/env';
import { toast } from '../app/ui';
import { isUserRecord, provideSignedInUser, type UserRecord } from '../app/user-record';
import { asObject, parseJson } from '../app/net/http';
import type { KeptOrders } from './kept';
import { Storage } from './storage';
import { platformGet } from './platform';

function storedUser(): UserRecord | null {
  const value = Storage.get(ENV.storageKey);
  return isUserRecord(value) ? value : null;
}
provideSignedInUser(storedUser);

/**
 * Sign-in against `/Login`, and the one owner of the stored user record:
 * only this object writes `user` to the local store and removes it.
 */
export class UserFactory {
  private user: UserRecord | Record<string, never> | undefined;
  private readonly signedOutListeners = new Set<() => void>();
  private signOutReactionRegistered = false;

  /** `kept`: the provider's kept copies, which leave with him. */
  constructor(private readonly kept: () => Pick<KeptOrders, 'forget' | 'forgetUnless'> = () => ({ forget() {}, forgetUnless() {} })) {}

  /**
   * Asks the platform to sign in. Any answer raises `loginSuccess` (the kept
   * user then tells the outcome); a failed request raises `loginFailed`.
   * Resolves once the event has been raised: true for an answer, false for a failed request.
   */
  async getloginInfo(userID: string | null | undefined, passWord: string | null | undefined): Promise<boolean> {
    const origin = bus.asker;
    let text: string;
    try {
      text = await platformGet('/Login', {
        DBName: ENV.DBName,
        userID,
        passWord,
        logType: 2,
      });
    } catch {
      bus.raise('loginFailed', origin);
      return false;
    }
    const user = asObject(parseJson(text))?.user;
    this.user = isUserRecord(user) ? user : undefined;
    bus.raise('loginSuccess', origin);
    return true;
  }

  /** The user of the last sign-in answer; undefined when it held none, `{}` after sign-out. */
  getCurrentUser(): UserRecord | Record<string, never> | undefined {
    return this.user;
  }

  logout(): void {
    this.user = {};
    Storage.remove(ENV.storageKey);
    this.kept().forget();
  }

  /** The signed-in provider: the user record in the local store, or null. */
  signedIn(): UserRecord | null {
    return storedUser();
  }

  /** Signs the provider in on this phone: the record of an accepted sign-in answer. */
  keep(user: UserRecord): void {
    // a phone passed on without a sign-out: the last provider's copies are not the new one's
    this.kept().forgetUnless(user.id);
    Storage.set(ENV.storageKey, user);
  }

  /** The profile's nickname becomes the provider's name in the stored record. */
  rename(nickname: string): void {
    const user = this.signedIn();
    if (!user) return;
    user.username = nickname;
    Storage.set(ENV.storageKey, user);
  }

  /**
   * The application-wide reaction to `logoutSuccess`: once per sign-out, the
   * shown user is forgotten, the record leaves the store and a toast says so.
   * Registered once; later calls do nothing.
   */
  registerSignOutReaction(): void {
    if (this.signOutReactionRegistered) return;
    this.signOutReactionRegistered = true;
    bus.listen('logoutSuccess', () => {
      for (const forget of [...this.signedOutListeners]) forget();
      Storage.remove(ENV.storageKey);
      this.kept().forget();
      toast('退出成功！', 1500);
    });
  }

  /** Hears sign-outs (a screen that shows the user); returns the function that stops it. */
  onSignedOut(forget: () => void): () => void {
    this.signedOutListeners.add(forget);
    return () => this.signedOutListeners.delete(forget);
  }
}
