/*
 * Pins down which tool entries appear for given flag answers, and how their sections are titled,
 * ordered and drawn. A flag lookup and a translator, both plain functions, go into
 * loadToolCatalogue, and the resulting titles are then fed to toolSectionStyle. Colours are looked
 * up by a section's position in the result, so a dropped section changes those after it.
 */
import { describe, expect, it } from 'vitest';
import { loadToolCatalogue, sectionBarColors, toolSectionStyle } from './toolCatalogue';

const zh = (a: string) => a;
const en = (_a: string, b: string) => b;
/**
 * Names in `off` answer false and the rest return the default they were asked with.
 * loadToolCatalogue asks with true, so flags([]) shows everything.
 */
const flags = (off: string[]) => (name: string, def: boolean) => (off.includes(name) ? false : def);
/**
 * Holds the flag of every flagged row, so a new flagged row must be added here or the all-off test
 * finds more than Emby.
 */
const all = ['video_parser', 'user_reviews', 'iptv', 'webdav', 'quark', 'pan_search', 'smart_analyse', 'live_parser', 'universal_spider', 'anime_search', 'social', 'user_ranking', 'bangumi_schedule'];

describe('tool catalogue', () => {
  it('with every flag on has four categories in order and never the recommended one', () => {
    const c = loadToolCatalogue(flags([]), zh);
    expect(c.map((x) => x.title)).toEqual(['云存储', '资源', '解析', '社交']);
    expect(c[0].entries.map((e) => e.title)).toEqual(['夸克云盘', 'WebDAV', 'Emby', '网盘搜索']);
    expect(c[2].entries.map((e) => e.title)).toEqual(['影视解析', '视频解析', '直播解析']);
  });

  it('with every flag off keeps only Emby in one list section', () => {
    const c = loadToolCatalogue(flags(all), en);
    expect(c).toHaveLength(1);
    expect(c[0].title).toBe('Cloud Storage');
    expect(c[0].entries.map((e) => e.key)).toEqual(['emby']);
    expect(toolSectionStyle(c[0].title, false)).toBe('list');
  });

  it('drops the parsing section when its three flags are off, shifting the bar colours of the rest', () => {
    const c = loadToolCatalogue(flags(['smart_analyse', 'video_parser', 'live_parser']), zh);
    expect(c.map((x) => x.title)).toEqual(['云存储', '资源', '社交']);
    // Social is third now, so it takes the third colour pair.
    expect(sectionBarColors[c.indexOf(c.find((x) => x.title === '社交')!) % 5]).toEqual(['#FF9800', '#FF6E40']);
    // One flag off removes just its entry; the section stays while another entry remains.
    const two = loadToolCatalogue(flags(['smart_analyse']), zh).find((x) => x.title === '解析')!;
    expect(two.entries.map((e) => e.key)).toEqual(['video_parser', 'live_parser']);
  });

  it('opens the Quark page titled in Chinese also in English', () => {
    expect(loadToolCatalogue(flags([]), en)[0].entries[0]).toMatchObject({ title: 'Quark Cloud Drive', path: '/tools/quark' });
  });

  it.each([
    ['云存储', true, 'list'],
    ['资源', true, 'list'],
    ['社交', true, 'list'],
    ['解析', true, 'colored'],
    ['推荐', true, 'recommended'],
    ['Parsing', false, 'colored'],
    ['Social', false, 'list'],
    // A Chinese title under the English interface matches nothing known.
    ['解析', false, 'recommended'],
    ['其他', true, 'recommended'],
  ])('%s (Chinese UI %s) is drawn as %s', (title, isChinese, style) => {
    expect(toolSectionStyle(title, isChinese)).toBe(style);
  });
});
