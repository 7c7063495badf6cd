// Going: screens read the user from their context and the shell guards their rows.
import { services } from '../services';
import type { UserRecord } from './user-record';
export { accountUsable, walletMissing } from './user-record';

export const storedUser = (): UserRecord | null => services.userFactory.signedIn();
export const requireUser = (_nav: unknown): UserRecord | null => services.userFactory.signedIn();
export const registerSignOutReaction = (): void => services.userFactory.registerSignOutReaction();
export const onSignedOut = (forget: () => void): (() => void) => services.userFactory.onSignedOut(forget);
