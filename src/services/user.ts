import { operation, type Hands } from '../app/events';
import { ENV } from '../app/env';
import { isUserRecord, sameProvider, type Session, type UserRecord } from '../app/user-record';
import { asObject, parseJson } from '../app/net/http';
import { providerStore, type ProviderStore } from './provider-store';
import { Storage } from './storage';
import { platformGet } from './platform';

/**
 * Sign-in against `/Login`, and the one owner of who is signed in: only this
 * object writes `user` to the local store and removes it, and it tells the
 * shell (its `Session`) of every change.
 */
export class UserFactory implements Session {
  private user: UserRecord | Record<string, never> | undefined;
  /** Signed in on this run only: the local store was full and would not keep him. */
  private unkept: UserRecord | null = null;
  private readonly changeListeners = new Set<() => void>();
  /** Who was signed in when the listeners were last told; undefined before anything was told or followed. */
  private told: UserRecord | null | undefined;

  /**
   * `store`: what the phone keeps per provider. Screens and services read
   * and write a provider's part through it; this object runs each key's fate
   * at sign-out and at another provider's sign-in.
   */
  constructor(readonly store: ProviderStore = providerStore) {}

  /**
   * Follows the stored sign-in as another window of the app on this phone
   * changes it (the browser's `storage` event): a sign-out or another
   * provider's sign-in there is told here as if it had happened here, so no
   * window goes on showing one provider's screens while another is signed
   * in. A change that keeps the provider (his new nickname) tells nothing.
   * Returns the function that stops following.
   */
  followOtherWindows(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    if (this.told === undefined) this.told = this.signedIn();
    const heard = (event: StorageEvent) => {
      if (event.storageArea && event.storageArea !== globalThis.localStorage) return;
      // null: the whole store was cleared
      this.store.changedElsewhere(event.key);
      if (event.key !== ENV.storageKey && event.key !== null) return;
      if (this.providerChanged()) this.changed();
    };
    target.addEventListener('storage', heard);
    return () => target.removeEventListener('storage', heard);
  }

  /** Someone else is signed in (or nobody, or somebody) than when the listeners were last told. */
  private providerChanged(): boolean {
    const now = this.signedIn();
    const was = this.told ?? null;
    return now === null || was === null ? now !== was : !sameProvider(now, was);
  }

  /**
   * Asks the platform to sign in. Any answer raises `loginSuccess` (the kept
   * user then tells the outcome); a failed request raises `loginFailed`.
   * Resolves once the event has been raised: true for an answer, false for a failed request.
   */
  readonly getloginInfo = operation(
    'loginSuccess',
    async (answer: Hands<UserRecord | undefined>, userID: string | null | undefined, passWord: string | null | undefined) => {
      let text: string;
      try {
        text = await platformGet('/Login', {
          DBName: ENV.DBName,
          userID,
          passWord,
          logType: 2,
        });
      } catch {
        answer.failed();
        return false;
      }
      const user = asObject(parseJson(text))?.user;
      this.user = isUserRecord(user) ? user : undefined;
      answer(this.user);
      return true;
    },
    'loginFailed',
  );

  /**
   * Signs the provider out, once: the kept user empties, the record leaves
   * the store, the shell hears of it, and `logoutSuccess` goes out for the
   * application's sign-out reaction. Done when it returns.
   */
  readonly logout = operation('logoutSuccess', (answer: Hands<undefined>) => {
    const was = this.signedIn();
    this.user = {};
    this.unkept = null;
    Storage.remove(ENV.storageKey);
    this.store.signedOut();
    if (was) this.changed();
    answer(undefined);
    return Promise.resolve(true);
  });

  /** The user of the last sign-in answer; undefined when it held none, `{}` after sign-out. */
  getCurrentUser(): UserRecord | Record<string, never> | undefined {
    return this.user;
  }

  /** The signed-in provider: the user record in the local store (or of this run, when the store would not keep it), or null. */
  signedIn(): UserRecord | null {
    if (this.unkept) return this.unkept;
    const value = Storage.get(ENV.storageKey);
    return isUserRecord(value) ? value : null;
  }

  /**
   * Signs the provider in on this phone: the record of an accepted sign-in
   * answer. False when the local store is full (other pages of the origin may
   * have filled it) even after his kept copies of orders made room: he is
   * signed in for this run only, and the caller says so.
   */
  keep(user: UserRecord): boolean {
    // a phone passed on without a sign-out: the last provider's copies are not the new one's
    this.store.signingIn(user);
    this.unkept = null;
    let stored = Storage.set(ENV.storageKey, user);
    if (!stored) {
      // the kept copies are the app's largest keys, and can be read again
      this.store.makeRoom();
      stored = Storage.set(ENV.storageKey, user);
    }
    if (!stored) {
      // never the record of whoever was signed in before
      Storage.remove(ENV.storageKey);
      this.unkept = user;
    }
    this.changed();
    return stored;
  }

  /** The profile's nickname becomes the provider's name in the stored record. */
  rename(nickname: string): void {
    const user = this.signedIn();
    if (!user) return;
    user.username = nickname;
    if (this.unkept) return;
    Storage.set(ENV.storageKey, user);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The avatar path the signed-in provider chose on this phone; null for another provider's or none. */
  avatar(): string | null {
    const path = this.store.read('touxiang', this.signedIn());
    return typeof path === 'string' ? path : null;
  }

  /** Keeps the avatar the signed-in provider chose, as his. */
  keepAvatar(path: string): void {
    this.store.write('touxiang', this.signedIn(), path);
  }

  private changed(): void {
    this.told = this.signedIn();
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('a listener of the sign-in failed', error);
      }
    }
  }
}
