/**
 * The background reminder of new grab orders, per provider: on only when he
 * turned it on, and the browser is asked for permission only then.
 */
import { providerStore } from './provider-store';

/** What the reminder row says when the browser will not notify. */
export const NOTIFY_OFF_TEXT = '通知未开启：请在系统设置中允许通知';

export function reminderOn(provider: string): boolean {
  return providerStore.read('grabRemind', provider) === true;
}

export function setReminder(provider: string, on: boolean): void {
  if (on) providerStore.write('grabRemind', provider, true);
  else providerStore.clear('grabRemind', provider);
}

/** The browser lets the app notify (already, without asking). */
export function mayNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Asks the browser once, on the provider's tap; true when notifications are allowed. */
export async function askToNotify(): Promise<boolean> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
