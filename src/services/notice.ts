/** How a plain alert is shown: the toolkit's, which the app hands over at its start. */
export type AlertShower = (text: string) => Promise<unknown>;

// Services show nothing themselves and know no toolkit: until the app names one, an alert is lost.
let shower: AlertShower | null = null;

/** The app's start names the toolkit's plain alert here (tests their own). */
export function showAlertsWith(show: AlertShower | null): void {
  shower = show;
}

/** Shows a plain alert without waiting for it; a failing toolkit never breaks the service that asked. */
export function showPlainAlert(text: string): void {
  try {
    void shower?.(text).catch(() => undefined);
  } catch {
    // nothing to recover: the message is lost, the service goes on
  }
}
