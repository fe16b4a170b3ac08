/*
 * Checks how selector text is classified and evaluated, using a search page and a detail page
 * parsed once through the Node platform and then only read. Selections start at the page's root
 * element or at an element picked from it, because XPath treats the two differently. Trace lines,
 * cleared before each test, tell an error apart from a selector that simply matched nothing, since
 * both can give the same empty value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { readCatalogueFixture } from '../../../test/fakes/catalogueSites';
import { extractXPathHref, extractXPathText, isXPathSelector, selectElements } from './selectors';
import { setPluginTraceSink } from './trace';

let dataDir: string;
let lines: string[] = [];
let searchPage: Element;
let detailPage: Element;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'selectors-'));
  const p = nodePlatform({ dataDir });
  // Evaluation fetches the DOM from the platform on every call, so this has to come before any
  // selector runs.
  setPlatform(p);
  searchPage = p.dom.parseHtml(readCatalogueFixture('search-page.html')).documentElement;
  detailPage = p.dom.parseHtml(readCatalogueFixture('detail-page.html')).documentElement;
});
afterAll(() => {
  setPluginTraceSink(null);
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  lines = [];
  setPluginTraceSink((l) => lines.push(l));
});

// Only the literal start of the text decides: a leading space, a dot or a single slash makes it
// CSS, even where the text would be valid XPath.
describe('isXPathSelector', () => {
  it.each([
    ['//div', true],
    ['(//a)[1]', true],
    ['.//a', false],
    ['div > a', false],
    [' //a', false],
    ['/html/body', false],
    ['', false],
  ])('%j → %s', (sel, want) => {
    expect(isXPathSelector(sel)).toBe(want);
  });
});

/**
 * A function, not a constant, because the page does not exist until beforeAll has run.
 */
const items = () => selectElements(null, searchPage, "//div[@class='module-search-item']");

describe('selectElements on a search page', () => {
  it.each([
    ['CSS', 'div.module-search-items > div.module-search-item', 4],
    ['XPath', "//div[@class='module-search-item']", 4],
    ['XPath in brackets', "(//div[@class='module-search-item'])[2]", 1],
    ['CSS matching nothing', 'table.none', 0],
  ])('%s selector', (_, sel, count) => {
    expect(selectElements(null, searchPage, sel).length).toBe(count);
  });

  it('drops nodes that are not elements and says so', () => {
    expect(selectElements(null, searchPage, '//h3/a/text()')).toEqual([]);
    // Four text nodes match and each is reported on its own, so a rule that selects the wrong kind
    // of node can be told from one that selects nothing.
    expect(lines.filter((l) => l.startsWith('【错误】XPath节点转换为Element失败: '))).toHaveLength(4);
  });

  it('gives nothing for an XPath with a syntax error or a non-node result', () => {
    // Both expressions start with "//", so they go to the XPath engine, and each failure ends in
    // the same catch with one line.
    expect(selectElements(null, searchPage, '//div[')).toEqual([]);
    expect(selectElements(null, searchPage, '//count(a)')).toEqual([]);
    expect(lines.filter((l) => l.startsWith('【错误】执行XPath查询时出错: '))).toHaveLength(2);
  });

  it('warns when an XPath matches nothing', () => {
    selectElements(null, searchPage, '//table');
    expect(lines).toContain('【警告】XPath "//table" 没有匹配任何节点');
  });

  it('throws for invalid CSS', () => {
    // Unlike XPath errors, CSS errors are left to the caller, which is how a search with a broken
    // list selector ends early.
    expect(() => selectElements(null, searchPage, 'div[[')).toThrow();
  });
});

describe('XPath inside one result item', () => {
  it('"//" stays inside the item: each item gives its own name and link', () => {
    // Evaluated in the page itself, "//h3/a" would start at the page root and give every item the
    // first item's name and link.
    const got = items().map((it) => [extractXPathText(it, '//h3/a'), extractXPathHref(it, '//h3/a')]);
    expect(got).toEqual([
      ['进击的巨人 最终季', '/voddetail/101.html'],
      ['进击的巨人 第三季', 'https://cdn.catalogue.example/voddetail/102.html'],
      ['', '/voddetail/199.html'],
      ['', ''],
    ]);
  });

  it('reads an attribute selected by the expression', () => {
    expect(items().map((it) => extractXPathHref(it, '//h3/a/@href'))).toEqual(['/voddetail/101.html', 'https://cdn.catalogue.example/voddetail/102.html', '/voddetail/199.html', '']);
    // When the expression selects an attribute, its value is returned whatever its name, so a
    // title comes back here as well.
    expect(extractXPathHref(items()[0], "//a/@title")).toBe('进击的巨人 最终季');
  });

  it('text of the first node of any kind, trimmed', () => {
    expect(extractXPathText(items()[0], '//h3/a/text()')).toBe('进击的巨人 最终季');
    expect(extractXPathText(items()[0], "//span[@class='video-info-itemtitle']")).toBe('导演：');
  });

  it('an element selection from an item does not see the rest of the page', () => {
    // The same address appears twice because two links in the item share it; duplicates are kept,
    // in document order.
    expect(selectElements(null, items()[0], '//a').map((a) => a.getAttribute('href'))).toEqual(['/voddetail/101.html', '/voddetail/101.html', '/search/director/1.html']);
    expect(selectElements(null, items()[0], '//footer').length).toBe(0);
    // The item itself is the root of the expression, so it can select itself.
    expect(selectElements(null, items()[0], "//div[@class='module-search-item']").length).toBe(1);
  });

  it('relative expressions work from the item', () => {
    // The extraction functions do not check the prefix, so ".//" works here although
    // isXPathSelector would call it CSS.
    expect(extractXPathText(items()[1], './/h3/a')).toBe('进击的巨人 第三季');
  });

  it('errors give the empty text', () => {
    // The returned value is the same as for no match; only the trace line shows that the
    // expression was broken.
    expect(extractXPathText(items()[0], '//a[')).toBe('');
    expect(extractXPathHref(items()[0], '//a[')).toBe('');
    expect(lines.some((l) => l.startsWith('【错误】提取XPath文本时出错: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('【错误】提取XPath属性时出错: '))).toBe(true);
  });

  it('a text node has no href', () => {
    // A text node is neither an element nor an attribute, so the value keeps its empty default.
    expect(extractXPathHref(items()[0], '//h3/a/text()')).toBe('');
  });
});

describe('play lines of a detail page', () => {
  // Picks the play lines first and then the episodes inside each one, keeping one list per line.
  // Texts stay untrimmed and a missing href stays null.
  const episodes = (roads: string, result: string) =>
    selectElements(null, detailPage, roads).map((road) => selectElements(null, road, result).map((a) => [a.textContent, a.getAttribute('href')]));

  it.each([
    ['XPath', "//div[contains(concat(' ', @class, ' '), ' module-play-list ')]", '//a'],
    ['CSS', 'div.module-play-list', 'a.module-play-list-link'],
  ])('%s roads and episodes', (_, roads, result) => {
    const got = episodes(roads, result);
    expect(got).toHaveLength(3);
    expect(got[0]).toEqual([
      ['第01集', '/vodplay/101-1-1.html'],
      ['第02集', '/vodplay/101-1-2.html'],
      ['第 03 集', '/vodplay/101-1-3.html'],
    ]);
    // A line without episodes still yields an empty list, so the third line keeps index 2.
    expect(got[1]).toEqual([]);
    expect(got[2]).toEqual([
      ['  第01集 ', 'https://cdn.catalogue.example/vodplay/101-3-1.html'],
      ['第02集', null],
    ]);
  });

  it('an XPath episode selector does not reach the recommendations below the lines', () => {
    // The lists are flattened because a leaked link could turn up under any line.
    const all = episodes("//div[contains(concat(' ', @class, ' '), ' module-play-list ')]", '//a').flat();
    expect(all.some(([, href]) => href === '/voddetail/102.html')).toBe(false);
  });
});
