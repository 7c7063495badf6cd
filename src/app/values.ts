/** Checks of untyped values (answers, request bodies), shared by the client and the stand-ins. */

/** A plain object: not null, not an array, not a text or number. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The numeric value of a field that may arrive as its text form; NaN for no number. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A field as shown and sent: texts as they are, finite numbers in decimal, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A server's reason or message as shown, or the screen's own word when the server gave none. */
export function reasonOr(reason: unknown, fallback: string): string {
  const text = fieldText(reason).trim();
  return text === '' ? fallback : text;
}

/** The value as a plain object, or an empty one. */
export function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}
