/*
 * Tests who may talk to the host and what may reach its log. One host, with a tiny page folder and
 * an added echo socket, serves the whole first suite, while the requests vary Host, Origin, secret
 * header, cookie and token. The second suite calls the redactor directly. The refusal test checks
 * that certain files do not exist, so it depends on nothing having written them before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { rawRequest, startTestHost, type TestHost } from './testHost';
import type { HostModule } from './context';
import { redact, registerSecretValue } from './log';

/**
 * Gives the upgrade test a socket under /api that does nothing but answer, so 'hi' comes back as
 * 'echo hi'.
 */
const echo: HostModule = async (app) => {
  app.get('/api/echo', { websocket: true }, (socket) => {
    socket.on('message', (m) => socket.send(`echo ${String(m)}`));
  });
};

describe('host security', () => {
  let host: TestHost;
  let distDir: string;
  beforeAll(async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'mirelan-dist-'));
    // The root id is the mark by which later tests recognise this page.
    writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><div id="root">app</div>');
    distDir = tmp;
    host = await startTestHost({ distDir, extraModules: [{ name: 'echo', module: echo }] });
  });
  afterAll(async () => {
    await host.dispose();
    rmSync(distDir, { recursive: true, force: true });
  });

  const changes = [
    { method: 'PUT', path: '/api/prefs/k', body: '{"t":"s","v":"x"}', type: 'application/json' },
    { method: 'PUT', path: '/api/files/documents/x.txt', body: 'x', type: 'application/octet-stream' },
    { method: 'PUT', path: '/api/secrets/s', body: '{"value":"x"}', type: 'application/json' },
  ];

  it.each([
    ['a foreign Host', { host: 'evil.example:80' }, 403, 'forbidden_host'],
    ['Host on another port', { host: '127.0.0.1:1' }, 403, 'forbidden_host'],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403, 'forbidden_origin'],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }, 403, 'forbidden_origin'],
    ['no secret', { 'x-host-secret': '' }, 401, 'unauthorized'],
    ['a wrong secret', { 'x-host-secret': 'nope' }, 401, 'unauthorized'],
    ['a wrong cookie', { 'x-host-secret': '', cookie: 'mirelan_host=nope' }, 401, 'unauthorized'],
  ])('refuses %s with a JSON error and changes nothing', async (_name, headers, status, error) => {
    for (const c of changes) {
      // The row's headers are spread last, so they override the valid secret. The Host and Origin
      // rows thus carry a correct secret and are refused all the same.
      const h: Record<string, string> = { 'content-type': c.type, 'x-host-secret': host.secret, ...(headers as Record<string, string>) };
      // An empty string in a row means the header is left out altogether, not sent empty.
      if (!h['x-host-secret']) delete h['x-host-secret'];
      const r = await rawRequest(host.port, { method: c.method, path: c.path, headers: h, body: c.body });
      expect(r.status).toBe(status);
      expect(r.json()).toEqual({ error });
    }
    // A refusal must come before a handler stores anything, so none of the three files may exist.
    expect(existsSync(path.join(host.dataDir, 'prefs.json'))).toBe(false);
    expect(existsSync(path.join(host.dataDir, 'documents', 'x.txt'))).toBe(false);
    expect(existsSync(path.join(host.dataDir, 'secrets.json'))).toBe(false);
  });

  it('accepts localhost as Host and the own origin, with CORS naming only that origin', async () => {
    const r = await rawRequest(host.port, {
      path: '/api/app/info',
      headers: { host: `localhost:${host.port}`, origin: `http://localhost:${host.port}`, 'x-host-secret': host.secret },
    });
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe(`http://localhost:${host.port}`);
    const plain = await host.api('/api/app/info');
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('trades the token for an HttpOnly cookie and redirects to the bare address', async () => {
    const r = await rawRequest(host.port, { path: `/?token=${encodeURIComponent(host.secret)}` });
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/');
    // Node gives set-cookie as an array, and the exact match also rules out a second cookie or an
    // extra attribute.
    expect(r.headers['set-cookie']).toEqual([`mirelan_host=${host.secret}; HttpOnly; SameSite=Strict; Path=/`]);
    const page = await rawRequest(host.port, { path: '/', headers: { cookie: `other=1; mirelan_host=${host.secret}` } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('id="root"');
  });

  it('refuses a wrong token and answers pages without the cookie with the instructions page', async () => {
    const bad = await rawRequest(host.port, { path: '/?token=wrong' });
    expect(bad.status).toBe(401);
    expect(bad.headers['set-cookie']).toBeUndefined();
    // Even the asset path gets the HTML instructions, while /stream/abc below is treated like an
    // API call and gets JSON.
    for (const p of ['/', '/rooms/123', '/assets/app.js']) {
      const r = await rawRequest(host.port, { path: p });
      expect(r.status).toBe(401);
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.body).toContain('npm start');
    }
    const api = await rawRequest(host.port, { path: '/stream/abc' });
    expect(api.json()).toEqual({ error: 'unauthorized' });
  });

  it('serves the single page for app routes and JSON 404 for unknown API paths', async () => {
    // The folder holds index.html alone, so this path matches no file and falls back to it.
    const spa = await host.api('/rooms/123');
    expect(await spa.text()).toContain('id="root"');
    const api = await host.api('/api/nothing');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'not_found' });
  });

  it('authenticates WebSocket upgrades', async () => {
    const url = `ws://127.0.0.1:${host.port}/api/echo`;
    // Resolves to the HTTP status of a refused upgrade, or 101 when the socket opens, so an
    // upgrade let through by mistake fails the comparison instead of hanging.
    const refused = (opts: WebSocket.ClientOptions) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, opts);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
        ws.on('error', () => undefined);
      });
    expect(await refused({})).toBe(401);
    // The secret is right here; the foreign Origin alone is enough for the 403.
    expect(await refused({ headers: { 'x-host-secret': host.secret }, origin: 'http://evil.example' })).toBe(403);
    const ws = new WebSocket(url, { headers: { 'x-host-secret': host.secret }, origin: host.origin });
    const reply = await new Promise<string>((resolve, reject) => {
      ws.on('open', () => ws.send('hi'));
      ws.on('message', (m) => resolve(String(m)));
      ws.on('error', reject);
    });
    ws.close();
    expect(reply).toBe('echo hi');
  });
});

describe('redact', () => {
  // Parameter names are matched whole: key is masked and monkey is not. In the last row the masked
  // value runs past the escaped quote to the real end of the string.
  it.each([
    ['https://x.test/a?token=abc&b=1', 'https://x.test/a?token=[redacted]&b=1'],
    ['https://x.test/a?access_token=abc', 'https://x.test/a?access_token=[redacted]'],
    ['/v?sign=s1&signature=s2&key=k&monkey=ok', '/v?sign=[redacted]&signature=[redacted]&key=[redacted]&monkey=ok'],
    ['/o?X-Amz-Signature=abc&X-Amz-Credential=c&x=1', '/o?X-Amz-Signature=[redacted]&X-Amz-Credential=[redacted]&x=1'],
    ['Authorization: Bearer abc.def', 'Authorization: [redacted]'],
    ['sent Bearer abc.def', 'sent Bearer [redacted]'],
    ['Cookie: a=1; b=2', 'Cookie: [redacted]'],
    ['set-cookie: sid=1; Path=/', 'set-cookie: [redacted]'],
    ['{"username":"u","password":"p\\"w"}', '{"username":"u","password":"[redacted]"}'],
  ])('masks %s', (input, out) => {
    expect(redact(input)).toBe(out);
  });
  it('masks sensitive fields, header pairs and registered values in objects', () => {
    // This value has no telling name beside it, so only the registration lets the redactor find it
    // inside the note.
    registerSecretValue('launch-secret-value');
    // In a header pair the first element decides: the Cookie value is masked, the Accept value
    // stays. Nested objects are searched too.
    expect(
      redact({ url: '/x?token=t', headers: [['Cookie', 'a=1'], ['Accept', '*/*']], password: 'p', nested: { accessToken: 'x', n: 1 }, note: 'has launch-secret-value in it' }),
    ).toEqual({
      url: '/x?token=[redacted]',
      headers: [['Cookie', '[redacted]'], ['Accept', '*/*']],
      password: '[redacted]',
      nested: { accessToken: '[redacted]', n: 1 },
      note: 'has [redacted] in it',
    });
  });
});
