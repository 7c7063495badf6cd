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
