/**
 * Names the inline first-paint loader shares with the app: the loader is
 * written at build time from these, so the two cannot drift apart.
 */

/** The local-store key of the signed-in user record (`storageKey` of the configuration record). */
export const USER_STORAGE_KEY = 'user';

/** The settings file beside `index.html`. */
export const SETTINGS_FILE = 'settings.json';
