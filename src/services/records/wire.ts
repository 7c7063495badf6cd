/**
 * What every subsystem's records share. Records are as the platform sends them:
 * field names are the server's. The stand-in platform builds its answers as
 * `Wire<...>` of these types, so that a member renamed here or there fails to
 * compile on the other side. Each subsystem's records are in the file of its
 * name beside this one, a write's payload beside the records it belongs with.
 */
import { isPlainObject } from '../../app/values';

/** The named members of a record type, without its index signature. */
export type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/**
 * A record as the platform sends it: every named member present, nothing else.
 * The client's types leave every member optional (an answer may lack any); a
 * sender must fill them all.
 */
export type Wire<T> = { [K in KnownKeys<T>]-?: Exclude<T[K], undefined> };

/** A page of a paged list query; `rdata` gives the reason when the platform answers no rows. */
export interface ListAnswer<Row> {
  mountMendBeanQueryResultBeanList: Row[];
  total: number;
  page: number;
  catid: number;
  rdata?: string;
}

/** A number the server may send as a JSON number or as its text form; compare on the numeric value. */
export type NumberLike = string | number;

/** A plain JSON object, not a list. */
export { isPlainObject };

/** One entry of an enumeration (`baseEnemValuesMap`): value first, text second. */
export type EnumPair = readonly [value: NumberLike, text: string, ...rest: unknown[]];

export function isEnumPair(value: unknown): value is EnumPair {
  return Array.isArray(value) && value.length >= 2;
}

/** The result envelope of the writes that keep `state` and `rdata`. */
export interface SaveEnvelope {
  /** "ok" on success (the password change: "success"); anything else is a refusal */
  state: string;
  rdata: NumberLike;
}

/** The envelope of the writes that also keep `rdata2`. */
export interface UpdateEnvelope extends SaveEnvelope {
  rdata2: string;
}

/** A member list that names every member of T (checked when compiled). */
export function membersOf<T>() {
  return <const L extends readonly (keyof T & string)[]>(
    list: L & (Exclude<keyof T, L[number]> extends never ? unknown : { missing: Exclude<keyof T, L[number]> }),
  ): L => list;
}
