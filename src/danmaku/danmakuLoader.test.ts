import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, FakeClock, setPlatform } from '../platform';
import { NodeFiles, nodePlatform } from '../platform/node';
import { danmakuFixture, FakeDanmakuService } from '../../test/fakes/danmakuService';
import { DanmakuLoader, type DanmakuLoaderOptions } from './danmakuLoader';
import { danmuMatchKey, saveDanmuMatchCache } from './danmuMatch';
import { setDanmuLogSink } from './danmuLog';
import { writeDanmuCache } from './danmuCache';

const fake = new FakeDanmakuService();
const logs: string[] = [];
let dataDir = '';
let files: NodeFiles;
let prefs: CachedPreferences;
let clock: FakeClock;

const VIDEO = 'https://media.example/anime/s2e2.mp4';
const TITLE = '某动画 第2季';

beforeAll(async () => {
  await fake.start();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.reset();
  fake.match.clear();
  fake.comments.clear();
  logs.length = 0;
  setDanmuLogSink((m) => logs.push(m));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'danmu-load-'));
  files = new NodeFiles(dataDir);
  prefs = CachedPreferences.memory();
  clock = new FakeClock(Date.now());
  setPlatform(nodePlatform({ dataDir, prefs, clock }));
  fake.match.set(TITLE, danmakuFixture('match-1001.json'));
  fake.comments.set(100102, danmakuFixture('comments.json'));
});

function loader(o: Partial<DanmakuLoaderOptions> = {}) {
  return new DanmakuLoader({
    videoUrl: VIDEO,
    title: TITLE,
    episodeIndex: 1,
    config: () => ({ baseUrl: fake.baseUrl, token: fake.token }),
    clock,
    prefs,
    files,
    ...o,
  });
}
const paths = () => fake.requests.map((r) => `${r.method} ${r.path}`);
const cacheFile = (id: number) => files.resolve('documents', `danmu_cache/${id}.json`);

describe('first load of a video', () => {
  it('matches strictly, stores the series, downloads the episode and caches it', async () => {
    const l = loader();
    await l.loadDanmakuForVideo();
    expect(paths()).toEqual(['POST /api/v2/match', 'GET /api/v2/bangumi/1001', 'GET /api/v2/comment/100102?format=json']);
    expect(l.animeTitle).toBe('【字幕组】某动画 第2季 (2023)');
    expect(l.episodeTitle).toBe('第2话 相遇');
    expect(l.episodeIds).toEqual([100101, 100102, 100103]);
    expect(l.service.items).toHaveLength(7);
    expect(l.status).toBe('7 条弹幕已加载');
    expect(l.loading).toBe(false);
    expect(l.danmakuVisible).toBe(true);
    expect(existsSync(cacheFile(100102))).toBe(true);
    expect(JSON.parse(prefs.getString(danmuMatchKey(VIDEO))!)).toMatchObject({ animeId: 1001, episodeIds: [100101, 100102, 100103] });
    expect(logs).toContain('弹幕匹配跳过: 季数不符 第2季 vs 第3季 "某动画 第三季"');
    clock.advance(5_000);
    expect(l.status).toBeNull();
  });

  it('a new view of the same video uses the record and the cached file without any request', async () => {
    await loader().loadDanmakuForVideo();
    fake.reset();
    const l = loader();
    await l.loadDanmakuForVideo();
    expect(fake.requests).toEqual([]);
    expect(l.service.items).toHaveLength(7);
    expect(logs).toContain('弹幕缓存命中 episodeId=100102');
  });

  it('uses the last episode for an index past the series', async () => {
    fake.comments.set(100103, danmakuFixture('danmuku.json'));
    const l = loader({ episodeIndex: 20 });
    await l.loadDanmakuForVideo();
    expect(paths().at(-1)).toBe('GET /api/v2/comment/100103?format=json');
    expect(l.service.items).toHaveLength(3);
  });

  it('asks again once the record is older than seven days', async () => {
    await saveDanmuMatchCache(VIDEO, 1001, 'x', [100102], null, [{ episodeId: 100102 }], { prefs, clock });
    clock.advance(604_801_000);
    await loader().loadDanmakuForVideo();
    expect(paths()[0]).toBe('POST /api/v2/match');
  });
});

describe('nothing to show', () => {
  it('an empty title sends nothing and shows nothing', async () => {
    const l = loader({ title: '' });
    await l.loadDanmakuForVideo();
    expect(fake.requests).toEqual([]);
    expect(l.status).toBeNull();
    expect(l.loading).toBe(false);
  });

  it.each([
    ['no match', () => fake.match.clear(), null],
    ['a rejected match', () => fake.match.set(TITLE, JSON.stringify({ isMatched: true, matches: [{ animeId: 9, animeTitle: '别的' }] })), '弹幕匹配结果与标题不符，跳过: 某动画 第2季'],
    ['a failing match', () => fake.intercept((r) => (r.path === '/api/v2/match' ? { status: 500 } : undefined)), '加载弹幕失败: 服务器返回错误 (500)'],
  ])('%s: "暂无弹幕" and danmaku off in this view only', async (_n, arrange, log) => {
    arrange();
    const batches: number[] = [];
    const l = loader();
    l.service.onBatch((b) => batches.push(b.length));
    await l.loadDanmakuForVideo();
    expect(l.status).toBe('暂无弹幕');
    expect(l.danmakuOn).toBe(false);
    expect(batches).toContain(0);
    if (log) expect(logs).toContain(log);
    expect(l.toggleDanmaku()).toBe(false);
    clock.advance(3_000);
    expect(l.status).toBeNull();
  });

  it('a series list that fails is logged and the matched episode is still loaded', async () => {
    fake.intercept((r) => (r.path.startsWith('/api/v2/bangumi/') ? { status: 429 } : undefined));
    const l = loader();
    await l.loadDanmakuForVideo();
    expect(logs).toContain('获取剧集列表失败: 获取剧集失败 (429)');
    expect(l.episodeIds).toEqual([]);
    expect(l.service.items).toHaveLength(7);
    expect(prefs.keys()).toEqual([]);
  });
});

describe('cache rules', () => {
  it.each([
    ['an empty list', '{"count":0,"comments":[]}'],
    ['an error answer', '{"error":"busy"}'],
    ['a text that fails midway', '{"danmuku": [[1,"top","#00ff00","u","a"],[2,"top","#zz","u","b"]]}'],
  ])('%s is not cached', async (_n, body) => {
    fake.comments.set(100102, body);
    const l = loader();
    await l.loadDanmakuForVideo();
    expect(existsSync(cacheFile(100102))).toBe(false);
    expect(l.status).toBe('暂无弹幕');
  });

  it('a cached text that yields nothing is removed and fetched again', async () => {
    await saveDanmuMatchCache(VIDEO, 1001, '某动画', [100101, 100102], null, [], { prefs, clock });
    await writeDanmuCache(100102, '{"comments": []}', { files });
    const l = loader();
    await l.loadDanmakuForVideo();
    expect(paths()).toEqual(['GET /api/v2/comment/100102?format=json']);
    expect(l.service.items).toHaveLength(7);
    expect(await files.readText('documents', 'danmu_cache/100102.json')).toBe(danmakuFixture('comments.json'));
  });
});

describe('episode changes', () => {
  it('an episode with comments turns danmaku back on after one without', async () => {
    fake.comments.set(100101, '{"comments":[]}');
    const l = loader({ episodeIndex: 0 });
    await l.loadDanmakuForVideo();
    expect(l.danmakuOn).toBe(false);
    await l.setEpisodeIndex(1);
    expect(l.danmakuOn).toBe(true);
    expect(l.service.enabled).toBe(true);
    expect(paths().at(-1)).toBe('GET /api/v2/comment/100102?format=json');
  });

  it('a choice of the user to switch off stays', async () => {
    const toggled: boolean[] = [];
    const l = loader({ onDanmakuToggled: (on) => toggled.push(on) });
    await l.loadDanmakuForVideo();
    expect(l.toggleDanmaku()).toBe(true);
    fake.comments.set(100101, danmakuFixture('danmuku.json'));
    await l.setEpisodeIndex(0);
    expect(l.danmakuOn).toBe(false);
    expect(toggled).toEqual([false]);
  });

  it("an episode whose download fails does not show the previous episode's comments", async () => {
    const l = loader();
    await l.loadDanmakuForVideo();
    fake.intercept(() => ({ status: 502 }));
    await l.setEpisodeIndex(0);
    expect(l.service.items).toEqual([]);
    expect(l.status).toBe('暂无弹幕');
  });

  it('of two overlapping loads only the newer applies', async () => {
    fake.comments.set(100101, danmakuFixture('danmuku.json'));
    const l = loader();
    await l.loadDanmakuForVideo();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.intercept((r) => (r.path.startsWith('/api/v2/comment/100103') ? { after: held } : undefined));
    fake.comments.set(100103, '{"comments":[{"p":"1,1,25,255","m":"stale"}]}');
    await files.delete('documents', 'danmu_cache');
    const older = l.setEpisodeIndex(2);
    const newer = l.setEpisodeIndex(0);
    await newer;
    expect(l.service.items).toHaveLength(3);
    release();
    await older;
    expect(l.service.items).toHaveLength(3);
    expect(l.status).toBe('3 条弹幕已加载');
    expect(l.loading).toBe(false);
  });

  it('the same address and title start no new load; another title does', async () => {
    const l = loader();
    await l.loadDanmakuForVideo();
    const n = fake.requests.length;
    await l.setVideo(VIDEO, TITLE);
    expect(fake.requests).toHaveLength(n);
    expect(logs.filter((m) => m.startsWith('弹幕缓存命中'))).toHaveLength(0);
    await l.setVideo(VIDEO, '某动画 第2季 第3集');
    expect(logs.filter((m) => m.startsWith('弹幕缓存命中'))).toHaveLength(1);
  });
});

describe('manual pick', () => {
  it('downloads the picked episode, keeps the series and updates the record title', async () => {
    fake.comments.set(100101, danmakuFixture('danmuku.json'));
    const l = loader();
    await l.loadDanmakuForVideo();
    fake.reset();
    expect(await l.pickDanmuEpisode(100101, '第1话 出发')).toBe(true);
    expect(paths()).toEqual(['GET /api/v2/comment/100101?format=json']);
    expect(l.service.items).toHaveLength(3);
    expect(l.episodeIds).toEqual([100101, 100102, 100103]);
    expect(JSON.parse(prefs.getString(danmuMatchKey(VIDEO))!).episodeTitle).toBe('第1话 出发');
  });

  it('a failed pick keeps the earlier comments', async () => {
    const l = loader();
    await l.loadDanmakuForVideo();
    fake.intercept(() => ({ status: 500 }));
    expect(await l.pickDanmuEpisode(100103, '第3话')).toBe(false);
    expect(l.service.items).toHaveLength(7);
    expect(l.status).toBe('暂无弹幕');
  });
});
