/**
 * The background reminder of new grab orders, per provider: on only when he
 * turned it on, and the browser is asked for permission only then.
 */
import { Storage } from './storage';

/** What the reminder row says when the browser will not notify. */
export const NOTIFY_OFF_TEXT = '通知未开启：请在系统设置中允许通知';

function reminders(): string[] {
  const value = Storage.get('grabRemind');
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function reminderOn(provider: string): boolean {
  return reminders().includes(provider);
}

export function setReminder(provider: string, on: boolean): void {
  const others = reminders().filter((id) => id !== provider);
  Storage.set('grabRemind', on ? [...others, provider] : others);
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
