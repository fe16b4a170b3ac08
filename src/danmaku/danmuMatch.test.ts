/*
 * Exercises the pure title functions with tables of inputs and expected results, then the match
 * record's save, load and update cycle. The record tests pass an in-memory preferences store and a
 * fake clock to each call, so record age depends only on how far a test advances the clock. Log
 * lines are captured through a replaced sink, which is module-wide state and is therefore set
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CachedPreferences, FakeClock } from '../platform';
import {
  danmuMatchKey,
  loadDanmuMatchCache,
  normalizeDanmuTitle,
  parseSeasonNumber,
  saveDanmuMatchCache,
  strictMatchDanmuTitle,
  updateDanmuMatchEpisodeTitle,
} from './danmuMatch';
import { md5Hex } from './md5';
import { setDanmuLogSink } from './danmuLog';

const logs: string[] = [];
beforeEach(() => {
  logs.length = 0;
  setDanmuLogSink((m) => logs.push(m));
});

describe('titles', () => {
  it.each([
    ['【字幕组】某动画 第2季 (2023)', '某动画'],
    ['某动画 第二季', '某动画'],
    ['Show S2', 'show'],
    ['Show Season 3', 'show'],
    ['《进击的巨人》：最终季！', '进击的巨人最终季'],
    ['Anime 2019 from Team_X', 'anime'],
    ['【】', ''],
  ])('%s normalises to %s', (title, out) => {
    expect(normalizeDanmuTitle(title)).toBe(out);
  });

  // 第二十三部 gives 2 * 10 + 3 = 23. 百 is accepted by the season mark but has no value in the numeral
  // reader, so 第百季 S4 falls through to the S pattern and gives 4.
  it.each([
    ['某动画 第2季', 2],
    ['某动画 第二季', 2],
    ['某动画 第十季', 10],
    ['某动画 第十二季', 12],
    ['某动画 第二十季', 20],
    ['某动画 第三十季', 30],
    ['某动画 第二十三部', 23],
    ['某动画 第百季 S4', 4],
    ['Show Season 3', 3],
    ['Show s05', 5],
    ['某动画', 0],
  ])('%s is season %i', (title, n) => {
    expect(parseSeasonNumber(title)).toBe(n);
  });
});

describe('strict check', () => {
  const c = (animeTitle?: string) => ({ animeTitle });
  // A season of 0 agrees with any other: Show S2 rejects Season 3 (2 against 3) but takes the
  // plain Show. Empty titles must be skipped, since every string contains the empty one.
  it.each([
    ['【字幕组】某动画 第2季 (2023)', [c('某动画 第二季')], 0],
    ['某动画 第2季', [c('某动画 第三季'), c('某动画 第2季')], 1],
    ['Show S2', [c('Show Season 3'), c('Show')], 1],
    ['某动画', [c(''), c(undefined), c('别的')], null],
    ['某动画 外传', [c('某动画')], 0],
  ])('%s', (title, candidates, index) => {
    const got = strictMatchDanmuTitle(title, candidates);
    expect(got).toBe(index === null ? null : candidates[index]);
  });

  it('logs its choices', () => {
    strictMatchDanmuTitle('某动画 第2季', [c('某动画 第三季')]);
    expect(logs).toEqual(['弹幕匹配跳过: 季数不符 第2季 vs 第3季 "某动画 第三季"', '弹幕严格匹配失败: "某动画 第2季" 与 1 个结果均不匹配']);
  });
});

describe('match record', () => {
  // The non-ASCII characters make the UTF-8 encoding count in the hash comparison.
  const url = 'https://media.example/v/第1集.mp4?sig=1';
  it('is keyed by the MD5 of the address', () => {
    expect(md5Hex(url)).toBe(createHash('md5').update(url, 'utf8').digest('hex'));
    expect(danmuMatchKey(url)).toBe(`danmu_match_${md5Hex(url)}`);
  });

  it('lasts seven days; a stale or unreadable record is removed', async () => {
    const prefs = CachedPreferences.memory();
    const clock = new FakeClock();
    await saveDanmuMatchCache(url, 1001, '某动画', [1, 2], null, [{ episodeId: 1 }, { episodeId: 2 }], { prefs, clock });
    // Exactly seven days old still loads, because only a greater age is stale; the extra second
    // below tips it over.
    clock.advance(604_800_000);
    expect(await loadDanmuMatchCache(url, { prefs, clock })).toMatchObject({ animeId: 1001, episodeIds: [1, 2], episodeTitle: null });
    clock.advance(1_000);
    expect(await loadDanmuMatchCache(url, { prefs, clock })).toBeNull();
    expect(prefs.containsKey(danmuMatchKey(url))).toBe(false);
    await prefs.setString(danmuMatchKey(url), '[1,2]');
    expect(await loadDanmuMatchCache(url, { prefs, clock })).toBeNull();
    expect(prefs.containsKey(danmuMatchKey(url))).toBe(false);
    // A missing ts reads as 0, so the record's age is the whole clock value and it counts as
    // stale.
    await prefs.setString(danmuMatchKey(url), '{"animeTitle":"no ts"}');
    expect(await loadDanmuMatchCache(url, { prefs, clock })).toBeNull();
  });

  it('updates the episode title of an existing record only, keeping its time', async () => {
    const prefs = CachedPreferences.memory();
    const clock = new FakeClock();
    await updateDanmuMatchEpisodeTitle(url, 'x', { prefs, clock });
    expect(prefs.keys()).toEqual([]);
    await saveDanmuMatchCache(url, 1, 'a', [1], 'old', [], { prefs, clock });
    // Taken before the clock advances, so an update that stamped a new time would fail the last
    // check.
    const ts = JSON.parse(prefs.getString(danmuMatchKey(url))!).ts;
    clock.advance(5_000);
    await updateDanmuMatchEpisodeTitle(url, '第2话', { prefs, clock });
    expect(JSON.parse(prefs.getString(danmuMatchKey(url))!)).toMatchObject({ episodeTitle: '第2话', ts });
  });
});
