/*
 * Checks how two version texts are ordered and when the stored minimum blocks an installed
 * version. The ordering cases are plain calls; the check cases write a record to the test backend,
 * set the installed version and compare the whole answer. They share one record key, set before
 * the first check and put back after the last.
 */
import { dbWrite, resetAppForTests, uniqueKey } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { setAppVersionForTests } from '../platform/appVersion';
import { setNetworkConditionForTests } from '../platform/transport';
import { DEFAULT_UPDATE_MESSAGE, resetUpdateRecordKeyForTests, setUpdateRecordKeyForTests, UpdateService } from './updateService';

describe('UpdateService.compareVersions', () => {
  // A piece that is not a whole number counts as 0: "2.0.1-beta" reads as 2, 0, 0 and so is older
  // than 2.0.1, while "2.0.0-beta" equals 2.0.0.
  test.each<[string, string, number]>([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2.3+45', '1.2.3', 0],
    ['1.2.3+45', '1.2.3+99', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['2.0.1-beta', '2.0.1', -1],
    ['1.3.9', '1.4', -1],
    ['1.4.0', '1.4', 0],
    [' 1 . 4 ', '1.4', 0],
    ['', '0.0', 0],
    ['x.y', '0', 0],
    ['3', '2.99.99', 1],
  ])('compareVersions(%p, %p) is %p', (a, b, expected) => {
    expect(UpdateService.compareVersions(a, b)).toBe(expected);
  });
});

describe('UpdateService.check', () => {
  // A record of this file's own: other test files write app_config/android in parallel.
  const key = uniqueKey('android');
  beforeAll(() => setUpdateRecordKeyForTests(key));
  afterEach(resetAppForTests);
  afterAll(async () => {
    resetUpdateRecordKeyForTests();
    // The service has its own key back by now, but `key` still names the record to clear.
    await dbWrite(`app_config/${key}`, null);
    await resetAuthForTests();
  });

  // The numeric minimum 2 becomes the text "2" before it is compared, so 1.9 is below it.
  test.each<[string, Record<string, unknown> | null, string, object | null]>([
    ['no record', null, '1.0.0', null],
    ['no minimum', { message: 'Old' }, '1.0.0', null],
    ['a blank minimum', { min_version: '  ' }, '1.0.0', null],
    ['a minimum equal to the installed version', { min_version: '1.4.0' }, '1.4.0', null],
    ['a lower minimum', { min_version: '1.4' }, '1.4.1', null],
    ['a higher minimum with message and link', { min_version: '1.4', message: ' Please update. ', update_url: ' https://store.example/kivaro ' }, '1.3.9', { message: 'Please update.', updateUrl: 'https://store.example/kivaro' }],
    ['a higher minimum without link', { min_version: '2.0.0' }, '1.9.9', { message: DEFAULT_UPDATE_MESSAGE, updateUrl: null }],
    ['an empty message and link', { min_version: '2', message: '', update_url: '   ' }, '1', { message: DEFAULT_UPDATE_MESSAGE, updateUrl: null }],
    ['a numeric minimum', { min_version: 2 }, '1.9', { message: DEFAULT_UPDATE_MESSAGE, updateUrl: null }],
  ])('%s', async (_, record, installed, expected) => {
    await dbWrite(`app_config/${key}`, record);
    setAppVersionForTests(installed);
    await expect(UpdateService.check()).resolves.toEqual(expected);
  });

  // A failed read must reach the caller; answered with null, it would look like "no update
  // needed".
  test('a network failure is passed on', async () => {
    setNetworkConditionForTests('failing');
    await expect(UpdateService.check()).rejects.toThrow();
  });
});
