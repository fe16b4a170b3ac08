/*
 * Checks the annual report routes end to end on loopback: a small backend plays the report server,
 * and a test host runs the real module in front of it. The route tests first create a visit by
 * POST, then fetch the path that the reply names, so the visit id carries the token and backend
 * address from one call to the next. The backend and host are shared by the whole file and must be
 * up before the first test. The string helpers are also tested directly, without the servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestHost, type TestHost } from './testHost';
import { injectIntoPage, reportAddress, scriptStringLiteral } from './annualReport';

let backend: http.Server;
let base = '';
let host: TestHost;

beforeAll(async () => {
  // Three outcomes are enough: the report page, a redirect for the base address ending in /moved,
  // and 404 for the rest.
  backend = http.createServer((req, res) => {
    if (req.url === '/api/reports/annual') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end('<!doctype html><html><head><title>r</title></head><body>report</body></html>');
    }
    if (req.url === '/moved/api/reports/annual') {
      res.writeHead(302, { location: 'https://elsewhere.example/' });
      return res.end();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built after listening
  // has begun.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  host = await startTestHost();
});
afterAll(async () => {
  // The host may be unset if its start failed, hence the optional call.
  await host?.dispose();
  // Kept-alive connections from the host are dropped first, so that close() does not wait for
  // them.
  backend.closeAllConnections();
  backend.close();
});

async function post(path: string, body: unknown) {
  const res = await host.api(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { id: string; path: string } };
}
/**
 * The redirect test reads status 302 here, so host.api has to hand redirects back instead of
 * following them.
 */
async function get(path: string) {
  const res = await host.api(path);
  return { status: res.status, headers: Object.fromEntries(res.headers), text: await res.text() };
}

describe('annual report page on the host', () => {
  it('writes the token as a literal that cannot end the script', () => {
    const lit = scriptStringLiteral('a"</script><script>alert(1)//\u2028');
    expect(lit).not.toMatch(/<|>|\u2028/);
    expect(JSON.parse(lit)).toBe('a"</script><script>alert(1)//\u2028');
    expect(injectIntoPage('<html><head></head></html>', 'http://h/api/reports/annual', undefined)).toBe('<html><head><base href="http://h/api/reports/annual"></head></html>');
  });

  // In order: two wrong schemes, credentials, a query string, and a value that is not a string.
  it.each([['ftp://h'], ['javascript:alert(1)'], ['http://u:p@h'], ['http://h/?x=1'], [42]])('refuses the base address %j', (b) => {
    expect(reportAddress(b)).toBeUndefined();
  });

  it('serves the report sandboxed with the hand-over only for the report address', async () => {
    const visit = await post('/api/annual-report/visits', { token: 'tok-1', baseUrl: base });
    expect(visit.status).toBe(200);
    const page = await get(visit.body.path);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/^sandbox allow-scripts/);
    expect(page.text).toContain(`<base href="${base}/api/reports/annual">`);
    expect(page.text).toContain('var t="tok-1"');
    expect(page.text).toContain("new CustomEvent('appTokenReady',{detail:{token:t}})");
    expect(page.text).toContain('<body>report</body>');

    // The path of the base address is kept, so /moved becomes /moved/api/reports/annual, which the
    // backend redirects.
    const moved = await post('/api/annual-report/visits', { token: 'tok-2', baseUrl: `${base}/moved` });
    const redirect = await get(moved.body.path);
    expect(redirect.status).toBe(302);
    expect(redirect.headers.location).toBe('https://elsewhere.example/');
    expect(redirect.text).not.toContain('tok-2');

    // An empty token is stored as undefined, so the page gets its base element but no script.
    const empty = await post('/api/annual-report/visits', { token: '', baseUrl: base });
    expect((await get(empty.body.path)).text).not.toContain('appToken');
  });

  it('a closed visit is gone', async () => {
    const visit = await post('/api/annual-report/visits', { token: 't', baseUrl: base });
    await host.api(`/api/annual-report/visits/${visit.body.id}`, { method: 'DELETE' });
    expect((await get(visit.body.path)).status).toBe(404);
  });
});
