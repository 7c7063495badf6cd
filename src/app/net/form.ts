/**
 * The form encoding of every POST body: members in order, lists as `name[i]`,
 * objects as `name[k]`, null or absent members left out, the trailing "&" dropped.
 */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };
export type FormFields = { [key: string]: FormValue };

/**
 * Percent-encoding that keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes every
 * other UTF-8 byte as %XX in upper case, which is exactly what
 * encodeURIComponent does.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

export function formEncode(fields: FormFields): string {
  let out = '';
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        out += formEncode({ [`${name}[${i}]`]: element }) + '&';
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        out += formEncode({ [`${name}[${key}]`]: inner }) + '&';
      }
    } else if (value !== null && value !== undefined) {
      out += percentEncode(name) + '=' + percentEncode(String(value)) + '&';
    }
  }
  return out.length > 0 ? out.slice(0, -1) : out;
}

/** Query string of a GET: absent (null or undefined) parameters left out, empty texts kept. */
export function queryString(params: Record<string, string | number | null | undefined>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    parts.push(percentEncode(name) + '=' + percentEncode(String(value)));
  }
  return parts.join('&');
}
