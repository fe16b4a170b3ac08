/*
 * Checks comment parsing, download, the file cache and the timeline of DanmuService against a
 * local fake HTTP service and a temporary data directory. The fake runs for the whole file and is
 * reset before each test, while the directory is shared by all tests and removed at the end.
 * Timeline tests call setup for a service with its own FakeClock, feed positions through at, and
 * compare the batches collected as "time:text" strings. Time there moves only when at advances the
 * clock, so the 100 ms selection spacing is exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock, setPlatform } from '../platform';
import { NodeFiles, nodePlatform } from '../platform/node';
import { danmakuFixture, FakeDanmakuService } from '../../test/fakes/danmakuService';
import { parseDanmuText, makeDanmuItem, type DanmuItem } from './danmuItem';
import { DanmuService } from './danmuService';
import { readDanmuCache, writeDanmuCache } from './danmuCache';
import { setDanmuLogSink } from './danmuLog';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'danmu-svc-'));
const fake = new FakeDanmakuService();

beforeAll(async () => {
  await fake.start();
  // Discards log lines, since the failing parses and downloads below log their error text.
  setDanmuLogSink(() => undefined);
});
afterAll(async () => {
  await fake.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// The platform is set before any service is built: a DanmuService made without a clock takes the
// one of the current platform.
beforeEach(() => {
  fake.reset();
  setPlatform(nodePlatform({ dataDir }));
});

/**
 * The colour is printed as hex without leading zeros, so 0x00ff00 reads 'ff00' and blue reads
 * 'ff'. The id is left out of the comparison.
 */
const brief = (i: DanmuItem) => [i.time, i.type, i.color.toString(16), i.fontSize, i.text];

describe('comment parsing', () => {
  it('reads the first format: swap, clamping, skipped rows, dedupe and order', () => {
    const r = parseDanmuText(danmakuFixture('comments.json'));
    expect(r.ok).toBe(true);
    // Only narrows the result type for the lines below; a failed parse has already stopped the
    // test at the expect above.
    if (!r.ok) return;
    expect(r.items.map(brief)).toEqual([
      [0, 'right', 'ffffff', 16, '全都读不出'],
      [0.5, 'right', 'ffffff', 25, '最早'],
      [3, 'top', 'ffffff', 50, '白色顶部'],
      [5, 'right', 'ff00', 25, '重复'],
      [7, 'bottom', 'ff', 12, '蓝色底部'],
      [7, 'right', 'ff', 50, '大号'],
      [12.5, 'right', 'ff0000', 25, '红色滚动'],
    ]);
  });

  it('reads the second format', () => {
    const r = parseDanmuText(danmakuFixture('danmuku.json'));
    // A failed parse makes this expression false, which differs from the array, so no separate
    // check of ok is needed.
    expect(r.ok && r.items.map(brief)).toEqual([
      [2.5, 'right', 'ffffff', 16, '无井号为白色'],
      [6, 'bottom', 'ff', 16, '蓝色底部'],
      [10, 'top', 'ff00', 16, '绿色顶部'],
    ]);
  });

  // The last two texts hold a good row before the bad one, so they also show that a late failure
  // discards the whole text instead of applying the rows read so far.
  it.each([
    ['not JSON', '{"comments": [', '加载弹幕失败: '],
    ['a list at the top', '[]', '加载弹幕失败: '],
    ['a bad colour after good rows', '{"danmuku": [[1,"top","#00ff00","u","a"],[2,"top","#zz","u","b"]]}', '加载弹幕失败: '],
    ['a wrong field type', '{"comments": [{"p":"1,1,25,255","m":"ok"},{"p":5,"m":"x"}]}', '加载弹幕失败: '],
  ])('a text with %s fails and keeps the earlier comments', (_n, text, prefix) => {
    const service = new DanmuService();
    service.parseDanmuJson(danmakuFixture('danmuku.json'));
    const before = service.items;
    expect(service.parseDanmuJson(text)).toBe(false);
    // Compares identity, not content: items returns the list itself, so the same array proves that
    // setItems did not run.
    expect(service.items).toBe(before);
    expect(service.lastError.startsWith(prefix)).toBe(true);
  });

  it('keeps the comments on an {"error"} answer and records it', () => {
    const service = new DanmuService();
    service.parseDanmuJson(danmakuFixture('danmuku.json'));
    expect(service.parseDanmuJson('{"error": "episode not found"}')).toBe(false);
    expect(service.items).toHaveLength(3);
    // The text of the error field is recorded as it came, without the prefix that parse failures
    // carry.
    expect(service.lastError).toBe('episode not found');
  });
});

describe('download and cache', () => {
  it('keeps the body for the cache only when it gave comments without error', async () => {
    const service = new DanmuService();
    fake.comments.set(1, danmakuFixture('comments.json'));
    fake.comments.set(2, '{"count":0,"comments":[]}');
    fake.comments.set(3, '{"error":"x"}');
    fake.comments.set(4, '{"danmuku": [[1,"top","#00ff00","u","a"],[2,"top","#zz","u","b"]]}');
    expect(await service.fetchDanmuComments(1, { baseUrl: fake.baseUrl, token: fake.token })).toBe(true);
    expect(service.rawBody).toBe(danmakuFixture('comments.json'));
    expect(fake.requests[0].path).toBe('/api/v2/comment/1?format=json');
    // Each of these answers has status 200, so the fetch returns true whatever the parse found.
    // rawBody is cleared first and set only for a parse with at least one comment, so the body
    // kept from episode 1 must be gone.
    for (const id of [2, 3, 4]) {
      expect(await service.fetchDanmuComments(id, { baseUrl: fake.baseUrl, token: fake.token })).toBe(true);
      expect(service.rawBody, `episode ${id}`).toBeNull();
    }
    fake.intercept(() => ({ status: 404, body: '' }));
    expect(await service.fetchDanmuComments(5, { baseUrl: fake.baseUrl, token: fake.token })).toBe(false);
    expect(service.lastError).toBe('获取弹幕失败: HTTP 404');
    expect(service.rawBody).toBeNull();
  });

  it('reports a cached text as loaded only when it gave comments', () => {
    const service = new DanmuService();
    expect(service.loadDanmuFromCacheText(danmakuFixture('comments.json'))).toBe(true);
    expect(service.loadDanmuFromCacheText('{"comments": [')).toBe(false);
    // The seven comments of the good text are still there after the broken one.
    expect(service.items).toHaveLength(7);
    expect(service.loadDanmuFromCacheText('{"comments": []}')).toBe(false);
  });

  it('uses a file up to seven whole days old and deletes an older one', async () => {
    const files = new NodeFiles(dataDir);
    await writeDanmuCache(12345, 'text');
    const full = files.resolve('documents', 'danmu_cache/12345.json');
    expect(existsSync(full)).toBe(true);
    // Ages are counted from the file's own modification time, so the result does not depend on how
    // long the test takes.
    const written = (await files.stat('documents', 'danmu_cache/12345.json')).modifiedMs;
    const day = 86_400_000;
    // Only whole days count: 7 days and 23 hours is still seven and passes, while 8 days gives
    // null and removes the file.
    expect(await readDanmuCache(12345, { clock: new FakeClock(written + 7 * day + 23 * 3_600_000) })).toBe('text');
    expect(await readDanmuCache(12345, { clock: new FakeClock(written + 8 * day) })).toBeNull();
    expect(existsSync(full)).toBe(false);
    expect(await readDanmuCache(99)).toBeNull();
  });
});

describe('timeline', () => {
  // A batchLimit of 0 selects the built-in maximum of 30 instead of the service's default of 10.
  // The items are copied and sorted because the service finds the window by binary search, which
  // needs ascending times.
  function setup(items: DanmuItem[], batchLimit = 0) {
    const clock = new FakeClock();
    const service = new DanmuService({ clock });
    service.batchLimit = batchLimit;
    service.setItems([...items].sort((a, b) => a.time - b.time));
    const batches: string[][] = [];
    service.onBatch((b) => batches.push(b.map((i) => `${i.time}:${i.text}`)));
    /** Feeds a position, 100 ms of wall clock after the previous one. */
    const at = (p: number, ms = 100) => {
      clock.advance(ms);
      service.updateDanmuPosition(p);
    };
    return { clock, service, batches, at };
  }
  const item = (time: number, text: string) => makeDanmuItem(time, 'right', 0xffffff, text, 25);

  it('selects at most every 100 ms of wall clock', () => {
    const { service, batches, at } = setup([item(1.0, 'a'), item(1.12, 'b')]);
    at(0.5); // a
    at(0.62, 50); // b would be due, but only 50 ms passed
    expect(batches).toEqual([['1:a']]);
    at(0.7, 50);
    expect(batches).toEqual([['1:a'], ['1.12:b']]);
    // Twenty calls 50 ms apart let every second one through, hence ten distinct times.
    // lastSelectionAt moves even though no comment is due at these positions.
    const attempts = new Set<number>();
    const before = service.lastSelectionAt;
    for (let i = 0; i < 20; i++) {
      at(2 + i * 0.05, 50);
      if (service.lastSelectionAt !== before) attempts.add(service.lastSelectionAt);
    }
    expect(attempts.size).toBe(10);
  });

  it('hands a comment out once within its due window', () => {
    const a = setup([item(10.2, 'x')]);
    // The window runs from the position to 0.5 s ahead, so at 9.6 it ends at 10.1 and x is not due
    // yet. Once handed out, its id keeps it from the later positions.
    for (const p of [9.6, 9.7, 9.8, 9.9, 10.0, 10.2, 10.3]) a.at(p);
    expect(a.batches).toEqual([['10.2:x']]);
    const b = setup([item(10.2, 'x')]);
    b.at(9.8);
    b.at(9.9);
    expect(b.batches).toEqual([['10.2:x']]);
  });

  it('suppresses the same text within 3 s of playing time and inside one window', () => {
    // Texts are compared trimmed and in lower case. 'Same' goes out at position 9.5; ' same '
    // comes due from 11.0, less than 3 s later, and is dropped.
    const near = setup([item(10.0, 'Same'), item(11.5, ' same ')]);
    for (let p = 9.5; p <= 12; p += 0.5) near.at(p);
    expect(near.batches).toEqual([['10:Same']]);
    // The gap is measured between playing positions: the first goes out at 9.5 and the second at
    // 13.0, which is 3.5 s.
    const far = setup([item(10.0, 'same'), item(13.2, 'same')]);
    for (let p = 9.5; p <= 13.5; p += 0.5) far.at(p);
    expect(far.batches).toEqual([['10:same'], ['13.2:same']]);
    // Both fall into the window 10.0 to 10.5 of a single selection, before any text is recorded as
    // recent, so the check within the batch has to drop the second.
    const oneWindow = setup([item(10.1, 'dup'), item(10.3, 'dup')]);
    oneWindow.at(10.0);
    expect(oneWindow.batches).toEqual([['10.1:dup']]);
  });

  it('shows comments again after a jump of more than 2 s, not after exactly 2 s', () => {
    // A jump clears both the shown ids and the recent texts; otherwise either of them would hold
    // back 'early' on the return to 50.
    const { batches, at } = setup([item(50.2, 'early'), item(100.1, 'late')]);
    at(50.0);
    at(100.0);
    at(50.0); // back over 50 s: a jump
    expect(batches).toEqual([['50.2:early'], ['100.1:late'], ['50.2:early']]);
    const exact = setup([item(10.3, 'a'), item(12.3, 'a2')]);
    exact.at(10.0);
    exact.at(12.0);
    exact.at(10.0); // exactly 2 s back: no jump, a stays shown
    expect(exact.batches).toEqual([['10.3:a'], ['12.3:a2']]);
  });

  it('cuts a burst to 30 and hands the rest out while still due', () => {
    const burst = Array.from({ length: 40 }, (_, i) => item(20 + i * 0.01, `c${i}`));
    const { batches, at } = setup(burst);
    at(20.0);
    at(20.05);
    expect(batches[0]).toHaveLength(30);
    expect(batches[0][0]).toBe('20:c0');
    // The times are built with the same arithmetic as the burst, so floating-point rounding gives
    // identical strings.
    expect(batches[1]).toEqual(Array.from({ length: 10 }, (_, i) => `${20 + (i + 30) * 0.01}:c${i + 30}`));
    const late = setup(burst);
    late.at(20.0);
    late.at(20.35); // c30..c34 are behind the position now
    expect(late.batches[1]).toEqual(['20.35:c35', '20.36:c36', '20.37:c37', '20.38:c38', '20.39:c39']);
  });

  it('produces nothing while paused, but switching on while paused does; off gives one empty batch', () => {
    const { service, batches, at } = setup([item(5.1, 'p')]);
    service.paused = true;
    at(5.0);
    expect(batches).toEqual([]);
    expect(service.lastPosition).toBe(5.0);
    // Switching on selects directly, without looking at paused or at the 100 ms spacing. The
    // position fed while paused was still recorded, so the window 5.0 to 5.5 holds p.
    service.setDanmuEnabled(true);
    expect(batches).toEqual([['5.1:p']]);
    service.setDanmuEnabled(false);
    expect(batches[1]).toEqual([]);
    service.paused = false;
    // Makes p eligible again, so that only the disabled state can explain the missing batch.
    service.resetDanmuShownState();
    at(5.0);
    expect(batches).toHaveLength(2);
  });

  it('starts clean after a new list and hands out nothing after disposal', () => {
    const { service, batches, at } = setup([item(1.1, 'a')]);
    at(1.0);
    service.setItems([item(1.1, 'a')]);
    at(1.0);
    expect(batches).toHaveLength(1); // recent texts survive a new list; ids do not
    service.dispose();
    // Forgets the recent text, so 'a' would be due again at position 1.0 and only the disposal
    // keeps it from the listener.
    service.resetDanmuShownState();
    service.setDanmuEnabled(true);
    expect(batches).toHaveLength(1);
  });
});
