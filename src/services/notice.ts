import { plainAlert } from '../app/ui';

/** Shows a plain alert without waiting for it; a failing toolkit never breaks the service that asked. */
export function showPlainAlert(text: string): void {
  try {
    void plainAlert(text).catch(() => undefined);
  } catch {
    // nothing to recover: the message is lost, the service goes on
  }
}
