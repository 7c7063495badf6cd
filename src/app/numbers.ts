/**
 * The number tests shared by the client's input checks and the stand-in
 * platform, so that both sides judge typed numbers alike. ASCII digits only:
 * full-width digits and signs are refused everywhere.
 */

/** One or more digits, optionally followed by a point and one or more digits (2 and 2.5 pass; 2., .5, -1 and "" fail). */
export function isDecimalNumber(text: string): boolean {
  return /^[0-9]+(\.[0-9]+)?$/.test(text);
}

/** One or more digits and nothing else. */
export function isDigits(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** A mainland mobile number as the forms take it: exactly eleven digits. */
export function isPhoneNumber(text: string): boolean {
  return /^[0-9]{11}$/.test(text);
}

/**
 * Yuan rounded to the cent, clear of binary noise: 3 × 0.1 is 0.3 and 1.005 is
 * 1.01 (a plain Math.round(x * 100) gives 1 there). The phone and the platform
 * price a remote fee alike with it.
 */
export function roundToCent(yuan: number): number {
  return Math.round(Number((yuan * 100).toPrecision(12))) / 100;
}
