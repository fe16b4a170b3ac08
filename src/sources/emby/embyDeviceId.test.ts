/*
 * Checks how the Emby device id is set up at start-up: a stored id is kept, while a missing or
 * empty one is replaced by a new UUID that is also stored. The id lives in module state between
 * cases, so each case installs its own preferences and runs `initEmbyDeviceId` again before
 * reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, setPlatform, type PrefValue } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { currentEmbyDeviceId, initEmbyDeviceId } from './embyDeviceId';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'emby-id-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('initEmbyDeviceId', () => {
  it.each([
    ['nothing stored', {}, undefined],
    ['an empty stored id', { emby_device_id: '' }, undefined],
    ['a stored id', { emby_device_id: 'kept-id' }, 'kept-id'],
  ] as Array<[string, Record<string, PrefValue>, string | undefined]>)('with %s', async (_name, initial, kept) => {
    const prefs = CachedPreferences.memory(initial);
    setPlatform(nodePlatform({ dataDir: dir, prefs }));
    await initEmbyDeviceId();
    const id = currentEmbyDeviceId();
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(uuidV4);
    // Holds in all three cases: a kept id is still stored, a new one has just been written.
    expect(prefs.getString('emby_device_id')).toBe(id);
  });

  it('lets a failed store reach the caller', async () => {
    const prefs = CachedPreferences.memory();
    // Empty preferences force the branch that makes an id, the only one that writes.
    prefs.setString = () => Promise.reject(new Error('store refused'));
    setPlatform(nodePlatform({ dataDir: dir, prefs }));
    await expect(initEmbyDeviceId()).rejects.toThrow('store refused');
  });
});
