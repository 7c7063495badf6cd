import { settings } from './settings';
import { USER_STORAGE_KEY } from './page/start-keys';

/**
 * The configuration record. Addresses come from the settings; the flags live
 * only for this run and start from their initial values at every start.
 */
export interface Env {
  readonly BASE_URL: string;
  readonly DBName: 'Qorvnet';
  readonly storageKey: typeof USER_STORAGE_KEY;
  readonly ImgSvrUp_URL: string;
  readonly ImgSvrShow_URL: string;
  readonly version: '1.0.0';
  /** The personal centre has not yet made its first-entry redirect in this run. */
  isFirst: boolean;
  /** An identity-card picture was saved during the current registration. */
  isUploadSFZ: boolean;
  /** A business-licence picture was saved during the current registration. */
  isUploadYYZZ: boolean;
}

function createEnv(): Env {
  return {
    get BASE_URL() {
      return settings().BASE_URL;
    },
    DBName: 'Qorvnet',
    storageKey: USER_STORAGE_KEY,
    get ImgSvrUp_URL() {
      return settings().ImgSvrUp_URL;
    },
    get ImgSvrShow_URL() {
      return settings().ImgSvrShow_URL;
    },
    version: '1.0.0',
    isFirst: true,
    isUploadSFZ: false,
    isUploadYYZZ: false,
  };
}

export const ENV: Env = createEnv();

/** Puts the run-time flags back to their start values (a fresh run; used by tests). */
export function resetEnvFlags(): void {
  ENV.isFirst = true;
  ENV.isUploadSFZ = false;
  ENV.isUploadYYZZ = false;
}
