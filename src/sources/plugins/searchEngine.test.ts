/*
 * Drives keyword search against catalogue sites started once for the whole run, checking both the
 * requests those sites record and the items that come back. Trace lines are collected as a second
 * source of evidence, because failures inside a search are logged instead of thrown. Recorded
 * requests, site failures, page overrides and trace lines are reset before each test. The tests go
 * from one rule on one site, through the address helpers, to the stream over several rules, where
 * holding back alpha's reply controls which search finishes last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { readCatalogueFixture, startCatalogueSites, type CatalogueSites } from '../../../test/fakes/catalogueSites';
import { PluginHttpClient } from './pluginHttpClient';
import { PluginRule } from './pluginRule';
import { fetchPluginSearchResult, postTarget, previewText, searchAddress, searchAllPlugins, searchOnePlugin } from './searchEngine';
import { setPluginTraceSink } from './trace';

let sites: CatalogueSites;
let dataDir: string;
let lines: string[] = [];
const client = new PluginHttpClient();
const rule = (json: Record<string, unknown>) => PluginRule.fromJson(json);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'search-'));
  // The search code asks for the platform's clock and DOM while it runs, so the platform has to be
  // set before the first search.
  setPlatform(nodePlatform({ dataDir }));
  sites = await startCatalogueSites();
});
afterAll(async () => {
  setPluginTraceSink(null);
  await sites.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  lines = [];
  // The sink looks up the variable on each call, so replacing the array above is enough to start a
  // test with an empty log.
  setPluginTraceSink((l) => lines.push(l));
  // Emptied in place, because the array belongs to the sites object and is only borrowed here.
  sites.requests.length = 0;
  for (const s of sites.all) {
    s.failWith(null);
    s.overrideSearch(null);
  }
});

/**
 * A null result becomes undefined here, so comparing it with an expected list fails the test
 * instead of throwing.
 */
const names = (r: { items: { name: string; link: string }[] } | null) => r?.items.map((i) => [i.name, i.link]);

describe('one rule against a site', () => {
  it.each([
    ['alpha', 'CSS, GET', ['/voddetail/101.html', '/voddetail/102.html']],
    ['beta', 'XPath, GET', ['/voddetail/101.html', '/voddetail/102.html']],
    ['gamma', 'CSS, POST', ['/index.php/vod/detail/id/101.html', '/index.php/vod/detail/id/102.html']],
  ] as const)('%s (%s) finds each hit with its own name and link', async (site, _, links) => {
    const r = await fetchPluginSearchResult(client, rule(sites[site].rule), '巨人');
    expect(names(r)).toEqual([
      ['进击的巨人 最终季', links[0]],
      ['进击的巨人 第三季', links[1]],
    ]);
    expect(r.pluginName).toBe(site);
  });

  it.each(['alpha', 'beta', 'gamma'] as const)('%s receives a Chinese keyword with reserved characters intact', async (site) => {
    // Unencoded, the "&" would start another parameter and the "#" would cut off the rest as a
    // fragment.
    const keyword = '名侦探柯南 & 怪盗基德 #1';
    const r = await fetchPluginSearchResult(client, rule(sites[site].rule), keyword);
    expect(names(r)?.map(([n]) => n)).toEqual([keyword]);
    const req = sites.requests.find((q) => q.site === site)!;
    // Gamma's rule searches by POST, so its keyword is in the form body; alpha and beta carry
    // theirs in the query under different parameter names.
    const sent = site === 'gamma' ? new URLSearchParams(req.body).get('wd') : new URL(req.url, 'http://x').searchParams.get(site === 'alpha' ? 'searchword' : 'wd');
    expect(sent).toBe(keyword);
    // Decoding would also accept "+" for a space, so the raw address is checked too: the space
    // must be %20 and the "&" %26.
    if (site !== 'gamma') expect(req.url).toContain('%E5%90%8D%E4%BE%A6%E6%8E%A2%E6%9F%AF%E5%8D%97%20%26%20');
  });

  it('GET carries the referer, accept headers and the rule agent', async () => {
    await fetchPluginSearchResult(client, rule(sites.beta.rule), '巨人');
    // Node lower-cases the names of incoming headers, hence the lower-case lookups.
    const h = sites.requests[0].headers;
    expect(h.referer).toBe(`${sites.beta.baseUrl}/`);
    expect(h.accept).toBe('application/json, text/html, */*');
    expect(h['accept-language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
    expect(h['user-agent']).toBe('Mozilla/5.0 (Linux; Android 14) Mobile');
  });

  it('a form POST keeps the port, drops the query and sends its parameters in order', async () => {
    await fetchPluginSearchResult(client, rule(sites.gamma.rule), '巨人');
    const req = sites.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/index.php/vod/search.html');
    // The port survives because the POST target is built from the URL's origin, which includes a
    // non-default port.
    expect(req.headers.host).toBe(`127.0.0.1:${sites.gamma.port}`);
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['wd', '巨人'],
      ['submit', '搜索'],
    ]);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The referer is made from the rule's search URL before the keyword is filled in, so the
    // placeholder remains, while 搜索 appears percent-encoded as a header requires.
    expect(req.headers.referer).toBe(`${sites.gamma.baseUrl}/index.php/vod/search.html?wd=@keyword&submit=%E6%90%9C%E7%B4%A2`);
    expect(req.headers.referer).toContain('@keyword');
  });

  it('an XPath name and a CSS link are both read as CSS, so every item fails', async () => {
    // XPath extraction needs both selectors to be XPath. With one CSS selector, beta's XPath name
    // goes to querySelectorAll, which throws for each of the two items; the error is caught per
    // item, so the search still returns normally.
    const r = await fetchPluginSearchResult(client, rule({ ...sites.beta.rule, searchResult: 'h3 a' }), '巨人');
    expect(r.items).toEqual([]);
    expect(lines.filter((l) => l.startsWith('【错误】解析搜索项失败: '))).toHaveLength(2);
  });

  it('skips items whose name is blank or that have no link, keeping the others', async () => {
    // The page has four items: two complete, one with a link but a blank name, and one with
    // neither. XPath extraction gives empty text instead of throwing, so the last two end in the
    // skip warning, not in an error line.
    sites.beta.overrideSearch(() => readCatalogueFixture('search-page.html'));
    const r = await fetchPluginSearchResult(client, rule(sites.beta.rule), '巨人');
    expect(names(r)).toEqual([
      ['进击的巨人 最终季', '/voddetail/101.html'],
      ['进击的巨人 第三季', 'https://cdn.catalogue.example/voddetail/102.html'],
    ]);
    expect(lines.filter((l) => l === '【警告】跳过空的名称或URL')).toHaveLength(2);
  });

  it('an error status is a failure reply: status 500, no items, no throw', async () => {
    // The site answers 404, yet the status the search sees is 500. A status other than 200 is only
    // logged; the null comes from finding no items.
    sites.alpha.failWith(404);
    expect(await searchOnePlugin(client, rule(sites.alpha.rule), '巨人')).toBeNull();
    expect(lines).toContain('【DEBUG】响应状态码: 500');
    expect(lines).toContain('【警告】HTTP响应状态码不是200: 500');
    expect(lines.some((l) => /^插件 alpha 搜索完成，无结果，耗时: \d+ms$/.test(l))).toBe(true);
  });

  it('an invalid CSS list selector ends the extraction without throwing', async () => {
    // The list selector is evaluated outside the per-item error handling, so its exception reaches
    // the outer catch and no item is processed.
    const r = await fetchPluginSearchResult(client, rule({ ...sites.alpha.rule, searchList: 'ul[[' }), '巨人');
    expect(r.items).toEqual([]);
    expect(lines.some((l) => l.startsWith('【错误】搜索请求或解析过程中出错: '))).toBe(true);
  });

  it('a refused connection gives no result', async () => {
    const s = http.createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // nothing is listening.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    const r = await searchOnePlugin(client, rule({ ...sites.alpha.rule, searchURL: `http://127.0.0.1:${port}/s?wd=@keyword` }), '巨人');
    expect(r).toBeNull();
  });
});

describe('search address', () => {
  const base = { ...JSON.parse(JSON.stringify({ api: '2', type: 'anime', name: 'n', version: '1', baseURL: 'https://s.example', searchList: 'a', searchName: 'a', searchResult: 'a', chapterRoads: 'a', chapterResult: 'a' })) };

  it('replaces every "@keyword", encoded', () => {
    // The placeholder stands in both the path and the query; a space encoded as %20 is valid in
    // either, which "+" would not be.
    const r = rule({ ...base, searchURL: 'https://s.example/search/@keyword/page?wd=@keyword' });
    expect(searchAddress(r, '海贼 王')).toBe('https://s.example/search/%E6%B5%B7%E8%B4%BC%20%E7%8E%8B/page?wd=%E6%B5%B7%E8%B4%BC%20%E7%8E%8B');
  });

  it('the POST target keeps scheme, host, port and path', () => {
    // Parameters are decoded, so a%2Bb becomes a+b, and the fragment is dropped along with the
    // query.
    expect(postTarget('https://s.example:8443/api/search?wd=a%2Bb&t=1#top')).toEqual({
      url: 'https://s.example:8443/api/search',
      body: [
        ['wd', 'a+b'],
        ['t', '1'],
      ],
    });
  });

  // 200 is the longest text shown whole; at 201 the first 200 characters plus three dots make 203.
  it.each([
    [200, false],
    [201, true],
  ])('a body of %i characters is previewed with "..." = %s', (n, cut) => {
    const p = previewText('x'.repeat(n));
    expect(p.endsWith('...')).toBe(cut);
    expect(p.length).toBe(cut ? 203 : n);
  });
});

describe('searching all rules', () => {
  it('streams in completion order: fast, then the failing one counted, then the slow one', async () => {
    // Alpha's reply stays back until release() is called, which makes it the last of the three to
    // finish.
    const release = sites.alpha.hold();
    sites.beta.failWith(500);
    const rules = [rule(sites.gamma.rule), rule(sites.alpha.rule), rule(sites.beta.rule)];
    const stream = searchAllPlugins(client, rules, '巨人');
    const first = await stream.next();
    expect(first.value?.pluginName).toBe('gamma');
    // A failed rule emits nothing to the reader, so its trace line is the only sign that it was
    // counted. Waiting for it before releasing alpha fixes the 2/3 and 3/3 positions.
    await vi.waitFor(() => expect(lines).toContain('跳过空结果 (2/3)'));
    release();
    const second = await stream.next();
    expect(second.value?.pluginName).toBe('alpha');
    expect((await stream.next()).done).toBe(true);
    // Lines of the single searches interleave, so only those written by the function that runs all
    // rules are compared.
    const order = lines.filter((l) => /^(返回插件|跳过空结果|所有插件|开始并行)/.test(l));
    expect(order).toEqual([
      '开始并行搜索: 巨人，共 3 个插件',
      '返回插件 gamma 的搜索结果 (1/3)',
      '跳过空结果 (2/3)',
      '返回插件 alpha 的搜索结果 (3/3)',
      '所有插件搜索完成，共处理 3 个插件',
    ]);
  });

  it('sends every request before any reply is waited for', async () => {
    const release = sites.alpha.hold();
    const stream = searchAllPlugins(client, [rule(sites.alpha.rule), rule(sites.beta.rule)], '巨人');
    // Not awaited yet, since the list cannot complete while alpha is held. Were the searches run
    // one after another, beta's request would never arrive and the wait below would fail.
    const got = stream.toArray();
    await vi.waitFor(() => expect(sites.requests.map((r) => r.site).sort()).toEqual(['alpha', 'beta']));
    release();
    expect((await got).map((r) => r.pluginName)).toEqual(['beta', 'alpha']);
  });

  it('a cancelled search emits nothing more, also for a waiting reader', async () => {
    const release = sites.alpha.hold();
    const ac = new AbortController();
    const stream = searchAllPlugins(client, [rule(sites.alpha.rule), rule(sites.beta.rule)], '巨人', { signal: ac.signal });
    expect((await stream.next()).value?.pluginName).toBe('beta');
    // The queue is empty and alpha is still held, so this call parks a waiter that only the abort
    // can settle.
    const waiting = stream.next();
    ac.abort();
    expect((await waiting).done).toBe(true);
    release();
    // Cancelling does not stop the request in flight. Letting alpha finish first shows that its
    // late result is dropped, not merely delayed.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('插件 alpha 搜索完成'))).toBe(true));
    expect((await stream.next()).done).toBe(true);
    expect(lines.some((l) => l.startsWith('返回插件 alpha') || l.startsWith('所有插件搜索完成'))).toBe(false);
  });

  it('leaving a for-await loop cancels', async () => {
    const release = sites.alpha.hold();
    const stream = searchAllPlugins(client, [rule(sites.alpha.rule), rule(sites.gamma.rule)], '巨人');
    for await (const r of stream) {
      expect(r.pluginName).toBe('gamma');
      // Leaving the loop makes the runtime call the iterator's return(), which cancels the stream.
      break;
    }
    expect(stream.cancelled).toBe(true);
    release();
  });

  it('an empty rule list ends at once', async () => {
    expect(await searchAllPlugins(client, [], '巨人').toArray()).toEqual([]);
    // With no rules the stream is finished at once, not cancelled, and no search lines follow
    // these two.
    expect(lines).toEqual(['开始并行搜索: 巨人，共 0 个插件', '没有可用的插件']);
  });
});
