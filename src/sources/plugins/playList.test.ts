/*
 * Covers the play-list text in both directions: parsing it into episodes, picking out one direct
 * link, and writing episodes back to text. Most cases are tables of input and expected result, and
 * the writer is checked by parsing what it wrote, so the two sides cannot drift apart unnoticed.
 * The parser reports episodes through the app log, so a sink filling one shared array is installed
 * before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDirectDownloadLink, formatPlayListText, parsePlayListText, type EpisodeEntry } from './playList';
import { AppLogger } from '../../common/appLogger';
import { setAppLogSink } from './trace';

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setAppLogSink((l) => logged.push(l));
});
afterEach(() => setAppLogSink(null));

/**
 * Drops the key names to keep the tables short, which is why the keys have a test of their own
 * below.
 */
const pairs = (entries: EpisodeEntry[]) => entries.map((e) => [e.name, e.url]);

describe('parsePlayListText', () => {
  // With 'X$1$$$A$2#B$3' the split gives 'X$1' and 'A$2#B$3'; index 1 yields episodes, so index 0
  // is not read. With '$$$$$$C$3' the lines are '', '' and 'C$3', so the search goes from index 1
  // to 0 and then to 2.
  it.each<[string, string, string[][]]>([
    ['two episodes', 'A$1#B$2', [['A', '1'], ['B', '2']]],
    ['trailing "#" from the search page', 'A$1#B$2#', [['A', '1'], ['B', '2']]],
    ['empty items', '#A$1##B$2', [['A', '1'], ['B', '2']]],
    ['second line preferred', 'X$1$$$A$2#B$3', [['A', '2'], ['B', '3']]],
    ['third line ignored', 'A$1$$$B$2$$$C$3', [['B', '2']]],
    ['empty second line falls back to the first', 'A$1$$$', [['A', '1']]],
    ['second line without "$" falls back to the first', 'A$1#B$2$$$just-a-name', [['A', '1'], ['B', '2']]],
    ['falls back past an empty first line to the third', '$$$$$$C$3', [['C', '3']]],
    ['separators only', '$$$', []],
    ['item without "$" skipped', 'A#B$2', [['B', '2']]],
    ['empty name', '$1', [['', '1']]],
    ['empty url', 'A$', [['A', '']]],
    ['later "$" belong to the url', 'A$x$y', [['A', 'x$y']]],
    ['blanks kept', ' A $ 1', [[' A ', ' 1']]],
    ['bare address', 'https://cdn.example/v.m3u8', []],
    ['empty text', '', []],
    ['duplicates kept', 'A$1#A$1', [['A', '1'], ['A', '1']]],
    ['Chinese names and real addresses', '第01集$https://v.example/1/index.m3u8#第02集$https://v.example/2/index.m3u8?t=1&s=a', [
      ['第01集', 'https://v.example/1/index.m3u8'],
      ['第02集', 'https://v.example/2/index.m3u8?t=1&s=a'],
    ]],
    ['line terminators are not crossed', 'junk\nA$1\r\nrest', [['A', '1']]],
    ['match starts on the segment holding "$"', 'x\nB$2\nC$3', [['B', '2']]],
  ])('%s', (_, text, want) => {
    expect(pairs(parsePlayListText(text))).toEqual(want);
  });

  it('logs each entry to the app log', () => {
    parsePlayListText('A$1#B$2');
    expect(logged).toEqual(['解析到集数: A - 1', '解析到集数: B - 2']);
  });

  it('writes through the application logger by default', () => {
    // Removes the sink set in beforeEach; otherwise the lines would land in the array and not
    // reach AppLogger.
    setAppLogSink(null);
    const got: string[] = [];
    const prev = AppLogger.setSink((level, message) => got.push(`${level} ${message}`));
    try {
      parsePlayListText('第1集$https://v.example/1.m3u8');
    } finally {
      // The logger's sink is shared state, so the previous one is put back even if parsing throws.
      AppLogger.setSink(prev);
    }
    expect(got).toEqual(['info 解析到集数: 第1集 - https://v.example/1.m3u8']);
  });

  it('entries have exactly the keys name and url', () => {
    expect(Object.keys(parsePlayListText('A$1')[0])).toEqual(['name', 'url']);
  });
});

describe('findDirectDownloadLink', () => {
  it.each<[string, string, EpisodeEntry | null]>([
    ['bare address, cut at "#"', ' https://v.example/a.mp4#frag ', { name: 'T', url: 'https://v.example/a.mp4' }],
    ['prefix in capitals', 'HTTP://V.EXAMPLE/A.MP4', { name: 'T', url: 'HTTP://V.EXAMPLE/A.MP4' }],
    ['first of two address parts', 'name$https://a.example/1#x$https://b.example/2', { name: 'T', url: 'https://a.example/1' }],
    ['first part is the address', 'https://a.example/1$第一集$第二集', { name: 'T', url: 'https://a.example/1' }],
    ['no http part', 'A$1#B$2', null],
    ['no "$" and no address', 'just text', null],
    ['empty', '', null],
  ])('%s', (_, text, want) => {
    expect(findDirectDownloadLink(text, 'T')).toEqual(want);
  });
});

describe('formatPlayListText', () => {
  // A "$" may stay in a url because the parser splits at the first one: 'A$x$y' reads back as 'A'
  // and 'x$y'.
  it.each<[string, EpisodeEntry[]]>([
    ['plain episodes', [{ name: '第1集', url: 'https://v.example/1.m3u8' }, { name: '第2集', url: 'https://v.example/2.m3u8' }]],
    ['url with "$"', [{ name: 'A', url: 'x$y' }]],
    ['empty name and url', [{ name: '', url: '' }, { name: 'B', url: '2' }]],
    ['duplicates', [{ name: 'A', url: '1' }, { name: 'A', url: '1' }]],
    ['no episodes', []],
  ])('round trip: %s', (_, entries) => {
    expect(parsePlayListText(formatPlayListText(entries))).toEqual(entries);
  });

  // The last case passes the check of single characters: the empty name, the "$" between and the
  // url '$$' join to "$$$", which is caught only in the finished text.
  it.each<[string, EpisodeEntry]>([
    ['"$" in a name', { name: 'a$b', url: '1' }],
    ['"#" in a name', { name: 'a#b', url: '1' }],
    ['"#" in a url', { name: 'a', url: 'https://v.example/#t=1' }],
    ['a line break', { name: 'a', url: '1\n2' }],
    ['a url that would form "$$$"', { name: '', url: '$$' }],
  ])('refuses %s', (_, entry) => {
    expect(() => formatPlayListText([entry])).toThrow(RangeError);
  });
});
