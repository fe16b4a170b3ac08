import { describe, expect, it } from 'vitest';
import {
  applyUrlCredentials,
  dragSeekTargetMs,
  episodeStartPosition,
  formatPlaybackTime,
  shortcutFor,
  shortcutHelpTiles,
  singleSeeksToHistory,
  singleStartPosition,
  toTableKey,
  type ShortcutContext,
} from './playerPageRules';

const S = 1_000_000;

describe('start positions', () => {
  it.each([
    // skip, history, start, seeks again
    [90, 300 * S, 90 * S, false],
    [0, 300 * S, 300 * S, true],
    [0, undefined, undefined, false],
    [0.5, 20 * S, 20 * S, false],
  ])('single video: skip %s s, history %s µs → %s, history seek %s', (skip, history, start, seeks) => {
    expect(singleStartPosition(skip, history)).toBe(start);
    // A skip of 0.5 is below 1 (no skip) but above 0: no second seek.
    expect(singleSeeksToHistory(skip, history)).toBe(seeks);
  });

  it.each([
    // index, skip, history index, history position, start, log
    [0, 0, undefined, undefined, undefined, '集数 0 从头开始播放'],
    [1, 90, 0, 300 * S, 90 * S, '集数 1 使用跳过片头时间: 90秒'],
    [0, 90, 0, 30 * S, 90 * S, '为历史集数 0 使用跳过片头时间: 90秒（历史位置: 30秒）'],
    [0, 90, 0, 300 * S, 300 * S, '为历史集数 0 设置起始时间: 300秒'],
    [2, 0, 2, 125.9 * S, 125.9 * S, '为历史集数 2 设置起始时间: 125秒'],
    // under 1 ms of history counts as none
    [0, 0, 0, 999, undefined, '集数 0 从头开始播放'],
  ])('episode %s, skip %s, history episode %s at %s → %s', (index, skip, hi, hp, start, log) => {
    expect(episodeStartPosition(index, skip, hi, hp)).toEqual({ start, log });
  });
});

describe('credentials in the address', () => {
  it('user info leaves the address and becomes a Basic header in the given map', () => {
    const headers: Record<string, string> = { Referer: 'x' };
    const r = applyUrlCredentials('https://alice:p%40ss@dav.example.org:8443/a/b.mkv?x=1#t', headers);
    expect(r.url).toBe('https://dav.example.org:8443/a/b.mkv?x=1#t');
    expect(r.added).toBe(true);
    expect(headers).toEqual({ Referer: 'x', Authorization: `Basic ${Buffer.from('alice:p%40ss').toString('base64')}` });
  });

  it.each([
    ['an "@" only in the query', 'https://cdn.example.org/v.mp4?by=a@b.c'],
    ['an "@" only in the path', 'http://cdn.example.org/@user/v.mp4'],
    ['a non-http address', 'ftp://u:p@host/v.mp4'],
  ])('%s changes nothing', (_name, url) => {
    const headers: Record<string, string> = {};
    expect(applyUrlCredentials(url, headers)).toEqual({ url, headers: {}, added: false });
  });

  it('non-ASCII user info is encoded as UTF-8 before Base64', () => {
    const h: Record<string, string> = {};
    applyUrlCredentials('http://用户:密@h/v', h);
    // The URL parser percent-encodes user info; the header carries the address's own form.
    expect(Buffer.from(h.Authorization.slice(6), 'base64').toString('utf8')).toBe('用户:密');
  });
});

describe('time text', () => {
  it.each([
    [0, '00:00'],
    [5 * 60 + 7, '05:07'],
    [59 * 60 + 59, '59:59'],
    [3600 + 2 * 60 + 3, '1:02:03'],
    [10 * 3600, '10:00:00'],
    [59.999, '00:59'],
  ])('%s s reads %s', (secs, text) => {
    expect(formatPlaybackTime(secs * S)).toBe(text);
  });
});

describe('drag seek', () => {
  const D = 100 * 60 * 1000;
  it.each([
    // start ms, from x, to x, width → target ms
    [10 * 60_000, 0, 2000, 2000, 50 * 60_000],
    [10 * 60_000, 1000, 1500, 2000, 20 * 60_000],
    [10 * 60_000, 2000, -50_000, 2000, 0],
    [10 * 60_000, 0, 50_000, 2000, D],
  ])('from %s ms dragging %s→%s on %s px', (start, x0, x1, w, target) => {
    expect(dragSeekTargetMs(start, D, x0, x1, w)).toBe(target);
  });
  it('truncates to whole milliseconds', () => {
    expect(dragSeekTargetMs(0, 1001, 0, 1, 3)).toBe(133);
  });
});

describe('key table', () => {
  const free: ShortcutContext = { locked: false, episodes: true, allowEpisodeSwitch: true, allowPlaybackControl: true };
  const key = (k: string, ctrl: boolean, code = k.length === 1 ? (/\d/.test(k) ? `Digit${k}` : `Key${k.toUpperCase()}`) : k) => ({ key: k, code, ctrl });

  it.each([
    [key(' ', false, 'Space'), free, 'playPause'],
    [key('ArrowRight', false), { ...free, locked: true }, 'seekBy'],
    [key('ArrowUp', true), free, 'volume'],
    [key('f', false), free, undefined],
    [key('f', true), free, 'fullscreen'],
    [key('F', true), free, 'fullscreen'],
    [key('s', true), free, 'settings'],
    [key('s', true), { ...free, locked: true }, undefined],
    [key('l', true), { ...free, locked: true }, 'lock'],
    [key('e', true), { ...free, episodes: false }, undefined],
    [key('n', true), { ...free, allowEpisodeSwitch: false }, undefined],
    [key('p', true), { ...free, locked: true }, undefined],
    [key('p', true), free, 'previousEpisode'],
    [key('3', true), free, 'speed'],
    [key('3', false), free, undefined],
    [key('3', true, 'Numpad3'), free, undefined],
    [key('3', true), { ...free, allowPlaybackControl: false }, undefined],
    [key('3', true), { ...free, locked: true }, undefined],
    [key('h', true), { ...free, locked: true }, 'help'],
    [key('Escape', false), free, 'escape'],
    [key('x', true), free, undefined],
  ])('%o in %o → %s', (k, c, kind) => {
    expect(shortcutFor(k, c)?.kind).toBe(kind);
  });

  it('speed keys give 0.5, 1, 1.5, 2 and 3', () => {
    expect(['1', '2', '3', '4', '5'].map((d) => (shortcutFor(key(d, true), free) as { rate: number }).rate)).toEqual([0.5, 1, 1.5, 2, 3]);
  });

  const press = (code: string, key: string, m: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {}) =>
    toTableKey({ code, key, ctrl: !!m.ctrl, shift: !!m.shift, alt: !!m.alt, meta: !!m.meta });

  it.each([
    // the browser's own keys move: Ctrl+N → Ctrl+Alt+N, Ctrl+1…5 → Ctrl+Shift+1…5
    ['Ctrl+Alt+N', press('KeyN', 'n', { ctrl: true, alt: true }), { key: 'n', ctrl: true }],
    ['Ctrl+N', press('KeyN', 'n', { ctrl: true }), undefined],
    ['Ctrl+Shift+2', press('Digit2', '@', { ctrl: true, shift: true }), { key: '2', ctrl: true }],
    ['Ctrl+2', press('Digit2', '2', { ctrl: true }), undefined],
    ['Ctrl+F', press('KeyF', 'f', { ctrl: true }), { key: 'f', ctrl: true }],
    ['Ctrl+F on another layout', press('KeyF', 'а', { ctrl: true }), { key: 'f', ctrl: true }],
    ['Command+F', press('KeyF', 'f', { meta: true }), undefined],
    ['Alt+Left (history)', press('ArrowLeft', 'ArrowLeft', { alt: true }), undefined],
    ['Ctrl+Right', press('ArrowRight', 'ArrowRight', { ctrl: true }), { key: 'ArrowRight', ctrl: true }],
  ])('%s', (_name, got, want) => {
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  it('the help lists the moved keys, and the episode keys only with a list', () => {
    const keys = shortcutHelpTiles(false).map(([k]) => k);
    expect(keys).toContain('Ctrl+Shift+1-5');
    expect(keys).not.toContain('Ctrl+E');
    expect(shortcutHelpTiles(true).slice(-3)).toEqual([
      ['Ctrl+E', '剧集列表'],
      ['Ctrl+Alt+N', '下一集'],
      ['Ctrl+P', '上一集'],
    ]);
  });
});
