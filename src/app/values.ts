/** Checks of untyped values (answers, request bodies), shared by the client and the stand-ins. */

/** A plain object: not null, not an array, not a text or number. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a plain object, or an empty one. */
export function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}
