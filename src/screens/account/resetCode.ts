/**
 * The code typed on the reset screen, handed to the new password screen when
 * the platform checks it (it has no place in the address). Held in memory
 * only, for the number it was typed for.
 */
let held: { phone: string; code: string } | null = null;

export function rememberResetCode(phone: string, code: string | null): void {
  held = code === null ? null : { phone, code };
}

/** The code typed for this number, or null when there is none to send. */
export function resetCodeFor(phone: string): string | null {
  return held !== null && held.phone === phone ? held.code : null;
}

export function forgetResetCode(): void {
  held = null;
}
