/*
 * Checks how settings.json values are judged, from single values up to a full load. A wrong
 * optional value gives way to its default and adds a warning that names the key, while a wrong
 * required address throws a SettingsError and stops the start. checkSettings returns the settings
 * and warnings together, parseSettings is used for the cases that throw, and loadSettings fetches
 * the file and prints the warnings to the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkSettings, loadSettings, parseSettings, SettingsError } from '../../../src/app/settings';

/**
 * The three required addresses, all valid, so that each case fails or warns only through the value
 * it adds.
 */
const BASE = { BASE_URL: 'http://p/QVServer/AndroidServlet', ImgSvrUp_URL: 'http://i/FileHandler.ashx', ImgSvrShow_URL: 'http://i/' };

describe('GRAB_WATCH_SECONDS in settings.json', () => {
  it.each([
    ['absent', undefined, 30],
    ['a number', 15, 15],
    ['its text', '45', 45],
    ['0, the watch off', 0, 0],
  ])('%s: %s', (_what, value, seconds) => {
    expect(checkSettings({ ...BASE, GRAB_WATCH_SECONDS: value })).toEqual({ settings: expect.objectContaining({ GRAB_WATCH_SECONDS: seconds }), warnings: [] });
  });

  // 14 is refused here while 15 and 0 are taken above, so a value is either off or at least 15
  // seconds. Text must be a whole number on its own: "45" counts, "30s" does not.
  it.each([[-1], [1.5], ['thirty'], ['30s'], [true], [100000], [1], [14]])('%s gives way to the default 30 with a warning naming the key', (value) => {
    const { settings, warnings } = checkSettings({ ...BASE, GRAB_WATCH_SECONDS: value });
    expect(settings.GRAB_WATCH_SECONDS).toBe(30);
    expect(warnings).toEqual([expect.stringContaining('GRAB_WATCH_SECONDS')]);
  });
});

describe('a settings.json with wrong values', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a switch that is no switch', { SMS_CODE_BY_PLATFORM: 'yes' }, { SMS_CODE_BY_PLATFORM: false }],
    ['an optional text given as a number', { SERVICE_HOTLINE: 4008001234 }, { SERVICE_HOTLINE: '' }],
    ['an optional text given as an object', { MAP_AK: { key: 'x' } }, { MAP_AK: '' }],
  ])('%s: the default, a warning, and the start goes on', (_what, wrong, taken) => {
    const { settings, warnings } = checkSettings({ ...BASE, ...wrong });
    expect(settings).toMatchObject({ ...taken, BASE_URL: BASE.BASE_URL });
    // Exactly one warning, and it names the key that was wrong.
    expect(warnings).toEqual([expect.stringContaining(Object.keys(wrong)[0]!)]);
  });

  it.each([
    ['a required address missing', { BASE_URL: undefined }, /缺少设置项 BASE_URL/],
    ['a required address empty', { ImgSvrShow_URL: '' }, /ImgSvrShow_URL 不能为空/],
    ['a required address not a text', { ImgSvrUp_URL: 8095 }, /ImgSvrUp_URL 必须是文本/],
  ])('%s stops the start with a message naming it', (_what, wrong, message) => {
    // Parsed twice because each toThrow checks one thing: first the error type, then the message.
    expect(() => parseSettings({ ...BASE, ...wrong })).toThrow(SettingsError);
    expect(() => parseSettings({ ...BASE, ...wrong })).toThrow(message);
  });

  it('loading writes each warning to the console and starts with the defaults', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ...BASE, GRAB_WATCH_SECONDS: '30s', SMS_CODE_BY_PLATFORM: 1 })));
    try {
      const settings = await loadSettings('settings.json');
      expect(settings).toMatchObject({ GRAB_WATCH_SECONDS: 30, SMS_CODE_BY_PLATFORM: false });
      // One warning for each of the two wrong values, and neither stops the load.
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      // The stubbed fetch is undone here even if a check fails, since restoreAllMocks only puts
      // back the console spy.
      vi.unstubAllGlobals();
    }
  });
});
