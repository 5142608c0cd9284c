/*
 * Checks which build settings are accepted as the server's base URL and that the path table is
 * complete and free of duplicates. The URL cases call the resolver with a hand-made environment,
 * while the last test reads the configuration built when the module was loaded.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS, APP_CONFIG, DEVELOPMENT_BASE_URL, resolveBaseUrl } from './appConfig';

describe('resolveBaseUrl', () => {
  // Each row holds a name, the release flag, the setting and the expected URL.
  it.each([
    [
      'a release URL',
      true,
      'https://api.zephyl.example/api/v1',
      'https://api.zephyl.example/api/v1',
    ],
    [
      'a development URL over plain HTTP',
      false,
      'http://192.168.1.5:8787/api/v1',
      'http://192.168.1.5:8787/api/v1',
    ],
    ['no setting in development', false, undefined, DEVELOPMENT_BASE_URL],
  ])('takes %s', (_name, PROD, VITE_API_BASE_URL, expected) => {
    expect(resolveBaseUrl({ PROD, VITE_API_BASE_URL })).toBe(expected);
  });

  it.each([
    ['no setting in a release', true, undefined],
    ['plain HTTP in a release', true, 'http://api.zephyl.example/api/v1'],
    ['another path', true, 'https://api.zephyl.example/api/v2'],
    ['a trailing slash', false, 'http://127.0.0.1:8787/api/v1/'],
    ['a query', true, 'https://api.zephyl.example/api/v1?x=1'],
    ['not a URL', false, 'api/v1'],
    ['another scheme', false, 'ftp://host/api/v1'],
  ])('refuses %s', (_name, PROD, VITE_API_BASE_URL) => {
    // Matching the variable's name shows that the resolver's own message was thrown, since the
    // bare error of the URL parser for "api/v1" would not contain it.
    expect(() => resolveBaseUrl({ PROD, VITE_API_BASE_URL })).toThrow(/VITE_API_BASE_URL/);
  });
});

describe('APP_CONFIG', () => {
  it('holds the paths that no operation sends too', () => {
    const all = Object.values(API_PATHS).flatMap((group) => Object.values(group));
    for (const path of [
      '/app_user/refresh_pin',
      '/app_user/get_device_token',
      '/app_user/get_transition_data',
      '/device/get_battery_flag',
      '/monitoring/add_monitoring',
      '/monitoring/delete_monitoring',
      '/monitoring/update_monitoring',
      '/monitoring/add_homenotice',
      '/setting/get_setting_flag',
      '/setting/update_setting_flag',
      '/setting/update_version',
    ]) {
      expect(all).toContain(path);
    }
    // A set drops repeats, so equal sizes mean that no two operations share a path, even across
    // groups.
    expect(new Set(all).size).toBe(all.length);
    expect(APP_CONFIG.api).toBe(API_PATHS);
    expect(APP_CONFIG.baseUrl).toMatch(/\/api\/v1$/);
  });
});
