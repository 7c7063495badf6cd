import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from '../../../src/app/settings';

const BASE = { BASE_URL: 'http://p/QVServer/AndroidServlet', ImgSvrUp_URL: 'http://i/FileHandler.ashx', ImgSvrShow_URL: 'http://i/' };

describe('GRAB_WATCH_SECONDS in settings.json', () => {
  it.each([
    ['absent', undefined, 30],
    ['a number', 10, 10],
    ['its text', '45', 45],
    ['0, the watch off', 0, 0],
  ])('%s: %s', (_what, value, seconds) => {
    expect(parseSettings({ ...BASE, GRAB_WATCH_SECONDS: value }).GRAB_WATCH_SECONDS).toBe(seconds);
  });

  it.each([[-1], [1.5], ['thirty'], [true], [100000]])('refuses %s with a message naming the key', (value) => {
    expect(() => parseSettings({ ...BASE, GRAB_WATCH_SECONDS: value })).toThrow(SettingsError);
    expect(() => parseSettings({ ...BASE, GRAB_WATCH_SECONDS: value })).toThrow(/GRAB_WATCH_SECONDS/);
  });
});
