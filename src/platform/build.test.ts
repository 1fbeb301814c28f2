/*
 * Checks readBuild with hand-made records, so the expected settings don't depend on the
 * environment of the test run.
 */
import { expect, test } from 'vitest';
import { readBuild } from './build';

test('development defaults match the shop server; set values override, blank ones do not', () => {
  expect(readBuild({})).toMatchObject({ baseUrl: '', appKey: 'kestrove-dev-app-key', deviceModel: 'Android phone', osVersion: 'Android', appVersion: '1.0.0', buildNumber: '1' });
  // Blanks count as unset after trimming; the address keeps its trailing slash.
  expect(readBuild({ VITE_SERVER_URL: 'https://shop.example.in/', VITE_APP_KEY: '  ', VITE_APP_VERSION: '2.1.0' })).toMatchObject({
    baseUrl: 'https://shop.example.in/',
    appKey: 'kestrove-dev-app-key',
    appVersion: '2.1.0',
  });
});
