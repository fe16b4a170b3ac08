/*
 * Sends requests through the host's /api/http relay to a small local server and checks both what
 * that server received and what comes back. The server and the host are started once and shared by
 * all tests. The outer tests post raw JSON to the relay, and the inner group goes through
 * BrowserHttp, which must turn the relay's error replies into HttpError. Bodies travel as base64,
 * so bytes that are not text can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTarget, startTestHost, type TestHost } from './testHost';
import { BrowserHttp } from '../src/platform/browser';
import { HttpError } from '../src/platform/http';

describe('relay /api/http', () => {
  let host: TestHost;
  let target: Awaited<ReturnType<typeof fakeTarget>>;
  // Functions that end the replies /slow has left open; afterAll calls them.
  const hold: Array<() => void> = [];
  beforeAll(async () => {
    target = await fakeTarget((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Answers only once the whole request body has arrived, so /echo can report it in full.
      req.on('end', () => {
        if (req.url === '/echo') {
          // An array makes Node send three separate set-cookie lines, which the relay must not
          // merge.
          res.setHeader('set-cookie', ['a=1; Path=/', 'b=2; HttpOnly', 'c=3']);
          res.setHeader('content-type', 'application/json');
          // Reports the request as the server saw it, so a test can check what the relay really
          // sent.
          res.end(JSON.stringify({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('base64') }));
        } else if (req.url === '/moved') {
          res.writeHead(302, { location: '/final', 'set-cookie': 'm=1' });
          res.end();
        } else if (req.url === '/final') {
          res.end('final');
        } else if (req.url === '/slow') {
          // Never answers; released when the suite ends.
          hold.push(() => res.end());
        } else if (req.url === '/big') {
          res.end(Buffer.alloc(4096, 1));
        } else {
          res.writeHead(404);
          res.end();
        }
      });
    });
    host = await startTestHost();
  });
  afterAll(async () => {
    // Open replies are ended before the target is closed, so that none of them can hold up the
    // shutdown.
    for (const h of hold) h();
    await host.dispose();
    await target.close();
  });

  // Two statuses are in play: status is the host's own answer, while json.status is what the
  // target answered. A relayed 302 therefore arrives as 200 outside and 302 inside.
  const relay = async (body: unknown) => {
    const r = await host.api('/api/http', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, json: (await r.json()) as any };
  };

  it('sends the headers and body as given and keeps every set-cookie', async () => {
    const { status, json } = await relay({
      url: `${target.base}/echo`,
      method: 'POST',
      headers: [
        ['User-Agent', 'Mozilla/5.0 TestAgent'],
        ['Referer', 'https://site.example/page'],
        ['Cookie', 'sid=abc; theme=dark'],
      ],
      bodyBase64: Buffer.from([0, 1, 2, 255]).toString('base64'),
    });
    expect(status).toBe(200);
    expect(json.status).toBe(200);
    expect(json.url).toBe(`${target.base}/echo`);
    // Headers come back as name and value pairs, so a repeated name keeps all its values, in
    // order.
    expect(json.headers.filter(([k]: [string]) => k === 'set-cookie').map(([, v]: [string, string]) => v)).toEqual(['a=1; Path=/', 'b=2; HttpOnly', 'c=3']);
    const seen = JSON.parse(Buffer.from(json.bodyBase64, 'base64').toString('utf8'));
    expect(seen.method).toBe('POST');
    expect(seen.headers['user-agent']).toBe('Mozilla/5.0 TestAgent');
    expect(seen.headers.referer).toBe('https://site.example/page');
    expect(seen.headers.cookie).toBe('sid=abc; theme=dark');
    // This header must not show up among those the target received.
    expect(seen.headers['x-host-secret']).toBeUndefined();
    // The byte 255 never occurs in valid UTF-8, so a detour through text would change it and fail
    // here.
    expect([...Buffer.from(seen.body, 'base64')]).toEqual([0, 1, 2, 255]);
  });

  it('returns a 302 as it is with redirect manual, and follows it otherwise', async () => {
    const manual = await relay({ url: `${target.base}/moved`, headers: [], redirect: 'manual' });
    expect(manual.json.status).toBe(302);
    expect(manual.json.headers).toContainEqual(['location', '/final']);
    const followed = await relay({ url: `${target.base}/moved`, headers: [] });
    expect(followed.json.status).toBe(200);
    // The target sent only '/final' as the location, so the reported url shows the path resolved
    // against the target's base.
    expect(followed.json.url).toBe(`${target.base}/final`);
  });

  // Each row forces one failure: /slow never answers within 100 ms, /big sends 4096 bytes against
  // a cap of 100, and nothing is expected to listen on port 9.
  it.each([
    ['a timeout', { url: '/slow', timeoutMs: 100 }, 'timeout'],
    ['a reply over the cap', { url: '/big', maxBodyBytes: 100 }, 'too_large'],
    ['a refused connection', { url: 'http://127.0.0.1:9/' }, 'refused'],
  ])('reports %s as its class', async (_n, o, kind) => {
    // The table is built before beforeAll has started the target, so its rows hold bare paths and
    // the base is added only here.
    const url = o.url.startsWith('http') ? o.url : target.base + o.url;
    const { status, json } = await relay({ ...o, url, headers: [] });
    expect(status).toBe(502);
    expect(json).toMatchObject({ error: 'http_error', kind });
  });

  // Requests that are malformed in themselves get 400 and their own error code, unlike the 502 for
  // a well-formed request that fails on the way.
  it.each([
    ['file:', { url: 'file:///etc/passwd', headers: [] }, 'invalid_url'],
    ['data:', { url: 'data:text/plain,hi', headers: [] }, 'invalid_url'],
    ['no address', { headers: [] }, 'invalid_url'],
    ['headers that are not pairs', { url: 'http://127.0.0.1:9/', headers: { a: 'b' } }, 'bad_request'],
    ['a bad redirect mode', { url: 'http://127.0.0.1:9/', headers: [], redirect: 'sometimes' }, 'bad_request'],
  ])('refuses %s with 400', async (_n, body, error) => {
    const { status, json } = await relay(body);
    expect(status).toBe(400);
    expect(json.error).toBe(error);
  });

  describe('BrowserHttp through the host', () => {
    it('round-trips bytes and headers', async () => {
      const http = new BrowserHttp(host.client);
      const r = await http.request({ url: `${target.base}/echo`, method: 'PUT', headers: { 'User-Agent': 'UA/1' }, body: 'héllo' });
      expect(r.headers.getAll('set-cookie')).toHaveLength(3);
      const seen = r.json<{ method: string; headers: Record<string, string>; body: string }>();
      expect(seen.method).toBe('PUT');
      expect(seen.headers['user-agent']).toBe('UA/1');
      // The é takes two bytes in UTF-8, so a wrong encoding on the way out would show up here.
      expect(Buffer.from(seen.body, 'base64').toString('utf8')).toBe('héllo');
    });
    it.each([
      [{ url: 'http://127.0.0.1:9/' }, 'refused'],
      [{ url: 'file:///etc/passwd' }, 'invalid_url'],
    ])('maps a failure to HttpError %#', async (req, kind) => {
      // The catch turns the rejection into a value. Had the request succeeded, err would be a
      // response and the instanceof check would fail.
      const err = await new BrowserHttp(host.client).request(req).catch((e) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).kind).toBe(kind);
    });
    it('reports a refusal by the host itself, not a fake success', async () => {
      // This client is given only an address, so the host refuses it with 401. That status belongs
      // to the host and must surface as an error, not as the target's reply.
      const err = await new BrowserHttp({ baseUrl: host.origin }).request({ url: `${target.base}/echo` }).catch((e) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect(String(err.message)).toContain('401');
    });
  });
});
