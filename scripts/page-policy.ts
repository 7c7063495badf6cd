/**
 * The app page's Content-Security-Policy. The build writes the part it knows
 * into index.html as a meta element: its own scripts and styles and the
 * inline first-paint program by its hash, no eval, no inline handlers. A
 * server that hosts the build sends the full policy as a header: that part,
 * the origins only settings.json names, and the framing rule a meta element
 * cannot carry.
 */
import { createHash } from 'node:crypto';

export type Directives = Map<string, string[]>;

/** The 'sha256-…' source of an inline script, hashed as the browser hashes it. */
export const sourceHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * What the build knows. 'strict-dynamic' lets the trusted program start the
 * app and the app load its chunks and the map library; where it is not
 * understood, 'self' and the hashes hold. Style attributes (the menu's icon
 * tiles, progress bars, a map library's markup) need inline styles; scripts
 * are where the policy is strict.
 */
export function buildPolicy(inlineScripts: readonly string[]): Directives {
  return new Map([
    ['script-src', ["'self'", ...inlineScripts.map(sourceHash), "'strict-dynamic'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]);
}

export function policyText(policy: Directives): string {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

export function parsePolicy(text: string): Directives {
  const policy: Directives = new Map();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

/** The policy the build wrote into index.html; null when it carries none. */
export function metaPolicy(html: string): string | null {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return meta ? meta[1]!.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/** The addresses of settings.json that the policy must let through. */
export interface PolicySettings {
  BASE_URL: string;
  ImgSvrUp_URL: string;
  ImgSvrShow_URL: string;
  GEOCODER_URL: string;
  MAP_LIB_URL: string;
  PAY_BRIDGE_URL: string;
}

const originOf = (address: string): string[] => {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
};

/**
 * The full policy of the page: the build's, with the origins of the
 * platform, the image server, the geocoder, the stand-in payment apps and
 * the map library, and no framing by any page.
 */
export function servedPolicy(built: string, settings: PolicySettings): Directives {
  const policy = parsePolicy(built);
  const map = originOf(settings.MAP_LIB_URL);
  const add = (name: string, sources: string[]) => {
    const have = policy.get(name) ?? [];
    policy.set(name, [...have, ...sources.filter((s) => !have.includes(s))]);
  };
  policy.set('default-src', ["'self'"]);
  add('script-src', map);
  add('style-src', map);
  add('connect-src', ["'self'", ...[settings.BASE_URL, settings.ImgSvrUp_URL, settings.GEOCODER_URL, settings.PAY_BRIDGE_URL].flatMap(originOf), ...map]);
  add('img-src', ["'self'", 'data:', 'blob:', ...originOf(settings.ImgSvrShow_URL), ...map]);
  policy.set('frame-ancestors', ["'none'"]);
  return new Map([...policy].sort(([a], [b]) => (a === 'default-src' ? -1 : b === 'default-src' ? 1 : 0)));
}
