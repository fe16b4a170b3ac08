// Loopback fakes of catalogue sites that plugin rules scrape, and of a rule repository.
// Every server listens on 127.0.0.1 with a port of the system's choosing.
//
// Three site themes, shaped after the common video-site templates:
// - alpha: GET search "/search.php?searchword=", list markup read with CSS selectors;
// - beta:  GET search "/vodsearch/-------------.html?wd=", markup read with XPath, with
//          links in the page header that a leaking XPath would pick up;
// - gamma: form POST search "/index.php/vod/search.html" (GET there answers 405).
// Each site can hold its replies until released, or answer with an error status.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

/**
 * Resolved from this module's location, so the working directory of the test run doesn't matter.
 */
export const fixturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'catalogue');

export function readCatalogueFixture(name: string): string {
  return readFileSync(path.join(fixturesDir, name), 'utf8');
}

export interface CatalogueVideo {
  id: number;
  title: string;
  lines: Array<{ name: string; episodes: string[] }>;
}

/**
 * Parsed once on import and shared by all sites, so a test that changed an entry would change it
 * for the others too.
 */
export const catalogue: CatalogueVideo[] = JSON.parse(readCatalogueFixture('catalogue.json'));

export interface RecordedRequest {
  site: string;
  method: string;
  /** The request target as it arrived, still percent-encoded. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The ampersand goes first: "<" becomes "&lt;", and replacing "&" afterwards would turn that into
 * "&amp;lt;".
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A blank keyword finds nothing. Without that check it would find the whole catalogue, since every
 * string includes the empty one. The comparison is case-sensitive.
 */
function matching(keyword: string): CatalogueVideo[] {
  const k = keyword.trim();
  return k ? catalogue.filter((v) => v.title.includes(k)) : [];
}

/**
 * Escapes the title but inserts the body as it is, so callers pass a raw title and escape text
 * inside the body themselves.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>\n<html lang="zh-CN">\n<head><meta charset="utf-8"><title>${esc(title)}</title></head>\n<body>\n${body}\n</body>\n</html>\n`;
}

/**
 * Pure text rendering: the server decides which videos match and which status to send, and a theme
 * only turns them into markup.
 */
type Theme = {
  search(videos: CatalogueVideo[], keyword: string): string;
  detail(v: CatalogueVideo): string;
};

const themes: Record<string, Theme> = {
  alpha: {
    // The header menu has list items with links as well. They sit outside "ul.vodlist", so the
    // rule's list selector has to pass them by. The thumbnail link carries its title only as an
    // attribute, without text.
    search: (videos, keyword) =>
      page(
        `${keyword}搜索结果`,
        `<div class="stui-header"><ul class="stui-header__menu"><li><a href="/">首页</a></li><li><a href="/type/4.html">动漫</a></li></ul></div>
<div class="stui-pannel"><div class="stui-pannel__head"><h3 class="title">与“${esc(keyword)}”相关的影片</h3></div>
<ul class="stui-vodlist vodlist">
${videos
  .map(
    (v) => `  <li class="active top-line-dot clearfix">
    <div class="thumb"><a class="v-thumb stui-vodlist__thumb" href="/voddetail/${v.id}.html" title="${esc(v.title)}"></a></div>
    <div class="detail">
      <h4 class="title"><a href="/voddetail/${v.id}.html">${esc(v.title)}</a></h4>
      <p><span class="text-muted">主演：</span>未知</p>
    </div>
  </li>`,
  )
  .join('\n')}
</ul></div>`,
      ),
    // Line and episode numbers in play links count from 1: the third episode of the second line of
    // video 7 is "/vodplay/7-2-3.html".
    detail: (v) =>
      page(
        v.title,
        `<div class="stui-content__detail"><h1 class="title">${esc(v.title)}</h1></div>
${v.lines
  .map(
    (line, li) => `<div class="stui-pannel"><div class="stui-pannel__head"><h3 class="title">${esc(line.name)}</h3></div>
<ul class="stui-content__playlist playlist clearfix">
${line.episodes.map((e, ei) => `  <li><a href="/vodplay/${v.id}-${li + 1}-${ei + 1}.html">${esc(e)}</a></li>`).join('\n')}
</ul></div>`,
  )
  .join('\n')}`,
      ),
  },
  beta: {
    // The header holds an h3 link of its own, which "//h3/a" finds when it is evaluated from the
    // document root instead of the result item. The title text is surrounded by line breaks, so a
    // reader has to trim it.
    search: (videos, keyword) =>
      page(
        `${keyword}搜索结果`,
        `<header class="header"><nav><h3><a href="/topic/hot.html">热门专题</a></h3><a href="/type/4.html">动漫</a></nav></header>
<div class="module"><div class="module-items module-search-items">
${videos
  .map(
    (v) => `  <div class="module-search-item">
    <div class="video-cover"><a href="/voddetail/${v.id}.html" title="${esc(v.title)}"><img data-src="/cover/${v.id}.jpg"></a></div>
    <div class="video-info"><div class="video-info-header"><h3><a href="/voddetail/${v.id}.html" title="${esc(v.title)}">
      ${esc(v.title)}
    </a></h3></div></div>
  </div>`,
  )
  .join('\n')}
</div></div>`,
      ),
    // Line names stand in a tab row apart from the episode lists. Only their order ties them
    // together: the first tab belongs to the first list.
    detail: (v) =>
      page(
        v.title,
        `<h1 class="page-title">${esc(v.title)}</h1>
<div class="module-tab-items">${v.lines.map((l) => `<div class="module-tab-item"><span>${esc(l.name)}</span></div>`).join('')}</div>
${v.lines
  .map(
    (line, li) => `<div class="module-list module-play-list"><div class="module-play-list-content">
${line.episodes.map((e, ei) => `  <a class="module-play-list-link" href="/play/${v.id}-${li + 1}-${ei + 1}.html"><span>${esc(e)}</span></a>`).join('\n')}
</div></div>`,
  )
  .join('\n')}`,
      ),
  },
  gamma: {
    search: (videos, keyword) =>
      page(
        `${keyword} - 搜索`,
        `<div class="search-box"><form method="post" action="/index.php/vod/search.html"><input name="wd" value="${esc(keyword)}"></form></div>
<div class="vod-list">
${videos.map((v) => `  <div class="vod-item"><a class="vod-name" href="/index.php/vod/detail/id/${v.id}.html">${esc(v.title)}</a></div>`).join('\n')}
</div>`,
      ),
    // Play links here carry no line number, so the second episode of video 7 is
    // "/index.php/vod/play/id/7/nid/2.html" in each of its lines.
    detail: (v) =>
      page(
        v.title,
        v.lines
          .map(
            (line) => `<div class="playlist-box"><h4>${esc(line.name)}</h4><ul>
${line.episodes.map((e, ei) => `  <li><a href="/index.php/vod/play/id/${v.id}/nid/${ei + 1}.html">${esc(e)}</a></li>`).join('\n')}
</ul></div>`,
          )
          .join('\n'),
      ),
  },
};

/**
 * One running site with its switches. They act on this site alone and can be changed between
 * requests without a restart.
 */
export interface FakeSite {
  name: string;
  baseUrl: string;
  port: number;
  /** A rule for this site as JSON, the way a rule file holds it. */
  rule: Record<string, string | boolean>;
  /** Holds every search reply from now on until the returned function is called. */
  hold(): () => void;
  /** Answers every request with this status (null: normal replies again). */
  failWith(status: number | null): void;
  /** Rewrites search replies, for pages of unusual shape. */
  overrideSearch(render: ((keyword: string) => string) | null): void;
  /** Waits this long before every search reply (benchmarks only; tests use hold()). */
  delay(ms: number): void;
}

/**
 * The three sites write to the one request list, so it shows the order across sites, with `site`
 * telling them apart.
 */
export interface CatalogueSites {
  alpha: FakeSite;
  beta: FakeSite;
  gamma: FakeSite;
  all: FakeSite[];
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Port 0 asks the system for a free port, which is known only once listening has begun. A failure
 * to bind rejects instead of leaving the caller waiting.
 */
function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Joins the chunks before decoding, since a multi-byte character may be split between two of them.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function ruleFor(name: string, base: string): Record<string, string | boolean> {
  const common = { api: '2', type: 'anime', version: '1.0.0', baseURL: base, userAgent: '', referer: '' };
  if (name === 'alpha') {
    return {
      ...common,
      name: 'alpha',
      displayName: '阿尔法影院',
      searchURL: `${base}/search.php?searchword=@keyword`,
      searchList: 'ul.vodlist > li',
      searchName: 'h4.title a',
      searchResult: 'h4.title a',
      chapterRoads: 'ul.playlist',
      chapterResult: 'li a',
    };
  }
  // The item test compares the whole class attribute, so the enclosing "module-items
  // module-search-items" doesn't match. The road test pads the class list with spaces to find one
  // whole word: it accepts "module-list module-play-list" but not "module-play-list-content".
  if (name === 'beta') {
    return {
      ...common,
      name: 'beta',
      displayName: '贝塔动漫',
      userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
      searchURL: `${base}/vodsearch/-------------.html?wd=@keyword`,
      searchList: "//div[@class='module-search-item']",
      searchName: '//h3/a',
      searchResult: '//h3/a/@href',
      chapterRoads: "//div[contains(concat(' ', @class, ' '), ' module-play-list ')]",
      chapterResult: '//a',
    };
  }
  // The search values are written as a query, but the site reads "wd" from the POST body, so the
  // client has to send them as form data.
  return {
    ...common,
    name: 'gamma',
    displayName: '伽马',
    usePost: true,
    searchURL: `${base}/index.php/vod/search.html?wd=@keyword&submit=搜索`,
    searchList: 'div.vod-list div.vod-item',
    searchName: 'a.vod-name',
    searchResult: 'a.vod-name',
    chapterRoads: 'div.playlist-box',
    chapterResult: 'ul li a',
  };
}

/** One site of a theme ("alpha", "beta" or "gamma") under a name of its own. */
export async function startCatalogueSite(theme: string, name: string = theme, requests: RecordedRequest[] = []): Promise<{ site: FakeSite; close(): Promise<void> }> {
  // Passing the same request array to several calls gathers their traffic in one list. Mind the
  // argument order, which differs from startSite's.
  const { site, server } = await startSite(theme, requests, name);
  return { site, close: () => close(server) };
}

/**
 * Theme and site name are separate: the theme picks markup, paths and selectors, while the site
 * name appears in the rule and the recorded requests. Two sites of one theme can thus run side by
 * side.
 */
async function startSite(themeName: string, requests: RecordedRequest[], siteName: string = themeName): Promise<{ site: FakeSite; server: http.Server }> {
  const name = themeName;
  const theme = themes[name];
  // Read by the request handler and set by the methods of the returned site, so a change takes
  // effect without touching the server.
  let delayMs = 0;
  let gate: Promise<void> | null = null;
  let failure: number | null = null;
  let override: ((keyword: string) => string) | null = null;

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    // Recorded before any failure or wait, so a test can see that a request has arrived while its
    // reply is still held.
    requests.push({ site: siteName, method: req.method ?? 'GET', url: req.url ?? '', headers: req.headers, body });
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, html: string) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    };
    // Comes before the routing, so detail pages fail as well and a failing site answers even while
    // searches are held.
    if (failure !== null) return send(failure, page('出错了', `<h1>${failure}</h1>`));

    // Null means the request is not a search. An empty keyword is still one and gets a page
    // without results, whereas a search path lacking its parameter goes on to the 404.
    let keyword: string | null = null;
    if (name === 'alpha' && u.pathname === '/search.php') keyword = u.searchParams.get('searchword');
    if (name === 'beta' && u.pathname === '/vodsearch/-------------.html') keyword = u.searchParams.get('wd');
    if (name === 'gamma' && u.pathname === '/index.php/vod/search.html') {
      if (req.method !== 'POST') return send(405, page('405', '<h1>Method Not Allowed</h1>'));
      keyword = new URLSearchParams(body).get('wd');
    }
    if (keyword !== null) {
      // Only searches wait here. The override is looked up after the wait, so one set while a
      // reply is held still shapes that reply.
      if (gate) await gate;
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      return send(200, override ? override(keyword) : theme.search(matching(keyword), keyword));
    }
    // Takes the id from either link form: "/voddetail/12.html" and
    // "/index.php/vod/detail/id/12.html" both give 12. Play links don't match and end in the 404.
    const id = /(?:voddetail\/|detail\/id\/)(\d+)\.html$/.exec(u.pathname)?.[1];
    const video = id ? catalogue.find((v) => v.id === Number(id)) : undefined;
    if (video) return send(200, theme.detail(video));
    send(404, page('404', '<h1>页面不存在</h1>'));
  });
  // The base URL needs the chosen port, so the rule can be built only after this.
  const port = await listen(server);
  const baseUrl = `http://127.0.0.1:${port}`;
  const site: FakeSite = {
    name: siteName,
    baseUrl,
    port,
    rule: { ...ruleFor(name, baseUrl), name: siteName },
    // The promise callback runs at once, so `release` is set before it is returned. Letting go
    // clears the gate first, so later searches don't wait, and then wakes those already waiting.
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
    failWith(status) {
      failure = status;
    },
    overrideSearch(render) {
      override = render;
    },
    delay(ms) {
      delayMs = ms;
    },
  };
  return { site, server };
}

/**
 * Open connections are cut first because server.close waits for them, and a held reply would keep
 * it from finishing. An error from close is ignored, so closing a stopped server resolves too.
 */
function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function startCatalogueSites(): Promise<CatalogueSites> {
  const requests: RecordedRequest[] = [];
  // Promise.all keeps the order of its input whichever site starts first, so the destructuring
  // below gets the right sites.
  const started = await Promise.all(['alpha', 'beta', 'gamma'].map((n) => startSite(n, requests)));
  const [alpha, beta, gamma] = started.map((s) => s.site);
  return {
    alpha,
    beta,
    gamma,
    all: [alpha, beta, gamma],
    requests,
    async close() {
      await Promise.all(started.map((s) => close(s.server)));
    },
  };
}

export interface FakeRuleRepository {
  /** Ends in "/", as the repository setting holds it. */
  baseUrl: string;
  /** Sets a file below the base ("index.json", "rules/名字.json"); objects are written as JSON. */
  put(file: string, content: unknown): void;
  remove(file: string): void;
  requests: string[];
  close(): Promise<void>;
}

/** A rule repository: static files under "/rules-repo/", names decoded from the path. */
export async function startRuleRepository(files: Record<string, unknown> = {}): Promise<FakeRuleRepository> {
  const store = new Map<string, string>();
  // Strings are stored unchanged, which lets a test serve malformed JSON. Other values are
  // serialised at once, so changing the object later has no effect on the file.
  const put = (file: string, content: unknown) => store.set(file, typeof content === 'string' ? content : JSON.stringify(content));
  for (const [k, v] of Object.entries(files)) put(k, v);
  const requests: string[] = [];
  const prefix = '/rules-repo/';
  const server = http.createServer((req, res) => {
    // Kept as received, with percent-encoding and query, and noted for requests that end in a 404
    // too.
    requests.push(req.url ?? '');
    const p = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // The query is already gone and the rest is decoded, so "/rules-repo/rules/a%20b.json" looks
    // up "rules/a b.json". Paths outside the prefix give null.
    const file = p.startsWith(prefix) ? decodeURIComponent(p.slice(prefix.length)) : null;
    const text = req.method === 'GET' && file !== null ? store.get(file) : undefined;
    // Compared with undefined rather than tested for truth, so an empty file is served with status
    // 200.
    if (text === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('404: Not Found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(text);
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    put,
    // Takes effect with the next request, which then gets the 404; `void` drops the boolean that
    // delete returns.
    remove: (file) => void store.delete(file),
    requests,
    close: () => close(server),
  };
}
