/*
 * Covers the update check from the bottom up: version comparison, the start-up decision, reading a
 * reply, then the whole service against a local backend. The pure functions are tested with
 * tables, while the service tests set the backend's releases and look at the sheet or the returned
 * details. Log lines are captured for every test, because several failures are swallowed by the
 * code and visible nowhere else. The backend is shared by its group, so a test must set the
 * releases it depends on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CachedPreferences } from '../platform';
import { NodeHttp } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import {
  cleanDescription,
  compareVersions,
  decideStartupUpdate,
  readLatestReply,
  systemName,
  UpdateService,
  type LatestVersionReply,
} from './updateService';

let logged: string[];
let prevSink: LogSink;
beforeEach(() => {
  logged = [];
  // setSink hands back the sink it replaces, which is kept so that afterEach can restore it and
  // later tests do not log into this array.
  prevSink = AppLogger.setSink((_l, m) => logged.push(m));
});
afterEach(() => AppLogger.setSink(prevSink));

describe('compareVersions', () => {
  // Parts are compared as numbers built from their digits, with missing or digitless parts as 0.
  // So 'v1.10' beats '1.9' because 10 > 9, '2.0-beta' equals '2.0' because '0-beta' reads as 0,
  // and '1..2' reads as 1, 0, 2.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['v1.10', '1.9', 1],
    ['1.9', 'v1.10', -1],
    ['2.0-beta', '2.0', 0],
    ['1.2.1', '1.2.0', 1],
    ['1.1.9', '1.2.0', -1],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
    ['10.0', '9.99.99', 1],
    ['1.0.0', '1.0.0.1', -1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // Compares the sign alone, since the contract promises negative, zero or positive and not
    // particular values.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('counts a part too long for 64 bits as a failure: equal, and logged', () => {
    // The second part exceeds 9223372036854775807, the largest signed 64-bit value, so parsing
    // throws and the catch returns 0. All parts are parsed before any is compared, so an oversized
    // part spoils the result wherever it stands.
    expect(compareVersions('1.99999999999999999999', '1.0')).toBe(0);
    expect(logged.some((l) => l.startsWith('版本号比较失败: ') && l.endsWith(' (v1: 1.99999999999999999999, v2: 1.0)'))).toBe(true);
  });
});

describe('start-up decision', () => {
  // Base reply with version 1.2.1 and no force; each row overrides just the fields it is about.
  const reply = (o: Partial<LatestVersionReply>): LatestVersionReply => ({ version: '1.2.1', downloadUrl: '', description: '', forced: false, ...o });
  // Columns are name, reply overrides, installed version, skipped version and expected decision.
  // 'Same' is a text comparison, so 1.2.0 against an installed 1.2 is still offered although both
  // compare equal. The minimum is inclusive: installed 1.2.0 with minimum 1.2.0 lifts the force.
  // Lifting happens before the skip check, so a skipped version whose force was lifted stays
  // hidden.
  it.each<[string, Partial<LatestVersionReply>, string, string | undefined, ReturnType<typeof decideStartupUpdate>]>([
    ['same version', { version: '1.2.0' }, '1.2.0', undefined, { show: false, reason: 'same' }],
    ['older reply', { version: '1.1.9' }, '1.2.0', undefined, { show: false, reason: 'older' }],
    ['newer reply', { version: '1.2.1' }, '1.2.0', undefined, { show: true, forced: false }],
    ['equal by value, different text', { version: '1.2.0' }, '1.2', undefined, { show: true, forced: false }],
    ['skipped, not forced', { version: '1.2.1' }, '1.2.0', '1.2.1', { show: false, reason: 'skipped' }],
    ['skipped but forced', { version: '1.2.1', forced: true }, '1.2.0', '1.2.1', { show: true, forced: true }],
    ['forced, installed above the minimum', { forced: true, minVersion: '1.0.0' }, '1.2.0', undefined, { show: true, forced: false }],
    ['forced, installed at the minimum', { forced: true, minVersion: '1.2.0' }, '1.2.0', undefined, { show: true, forced: false }],
    ['forced, installed below the minimum', { forced: true, minVersion: '1.3.0' }, '1.2.0', undefined, { show: true, forced: true }],
    ['forced, empty minimum', { forced: true, minVersion: '' }, '1.2.0', undefined, { show: true, forced: true }],
    ['forced, no minimum', { forced: true }, '1.2.0', undefined, { show: true, forced: true }],
    ['skipped, forced lifted by the minimum', { forced: true, minVersion: '1.0.0' }, '1.2.0', '1.2.1', { show: false, reason: 'skipped' }],
  ])('%s', (_name, r, installed, skipped, decision) => {
    expect(decideStartupUpdate(reply(r), installed, skipped)).toEqual(decision);
  });

  it('logs the lifted force', () => {
    // The return value is ignored; the log line is the subject, and it is written when a forced
    // reply loses its force.
    decideStartupUpdate(reply({ forced: true, minVersion: '1.0.0' }), '1.2.0', undefined);
    expect(logged).toContain('当前版本 1.2.0 已达到最低版本要求 1.0.0，不需要强制更新');
  });

  // Just the number 1 and the boolean true count as forced. The text '1' does not, and a missing
  // field means no force.
  it.each([
    [{ is_force_update: 1 }, true],
    [{ is_force_update: true }, true],
    [{ is_force_update: '1' }, false],
    [{ is_force_update: 0 }, false],
    [{}, false],
  ])('reads the force flag of %j as %s', (field, forced) => {
    expect(readLatestReply({ version: '1', ...field }).forced).toBe(forced);
  });

  it('reads a missing or null download address as empty and refuses a version that is not text', () => {
    expect(readLatestReply({ version: '1', download_url: null }).downloadUrl).toBe('');
    expect(readLatestReply({ version: '1' }).downloadUrl).toBe('');
    // A number is rejected rather than converted, so a malformed version raises an error instead
    // of being compared.
    expect(() => readLatestReply({ version: 12 })).toThrow();
  });

  it('cleans the platform markers from the changelog', () => {
    // Markers are removed wherever they occur, at the front or the end, and the remaining text is
    // left as it is, including the list dash in the next case.
    expect(cleanDescription('[!]新功能[windows_update]')).toBe('新功能');
    expect(cleanDescription('[mac_update]- 修复[!]')).toBe('- 修复');
  });

  // Both the Node names (darwin, win32) and the plain names map to the same result, and other
  // names pass through in lower case.
  it.each([
    ['linux', 'linux'],
    ['macos', 'macos'],
    ['darwin', 'macos'],
    ['windows', 'windows'],
    ['win32', 'windows'],
  ])('names the running system %s as %s', (p, name) => {
    expect(systemName(p)).toBe(name);
  });
});

describe('the two roads against the backend', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    // Started once for the group; the releases are replaced per test.
    backend = await startLocalBackend();
  });
  afterAll(() => backend.close());

  // Each call creates a fresh service with its own run-once flag and, unless given, its own empty
  // preferences, so a skipped version in one service does not reach the next.
  function service(installed = '1.2.0', prefs = CachedPreferences.memory()) {
    return new UpdateService({ http: new NodeHttp(), prefs, baseUrl: () => backend.url, installedVersion: async () => installed, systemName: async () => 'linux' });
  }

  it('start-up: asks for the running system once per process and opens the sheet with the cleaned changelog', async () => {
    // The higher 1.3.0 is published for windows alone, so getting 1.2.5 shows that the system name
    // was sent and used. Installed 1.2.0 lies below the minimum 1.3.0, so the force stays.
    backend.appVersions.releases = [
      { version: '1.3.0', download_url: 'https://example.invalid/a.zip', description: '[!]## 新功能[windows_update]', is_force_update: 0, systems: ['windows'] },
      { version: '1.2.5', download_url: 'https://example.invalid/l.tar.gz', description: '[!]## 新功能[mac_update]', is_force_update: 1, min_version: '1.3.0', systems: ['linux'] },
    ];
    const s = service();
    await s.checkForUpdateOnStart();
    expect(s.sheet.current).toEqual({ version: '1.2.5', downloadUrl: 'https://example.invalid/l.tar.gz', changelog: '## 新功能', forced: true });
    s.sheet.close();
    // The second call returns at once because updateCheckStarted is already set; the sheet was
    // closed first so that a reopened one would be noticed.
    await s.checkForUpdateOnStart();
    expect(s.sheet.current).toBeUndefined();
  });

  it('start-up: an error reply, a skipped version or a page no longer shown open nothing', async () => {
    // With no releases the backend answers with an error field. The log line below is reached only
    // after the status 200 check, so this error arrives in an ordinary successful response.
    backend.appVersions.releases = [];
    const a = service();
    await a.checkForUpdateOnStart();
    expect(a.sheet.current).toBeUndefined();
    expect(logged).toContain('获取版本信息失败: 没有可用的版本');

    backend.appVersions.releases = [{ version: '1.2.1', description: '' }];
    const prefs = CachedPreferences.memory();
    const b = service('1.2.0', prefs);
    // Skipping stores the version in the preferences that the start-up check reads. The release
    // carries no force, so the skip holds.
    await b.skipVersion('1.2.1');
    await b.checkForUpdateOnStart();
    expect(b.sheet.current).toBeUndefined();

    const c = service();
    // The version is newer and this service has no skip stored, so the callback answering false is
    // the sole reason nothing opens. It is asked after the reply arrives, when the user may have
    // left the page.
    await c.checkForUpdateOnStart(() => false);
    expect(c.sheet.current).toBeUndefined();
  });

  it('profile: offers every newer version, not the same one, and lifts the force above the minimum', async () => {
    backend.appVersions.releases = [{ version: '1.2.0', description: 'x' }];
    // The profile road compares by value, so 1.2 against 1.2.0 gives null, whereas the start-up
    // decision would offer it because the texts differ.
    expect(await service('1.2').checkLatestVersionForProfile()).toBeNull();
    backend.appVersions.releases = [{ version: '1.4.0', download_url: null, description: '改进', is_force_update: true, min_version: '1.1.0' }];
    // The null address becomes empty text, and the force is lifted because installed 1.2.0 is
    // above the minimum 1.1.0.
    expect(await service('1.2.0').checkLatestVersionForProfile()).toEqual({ version: '1.4.0', download_url: '', description: '改进', is_force_update: false });
    backend.appVersions.releases = [{ version: '1.4.0', description: '改进', is_force_update: true, min_version: '1.3.0' }];
    const info = await service('1.2.0').checkLatestVersionForProfile();
    expect(info?.is_force_update).toBe(true);
    const s = service();
    // Opening from the profile passes on the force already worked out by the lookup and does not
    // recompute it, so the info must come from checkLatestVersionForProfile.
    s.openUpdateSheetFromProfile(info!);
    expect(s.sheet.current?.forced).toBe(true);
  });

  it('profile: a failed lookup keeps what was shown', async () => {
    // The base URL points to a local port where nothing is expected to answer, so the request
    // itself fails. No system name is supplied because the profile lookup does not send one.
    const s = new UpdateService({ http: new NodeHttp(), prefs: CachedPreferences.memory(), baseUrl: () => 'http://127.0.0.1:9', installedVersion: async () => '1.0.0' });
    // The result is undefined and not null: null would mean that no newer version exists and would
    // replace what the profile tab shows.
    expect(await s.checkLatestVersionForProfile()).toBeUndefined();
    expect(logged.some((l) => l.startsWith('检查更新失败: '))).toBe(true);
  });
});
