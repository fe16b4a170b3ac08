/*
 * Checks that download records survive the trip to JSON and back, and that damaged or hostile
 * input is either replaced by defaults or refused. The later tests cover the lenient date parser,
 * its matching formatter and the ids derived from title and source URL. Expected times are mostly
 * built from local date parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  compareRecordsNewestFirst,
  formatLocalIso,
  isSafeRecordId,
  makeDownloadRecordId,
  newEpisode,
  parseIsoLenient,
  recordFromJson,
  recordToJson,
} from './downloadRecord';

describe('record JSON', () => {
  it('round-trips with keys in their order', () => {
    const ep = { ...newEpisode(3, '第3集', 'https://m.test/3.m3u8'), status: 2, progressPercent: 1, completedAt: new Date(2026, 4, 6, 7, 8, 9, 10).getTime() };
    const r = { id: 'abc_def', title: 'T', coverUrl: '', sourceVideoUrl: 'https://v.test', episodes: new Map([[3, ep]]), createdAt: new Date(2026, 0, 2, 3, 4, 5, 6).getTime() };
    const json = recordToJson(r);
    expect(Object.keys(json)).toEqual(['id', 'title', 'coverUrl', 'sourceVideoUrl', 'episodes', 'createdAt']);
    expect(Object.keys(json.episodes['3'])).toEqual([
      'episodeNumber', 'episodeName', 'status', 'progressPercent', 'totalSegments', 'downloadedSegments',
      'localFilePath', 'downloadDirectory', 'networkUrl', 'completedAt', 'errorMessage', 'totalBytes',
    ]);
    expect(json.createdAt).toBe('2026-01-02T03:04:05.006');
    expect(json.episodes['3'].completedAt).toBe('2026-05-06T07:08:09.010');
    // Going through real JSON text shows that nothing in the form is lost by serialising; the
    // episode Map is rebuilt from string keys.
    expect(recordFromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });

  it('reads defaults, skips non-integer episode keys and reads integer progress', () => {
    const now = new Date(2026, 1, 1).getTime();
    // The key `abc` is skipped before its value is looked at; under a numeric key the same empty
    // object would throw for lack of an episodeNumber. The unreadable completedAt becomes null
    // instead of failing the record.
    const r = recordFromJson({ id: 'x', episodes: { abc: {}, '3': { episodeNumber: 3, progressPercent: 1, completedAt: 'not a date' } } }, now);
    expect([...r.episodes.keys()]).toEqual([3]);
    expect(r.episodes.get(3)).toMatchObject({ progressPercent: 1, status: 0, completedAt: null, episodeName: '' });
    expect(r.createdAt).toBe(now);
    expect(r.title).toBe('');
  });

  it.each([
    ['no id', {}],
    ['a path in the id', { id: '../../etc' }],
    ['a slash', { id: 'a/b' }],
    ['an episode that is not an object', { id: 'ok', episodes: { '1': 5 } }],
    ['an episode without a number', { id: 'ok', episodes: { '1': {} } }],
  ])('refuses %s', (_n, j) => {
    expect(() => recordFromJson(j as Record<string, unknown>)).toThrow();
  });

  it('orders newest first, a record without createdAt first of all', () => {
    // A record without createdAt takes the `now` argument, here 2030, which is later than both
    // written dates and so puts `b` first.
    const mk = (id: string, createdAt?: string) => recordFromJson({ id, createdAt }, new Date(2030, 0, 1).getTime());
    const list = [mk('a', '2026-01-01T00:00:00.000'), mk('b'), mk('c', '2027-01-01T00:00:00')].sort(compareRecordsNewestFirst);
    expect(list.map((r) => r.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('dates and ids', () => {
  // Fraction digits past the third are cut, not rounded. An offset is subtracted to reach UTC:
  // 05:06:07 at +08:00 is 21:06:07 on the day before. Month 13 fits the pattern but fails the
  // range check.
  it.each([
    ['2026-03-04T05:06:07.891', new Date(2026, 2, 4, 5, 6, 7, 891).getTime()],
    ['2026-03-04T05:06:07.891234', new Date(2026, 2, 4, 5, 6, 7, 891).getTime()],
    ['2026-03-04 05:06', new Date(2026, 2, 4, 5, 6).getTime()],
    ['2026-03-04', new Date(2026, 2, 4).getTime()],
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06:07+08:00', Date.UTC(2026, 2, 3, 21, 6, 7)],
    ['yesterday', null],
    ['2026-13-01', null],
  ])('parses %s', (text, want) => expect(parseIsoLenient(text)).toBe(want));

  it('formats local time back to the same instant', () => {
    const t = new Date(2026, 11, 31, 23, 59, 58, 7).getTime();
    expect(parseIsoLenient(formatLocalIso(t))).toBe(t);
  });

  it('makes stable, path-safe record ids', () => {
    const id = makeDownloadRecordId('海贼王', 'https://v.test/play?id=1');
    expect(id).toBe(makeDownloadRecordId('海贼王', 'https://v.test/play?id=1'));
    expect(id).not.toBe(makeDownloadRecordId('海贼王', 'https://v.test/play?id=2'));
    // Two hex hashes joined by an underscore stay within the characters and the length that
    // isSafeRecordId accepts, whatever script the title is in.
    expect(id).toMatch(/^[0-9a-f]+_[0-9a-f]+$/);
    expect(isSafeRecordId(id)).toBe(true);
  });
});
