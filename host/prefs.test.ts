/*
 * Runs a real test host and checks its preference store from three sides: the HTTP API, the
 * client's CachedPreferences and the prefs.json file on disk. The tests share one host variable,
 * which is disposed and cleared after each test, so every test starts its own. The later tests
 * write a prefs.json into a folder before the host starts on it, because the file is read only at
 * start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from './testHost';
import { browserPlatform, hostPrefsBackend } from '../src/platform/browser';
import { CachedPreferences, type PrefEntry } from '../src/platform/preferences';

/**
 * One entry or more for each type tag, with values that are easily lost: quotes and a line break,
 * empty text, false, a negative number, a double without a fraction, an empty list item, and a key
 * that must be escaped in a URL.
 */
const ENTRIES: Record<string, PrefEntry> = {
  name: { t: 's', v: '中文 "quoted" \n' },
  empty: { t: 's', v: '' },
  flag: { t: 'b', v: false },
  count: { t: 'i', v: -42 },
  whole: { t: 'd', v: 3 },
  ratio: { t: 'd', v: 0.125 },
  list: { t: 'l', v: ['a', '', 'ü'] },
  'key with/slash & space': { t: 'i', v: 7 },
};

describe('preferences in the host', () => {
  let host: TestHost | undefined;
  afterEach(async () => {
    // The host may be unset if its start failed. Clearing the variable also makes the ??= in the
    // refusal test start a new host for each row.
    await host?.dispose();
    host = undefined;
  });

  // Without the encoding, the slash in 'key with/slash & space' would split the key into two path
  // segments and miss the :key route.
  const put = (h: TestHost, key: string, body: unknown) =>
    h.api(`/api/prefs/${encodeURIComponent(key)}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Reading right after a request is sound because the host answers a change only when its file
  // write has finished.
  const onDisk = (h: TestHost) => JSON.parse(readFileSync(path.join(h.dataDir, 'prefs.json'), 'utf8'));

  it('round-trips every type through the API and a restart', async () => {
    host = await startTestHost();
    for (const [k, e] of Object.entries(ENTRIES)) expect((await put(host, k, e)).status).toBe(200);
    expect(await (await host.api('/api/prefs')).json()).toEqual(ENTRIES);
    // The restarted host has an empty map until it loads the file, so equal entries here prove
    // that they came from disk.
    host = await host.restart();
    expect(await (await host.api('/api/prefs')).json()).toEqual(ENTRIES);
    // An integer and a whole double stay apart through the store.
    const prefs = await CachedPreferences.load(hostPrefsBackend(host.client));
    // JSON writes the double 3 and the integer 3 alike; only the tag 'd' tells them apart, so the
    // integer getter must find nothing.
    expect(prefs.getInt('whole')).toBeUndefined();
    expect(prefs.getDouble('whole')).toBe(3);
    expect(prefs.getInt('key with/slash & space')).toBe(7);
    const platform = await browserPlatform(host.client);
    expect(platform.prefs.getStringList('list')).toEqual(['a', '', 'ü']);
  });

  it('removes one key, several keys and prefixes', async () => {
    host = await startTestHost();
    const prefs = await CachedPreferences.load(hostPrefsBackend(host.client));
    await Promise.all([prefs.setString('a', '1'), prefs.setString('x_1', '1'), prefs.setString('x_2', '2'), prefs.setBool('keep', true)]);
    await prefs.remove('a');
    // The count covers x_1 and x_2; 'a' is already gone and 'keep' lacks the prefix.
    expect(await prefs.removeByPrefix('x_')).toBe(2);
    expect(onDisk(host)).toEqual({ keep: { t: 'b', v: true } });
    expect((await host.api('/api/prefs/remove', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"keys":["keep"]}' })).status).toBe(200);
    // Removing the last key leaves a file holding an empty object, not a missing file.
    expect(onDisk(host)).toEqual({});
  });

  it('ends ten concurrent writes to one key with the last', async () => {
    host = await startTestHost();
    const prefs = await CachedPreferences.load(hostPrefsBackend(host.client));
    await Promise.all(Array.from({ length: 10 }, (_, i) => prefs.setInt('n', i)));
    // The values run from 0 to 9, so the last call made carries 9.
    expect(onDisk(host).n).toEqual({ t: 'i', v: 9 });
    // Raw requests racing each other: the file always agrees with what the host answers.
    await Promise.all(Array.from({ length: 10 }, (_, i) => put(host!, 'm', { t: 'i', v: i })));
    // Requests in flight together may arrive in a varying order, so the test fixes no winner and
    // only asks that file and API agree.
    const served = (await (await host.api('/api/prefs')).json()) as Record<string, PrefEntry>;
    expect(onDisk(host).m).toEqual(served.m);
  });

  it.each([
    ['an unknown type', { t: 'x', v: 1 }],
    ['a fractional integer', { t: 'i', v: 1.5 }],
    ['a list with a number', { t: 'l', v: ['a', 1] }],
    ['a string marked boolean', { t: 'b', v: 'true' }],
    ['no value', { t: 's' }],
  ])('refuses %s and stores nothing', async (_n, body) => {
    host ??= await startTestHost();
    const r = await put(host, 'bad', body);
    expect(r.status).toBe(400);
    expect((await r.json()).error).toBe('invalid_value');
    // The file first appears with the first accepted change, so its absence shows that the entry
    // was refused before the map or the disk was touched.
    expect(existsSync(path.join(host.dataDir, 'prefs.json'))).toBe(false);
  });

  it('keeps a corrupt file aside and starts with defaults', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-prefs-'));
    // The text stops before its closing braces, so it cannot be parsed at all and the whole file
    // is moved aside.
    writeFileSync(path.join(dir, 'prefs.json'), '{"a": {"t":"s","v":"x"');
    host = await startTestHost({}, dir);
    expect(await (await host.api('/api/prefs')).json()).toEqual({});
    const aside = readdirSync(dir).filter((f) => f.startsWith('prefs.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"a": {"t":"s","v":"x"');
  });

  it('keeps a copy when some entries are unreadable, and loads the rest', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-prefs-'));
    // This is valid JSON, but 'bad' is tagged as an integer and holds text. Only that entry is
    // dropped, and the original is copied rather than moved.
    const text = JSON.stringify({ good: { t: 's', v: 'x' }, bad: { t: 'i', v: 'nope' } });
    writeFileSync(path.join(dir, 'prefs.json'), text);
    host = await startTestHost({}, dir);
    expect(await (await host.api('/api/prefs')).json()).toEqual({ good: { t: 's', v: 'x' } });
    const aside = readdirSync(dir).filter((f) => f.startsWith('prefs.json.corrupt-'));
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
  });

  it('loses nothing when a crash left a temp file behind', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-prefs-'));
    const good = { a: { t: 's', v: 'kept' } };
    writeFileSync(path.join(dir, 'prefs.json'), JSON.stringify(good));
    // The complete prefs.json must win over this half-written neighbour, which the host deletes
    // before it loads.
    writeFileSync(path.join(dir, 'prefs.json.tmp'), '{"a": {"t":"s","v":"half');
    host = await startTestHost({}, dir);
    expect(await (await host.api('/api/prefs')).json()).toEqual(good);
    await put(host, 'b', { t: 'b', v: true });
    expect(onDisk(host)).toEqual({ ...good, b: { t: 'b', v: true } });
    // The write of 'b' goes through the same temp name and renames it over prefs.json, so nothing
    // may be left under that name.
    expect(existsSync(path.join(dir, 'prefs.json.tmp'))).toBe(false);
  });
});
