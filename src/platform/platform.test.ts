/*
 * Checks typed preferences, path rules, file storage and the direct HTTP client. Preferences run
 * on memory stores, while the file tests write to real temporary folders, each removed in a
 * `finally`. The HTTP tests mostly share one loopback server whose reply depends on the path, and
 * failures there are judged by their HttpError kind, not by the message.
 */
import { describe, expect, it, afterAll, beforeAll } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { CachedPreferences, memoryPrefsBackend, safeRelativePath, HttpError, setPreferenceTypeMismatchSink } from './index';
import { NodeFiles, NodeHttp } from './node';

describe('preferences', () => {
  it('keeps kinds apart and writes the last value per key', async () => {
    const backend = memoryPrefsBackend();
    const prefs = await CachedPreferences.load(backend);
    // Four writes start together, two of them on `n`; the later value must win both in the store
    // and in the backend.
    await Promise.all([prefs.setInt('n', 1), prefs.setInt('n', 2), prefs.setDouble('d', 1.5), prefs.setStringList('l', ['a'])]);
    expect(prefs.getInt('n')).toBe(2);
    expect(backend.data.get('n')).toEqual({ t: 'i', v: 2 });
    expect(prefs.getString('n')).toBeUndefined();
    // An integer may be read as a double, while the string read above gives undefined.
    expect(prefs.getDouble('n')).toBe(2);
    expect(prefs.getStringList('l')).toEqual(['a']);
    await prefs.setString('x_a', '1');
    await prefs.setString('x_b', '2');
    expect(await prefs.removeByPrefix('x_')).toBe(2);
    expect(prefs.keys().sort()).toEqual(['d', 'l', 'n']);
  });
});

describe('preferences of another type', () => {
  it('read as none and are reported', () => {
    const lines: string[] = [];
    setPreferenceTypeMismatchSink((l) => lines.push(l));
    try {
      const prefs = CachedPreferences.memory({ flag: 'true', n: 3 });
      expect(prefs.getBool('flag')).toBeUndefined();
      expect(prefs.getString('n')).toBeUndefined();
      expect(prefs.getBool('missing')).toBeUndefined();
      // Three reads gave undefined but only two are reported: a missing key is not a mismatch.
      expect(lines).toEqual(['preference "flag" is stored as string, read as boolean: ignored', 'preference "n" is stored as integer, read as string: ignored']);
    } finally {
      // The sink is not tied to one store, so it is pointed at the console again for later tests.
      setPreferenceTypeMismatchSink((l) => console.warn(l));
    }
  });
});

describe('paths', () => {
  // `a/b/../c` would still end inside its root, yet a `..` segment is refused wherever it stands.
  // The drive path is caught after its backslash has become a slash.
  it.each([['a/b/../c'], ['/etc/passwd'], ['..'], ['C:\\x'], ['a\0b']])('refuses %s', (p) => {
    expect(() => safeRelativePath(p)).toThrow();
  });
  it('normalises', () => {
    // The backslash becomes a slash, giving `./a//b/c`; then the `.` and the empty segment are
    // dropped.
    expect(safeRelativePath('./a//b\\c')).toBe('a/b/c');
  });
  it('keeps files inside the data folder', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'files-'));
    try {
      const files = new NodeFiles(dir);
      await files.writeText('documents', 'x/y.txt', 'hi');
      await files.appendText('documents', 'x/y.txt', '!');
      expect(await files.readText('documents', 'x/y.txt')).toBe('hi!');
      expect((await files.list('documents', 'x')).map((e) => e.name)).toEqual(['y.txt']);
      // The path check throws inside an async method, so the refusal arrives as a rejection.
      await expect(files.readText('documents', '../prefs.json')).rejects.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('writes one file many times at once, each write whole and none failing', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'files-'));
    try {
      const files = new NodeFiles(dir);
      // Each text repeats its own number and is at least 64 KiB long, so a mix of two writes would
      // equal none of them.
      const texts = Array.from({ length: 20 }, (_, i) => String(i).repeat(64 * 1024));
      await Promise.all(texts.map((t) => files.writeText('documents', 'same.txt', t)));
      expect(texts).toContain(await files.readText('documents', 'same.txt'));
      // Also shows that no temporary file stays behind beside the target.
      expect((await files.list('documents', '')).map((e) => e.name)).toEqual(['same.txt']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('node http', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/redirect') {
        res.writeHead(302, { location: '/final' });
        res.end();
      } else if (req.url === '/slow') {
        // Far longer than the 100 ms limit used by the timeout case.
        setTimeout(() => res.end('late'), 2000);
      } else {
        res.setHeader('set-cookie', ['a=1', 'b=2']);
        res.end(`${req.method} ${req.url}`);
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() waits for open connections, and the unanswered `/slow` request could otherwise hold
    // it up.
    server.closeAllConnections();
    server.close();
  });

  it('follows redirects and keeps repeated headers', async () => {
    const r = await new NodeHttp().request({ url: `${base}/redirect` });
    expect(r.url).toBe(`${base}/final`);
    expect(r.text()).toBe('GET /final');
    expect(r.headers.getAll('set-cookie')).toEqual(['a=1', 'b=2']);
  });
  it('returns a redirect as it is in manual mode', async () => {
    const r = await new NodeHttp().request({ url: `${base}/redirect`, redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/final');
  });
  // In the `too_large` row the server's reply is `GET /`, 5 bytes against a limit of 2. The
  // `invalid_url` row fails on its scheme before a request is sent.
  it.each([
    ['timeout', { url: '/slow', timeoutMs: 100 }],
    ['too_large', { url: '/', maxBodyBytes: 2 }],
    ['invalid_url', { url: 'file:///etc/passwd', absolute: true }],
  ] as const)('classifies %s', async (kind, o) => {
    // Rows give a path to append to `base`, except the one marked `absolute`.
    const url = 'absolute' in o ? o.url : base + o.url;
    // Turns the rejection into a value; a request that succeeded would yield a response and fail
    // the next check.
    const err = await new NodeHttp().request({ ...o, url }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe(kind);
  });
  it('classifies a refused connection', async () => {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    // Letting the system pick a port and then closing its server leaves a port with no listener,
    // so the connection is refused.
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    const err = await new NodeHttp().request({ url: `http://127.0.0.1:${port}/` }).catch((e) => e);
    expect((err as HttpError).kind).toBe('refused');
  });
});
