import { bus } from '../app/events';
import { ENV } from '../app/env';
import { asObject, parseJson } from './http';
import { isUserRecord, type UserRecord } from './records';
import { Storage } from './storage';
import { platformGet } from './platform';

/** Sign-in against `/Login`; keeps the `user` of the last answer. */
export class UserFactory {
  private user: UserRecord | Record<string, never> | undefined;

  /**
   * Asks the platform to sign in. Any answer raises `loginSuccess` (the kept
   * user then tells the outcome); a failed request raises `loginFailed`.
   * Resolves once the event has been raised: true for an answer, false for a failed request.
   */
  async getloginInfo(userID: string | null | undefined, passWord: string | null | undefined): Promise<boolean> {
    let text: string;
    try {
      text = await platformGet('/Login', {
        DBName: ENV.DBName,
        userID,
        passWord,
        logType: 2,
      });
    } catch {
      bus.raise('loginFailed');
      return false;
    }
    const user = asObject(parseJson(text))?.user;
    this.user = isUserRecord(user) ? user : undefined;
    bus.raise('loginSuccess');
    return true;
  }

  /** The user of the last sign-in answer; undefined when it held none, `{}` after sign-out. */
  getCurrentUser(): UserRecord | Record<string, never> | undefined {
    return this.user;
  }

  logout(): void {
    this.user = {};
    Storage.remove(ENV.storageKey);
  }
}
