import { isDecimalNumber, Refusal } from './util';

/**
 * Member kinds of a payload. "text" takes a JSON string, or a JSON number in
 * its decimal form (the client copies some numeric record fields back as they
 * came); "number" takes a JSON number or a decimal text (digits, optionally a point and more digits). A trailing "?"
 * makes the member optional: absent or null reads as "" or undefined.
 */
export type MemberKind = 'text' | 'text?' | 'number' | 'number?';
export type PayloadShape = Record<string, MemberKind>;

type MemberValue<K extends MemberKind> = K extends 'text' | 'text?'
  ? string
  : K extends 'number'
    ? number
    : number | undefined;

export type Payload<S extends PayloadShape> = { [M in keyof S]: MemberValue<S[M]> };

/** Longest text member the platform stores. */
const MAX_TEXT = 2000;

/**
 * Characters that no stored text holds: the database would cut a text at a
 * NUL, the other controls (C0, DEL and C1, U+0085 included) show as nothing or
 * break lines, and a lone surrogate half cannot be stored as UTF-8 (it would
 * come back as U+FFFD). Tab and line ends stay.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Parses `datavalue`: one JSON object, or a refusal. */
export function parseDataValue(text: string | undefined): Record<string, unknown> {
  if (text === undefined || text === '') throw new Refusal('缺少数据datavalue');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // the parser's message quotes the input, which may hold a password: never pass it on
    throw new Refusal('数据格式不正确');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal('数据格式不正确');
  }
  return value as Record<string, unknown>;
}

/** Reads the members of `shape` from a parsed payload; members not in the shape are ignored. */
export function readPayload<S extends PayloadShape>(data: Record<string, unknown>, shape: S): Payload<S> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const optional = kind.endsWith('?');
    const raw = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
    if (raw === undefined || raw === null) {
      if (!optional) throw new Refusal(`缺少字段${name}`);
      out[name] = kind.startsWith('text') ? '' : undefined;
      continue;
    }
    if (kind.startsWith('text')) {
      if (typeof raw === 'string') {
        if (raw.length > MAX_TEXT) throw new Refusal(`字段${name}过长`);
        if (CONTROL.test(raw)) throw new Refusal(`字段${name}含有不可见的控制字符，请删除后再提交`);
        out[name] = raw;
      } else if (typeof raw === 'number' && Number.isFinite(raw)) out[name] = String(raw);
      else throw new Refusal(`字段${name}类型不正确`);
    } else {
      // a text must be decimal digits, as the client's own check has it: "0x10", "1e3" or " " are no numbers
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && isDecimalNumber(raw.trim()) ? Number(raw.trim()) : NaN;
      if (!Number.isFinite(n)) throw new Refusal(`字段${name}类型不正确`);
      out[name] = n;
    }
  }
  return out as Payload<S>;
}

/** Reads a positive whole record number from a text member. */
export function recordNumber(text: string, what = '单据'): number {
  if (!/^\d{1,15}$/.test(text.trim()) || Number(text) <= 0) throw new Refusal(`${what}编号不正确`);
  return Number(text);
}
