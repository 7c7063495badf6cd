/*
 * Checks the page's content security policy in its two stages: the one the build writes into a
 * meta element, and the one served once the settings are known. The build's policy text is made
 * once from a single inline script and shared, since the tests only read it. Each later test
 * parses that text or extends it with the settings' origins, so the text form has to survive a
 * round trip through the parser.
 */
import { describe, expect, it } from 'vitest';
import { buildPolicy, metaPolicy, parsePolicy, policyText, servedPolicy, sourceHash } from '../../../scripts/page-policy';

const SETTINGS = {
  BASE_URL: 'http://platform.test:8000/QVServer/AndroidServlet',
  ImgSvrUp_URL: 'http://images.test:8095/FileHandler.ashx',
  ImgSvrShow_URL: 'http://images.test:8095/',
  GEOCODER_URL: 'https://geo.test/geocoder/v2/',
  MAP_LIB_URL: '',
  PAY_BRIDGE_URL: 'http://outside.test:8096/standin/',
};

describe("the page's policy", () => {
  const built = policyText(buildPolicy(['alert(1)']));

  it('allows the inline program by its hash only: no inline scripts, no eval', () => {
    const script = buildPolicy(['alert(1)']).get('script-src')!;
    // The hash the browser computes for <script>alert(1)</script>.
    expect(script).toContain("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
    // The same literal is expected from the policy and from the hash function alone, so a failure
    // shows which of the two has drifted.
    expect(sourceHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
    expect(script.some((s) => /unsafe-(inline|eval)/.test(s))).toBe(false);
  });

  it('reads back from the meta element the build writes', () => {
    expect(metaPolicy(`<head><meta http-equiv="Content-Security-Policy" content="${built}" /></head>`)).toBe(built);
    expect(metaPolicy('<head></head>')).toBeNull();
  });

  it("keeps the build's directives and adds each settings origin once, where it is used", () => {
    const served = servedPolicy(built, SETTINGS);
    // The build's sources must all survive, but more may stand beside them; the exact lists are
    // pinned below for the directives that the settings extend.
    for (const [name, sources] of parsePolicy(built)) expect(served.get(name)).toEqual(expect.arrayContaining(sources));
    expect(served.get('connect-src')).toEqual(["'self'", 'http://platform.test:8000', 'http://images.test:8095', 'https://geo.test', 'http://outside.test:8096']);
    expect(served.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://images.test:8095']);
    expect(served.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policyText(served).startsWith("default-src 'self'; ")).toBe(true);
  });

  it.each([
    ['no map library', '', []],
    ['a map library', 'https://api.map.test/api', ['https://api.map.test']],
    ['an address that is no URL', 'not a url', []],
  ])('with %s, scripts and styles come from the app and that library only', (_name, MAP_LIB_URL, extra) => {
    // Only the map address varies between the rows, so a change in the script or style sources can
    // come from nothing else. Text that does not parse as a URL adds no source and must not throw.
    const served = servedPolicy(built, { ...SETTINGS, MAP_LIB_URL });
    expect(served.get('script-src')).toEqual([...parsePolicy(built).get('script-src')!, ...extra]);
    expect(served.get('style-src')).toEqual(["'self'", "'unsafe-inline'", ...extra]);
  });
});
