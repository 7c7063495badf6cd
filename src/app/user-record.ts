/** The `user` of the sign-in answer, stored whole under the key `user`. */
export interface UserRecord {
  /** the provider's identifier, sent as `userCode` and as the operator id */
  id: string | number;
  /** display name; replaced by the profile's nickname when the profile loads */
  username?: string;
  /** member number; absent or empty means the wallet has not been opened */
  MMID?: string | number | null;
  /** 0 or "0": the account may be used; anything else: disabled by the platform */
  logFlag?: string | number | null;
  /** sent besides and not read: the provider's code, nickname and sex */
  mendManCode?: string;
  nickname?: string;
  sex?: string;
  [other: string]: unknown;
}

/** A stored or answered value counts as a user record only when it is an object with an `id`. */
export function isUserRecord(value: unknown): value is UserRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as Record<string, unknown>).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** 0 or "0": the account may be used. */
export function accountUsable(user: UserRecord): boolean {
  return user.logFlag === 0 || user.logFlag === '0';
}

export function walletMissing(user: UserRecord): boolean {
  return user.MMID === undefined || user.MMID === null || user.MMID === '';
}

/**
 * Who is signed in, as the shell learns it at start from the user service
 * (the one owner of the stored record).
 */
export interface Session {
  /** The signed-in provider now, or null. */
  signedIn(): UserRecord | null;
  /** Hears every sign-in and sign-out; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** Whom a stored or sent value belongs to: a user record, or a provider's id as a record, a URL or a store names it. */
export type ProviderRef = Pick<UserRecord, 'id'> | string | number | null | undefined;

/** A provider's id as the local store and the outbox name him (7 and "7" are one provider); null for nobody. */
export function providerKey(who: ProviderRef): string | null {
  const id = who !== null && typeof who === 'object' ? who.id : who;
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The one test of "the same provider", wherever a screen, a store or a
 * request asks whose something is. Nobody is nobody's: false when either is
 * missing.
 */
export function sameProvider(a: ProviderRef, b: ProviderRef): boolean {
  const key = providerKey(a);
  return key !== null && key === providerKey(b);
}
