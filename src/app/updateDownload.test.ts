/*
 * Runs the update download end to end: the client polls a real host module over loopback, which
 * fetches a package from a small fake server and writes it to a temporary downloads folder. Each
 * test builds its own host through setup and registers what must be torn down in the shared
 * cleanups list. The polling client gets a fake clock that moves on by itself, so waits between
 * polls stay short. Browser fallback, the reveal endpoint and package naming are checked as well.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node';
import { HostClient } from '../platform/browser';
import { FakeClock } from '../platform/clock';
import { downloadAndInstallUpdate, HostUpdateDownloader } from './updateDownload';
import { fakeTarget, listenOnLoopback, moduleContext } from '../../host/testHost';
import { createUpdateDownloadModule, packageFileName } from '../../host/updateDownload';

/**
 * Filled by setup and by the tests as they open servers, and emptied after each test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so nothing is cleaned twice.
  // Reversing closes the fake servers, registered later, before the host that downloads from them.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'update-data-'));
  // The Downloads folder itself is not created here, so a test that does not make it relies on the
  // host doing so.
  const downloadsDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'update-dl-')), 'Downloads');
  // The injected reveal records the path instead of opening a file manager, which lets tests
  // compare exactly what would be shown.
  const revealed: string[] = [];
  const closers: Array<() => Promise<void> | void> = [];
  const app: FastifyInstance = Fastify();
  // Close handlers the module registers are collected here, because no full host is running that
  // would call them at shutdown.
  const ctx = moduleContext(dataDir, { port: () => 1, onClose: (fn) => void closers.push(fn) });
  await app.register(async (scope) => createUpdateDownloadModule({ downloadsDir, reveal: async (f) => void revealed.push(f) })(scope, ctx));
  const origin = await listenOnLoopback(app);
  cleanups.push(async () => {
    // Module handlers run first, then the server closes, and the folders go last so nothing is
    // still writing into them.
    for (const c of closers) await c();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    // Removes the temporary parent, since downloadsDir is a child of it.
    rmSync(path.dirname(downloadsDir), { recursive: true, force: true });
  });
  return { origin, downloadsDir, dataDir, revealed, client: new HostClient({ baseUrl: origin }) };
}

/** Real timers in the host, a fake clock for the poll: each poll first lets the host work. */
function pollingClock(): FakeClock {
  const clock = new FakeClock();
  // The original method is bound before being replaced; calling clock.setTimeout inside the
  // replacement would recurse without end.
  const orig = clock.setTimeout.bind(clock);
  clock.setTimeout = (fn, ms) => {
    const id = orig(fn, ms);
    // Five real milliseconds later the fake clock jumps by the full wait, so a 300 ms poll costs
    // about 5 ms while the host's real I/O gets time to proceed.
    setTimeout(() => clock.advance(ms), 5);
    return id;
  };
  return clock;
}

describe('update package download', () => {
  it('saves the package in the downloads folder with progress, keeps existing files, and shows it', async () => {
    const h = await setup();
    const pkg = Buffer.alloc(200_000, 7);
    const target = await fakeTarget((_req, res) => {
      // The length header gives the host a total, without which the client would report no
      // fractions.
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.end(pkg);
    });
    cleanups.push(() => target.close());
    mkdirSync(h.downloadsDir, { recursive: true });
    // Occupies the name the package would get, which forces the numbered name checked below.
    writeFileSync(path.join(h.downloadsDir, 'mirelan-1.2.0.zip'), 'old');

    const fractions: number[] = [];
    const result = await downloadAndInstallUpdate(`${target.base}/files/mirelan-1.2.0.zip`, (f) => fractions.push(f), {
      downloader: new HostUpdateDownloader(h.client),
      clock: pollingClock(),
    });
    expect(result).toEqual({ kind: 'saved', path: path.join(h.downloadsDir, 'mirelan-1.2.0 (1).zip'), revealed: true });
    expect(readFileSync(path.join(h.downloadsDir, 'mirelan-1.2.0 (1).zip'))).toEqual(pkg);
    expect(readFileSync(path.join(h.downloadsDir, 'mirelan-1.2.0.zip'), 'utf8')).toBe('old');
    // The status that says 'done' also carries the final byte counts, and progress is reported
    // before the state is examined, so the last fraction is 1.
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f) => f >= 0 && f <= 1)).toBe(true);
    // The conditional narrows the union type for the compiler; the kind was already asserted
    // above.
    expect(h.revealed).toEqual([result.kind === 'saved' ? result.path : '']);
  });

  it('reports no fraction without a length, and a failed download as a failure without a partial file', async () => {
    const h = await setup();
    const chunked = await fakeTarget((_req, res) => {
      // No content-length is sent, so the total stays unknown and the client skips onProgress for
      // the whole download.
      res.writeHead(200);
      res.end('abc');
    });
    cleanups.push(() => chunked.close());
    const fractions: number[] = [];
    const ok = await downloadAndInstallUpdate(`${chunked.base}/pkg.bin`, (f) => fractions.push(f), { downloader: new HostUpdateDownloader(h.client), clock: pollingClock() });
    expect(ok.kind).toBe('saved');
    expect(fractions).toEqual([]);

    // Starting succeeds here. The 404 surfaces later as a 'failed' status, whose error text the
    // polling loop throws, so the browser fallback is not involved.
    const missing = await fakeTarget((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    cleanups.push(() => missing.close());
    await expect(
      downloadAndInstallUpdate(`${missing.base}/gone.zip`, () => undefined, { downloader: new HostUpdateDownloader(h.client), clock: pollingClock() }),
    ).rejects.toThrow('HTTP 404');
    // The folder must exist for this listing; the successful download earlier in the test has left
    // its file there.
    expect(readdirSync(h.downloadsDir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('refuses addresses that are not http(s); the client then tries the browser', async () => {
    const h = await setup();
    // Posts directly to the host to see the bare status code, which the client would turn into a
    // fallback or an error of its own.
    const res = await fetch(`${h.origin}/api/update/download`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: 'file:///etc/passwd' }) });
    expect(res.status).toBe(400);
    const opened: string[] = [];
    // A rejected start leads straight to the browser and returns before any poll, so status is not
    // called and no clock is needed.
    const result = await downloadAndInstallUpdate('https://example.invalid/app.zip', () => undefined, {
      downloader: { start: async () => Promise.reject(new Error('not here')), status: async () => Promise.reject(new Error('unused')) },
      openInBrowser: async (u) => void opened.push(u),
    });
    expect(result).toEqual({ kind: 'browser' });
    expect(opened).toEqual(['https://example.invalid/app.zip']);
    // An empty address can be neither downloaded nor opened: the host's refusal is the failure.
    await expect(downloadAndInstallUpdate('', () => undefined, { downloader: new HostUpdateDownloader(h.client), openInBrowser: async () => undefined })).rejects.toThrow('下载地址无效');
    // Any other failure to start, when the browser cannot take over either, is reported as it is.
    await expect(
      downloadAndInstallUpdate('https://example.invalid/app.zip', () => undefined, {
        downloader: { start: async () => Promise.reject(new Error('host unreachable')), status: async () => Promise.reject(new Error('unused')) },
        // With both roads failing, the start error wins over the browser's. It has no status of
        // 400, so it is passed on unchanged rather than replaced by the invalid-address text.
        openInBrowser: async () => Promise.reject(new Error('no browser')),
      }),
    ).rejects.toThrow('host unreachable');
  });

  it('reveals only files inside the data folder', async () => {
    const h = await setup();
    const files = new NodeFiles(h.dataDir);
    // Written through NodeFiles so that the file lies where the host resolves the 'documents'
    // area, which the revealed path below confirms.
    await files.writeText('documents', 'crash_logs.txt', 'x');
    const post = (body: unknown) => fetch(`${h.origin}/api/reveal`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ area: 'documents', path: 'crash_logs.txt' })).status).toBe(200);
    expect(h.revealed).toEqual([path.join(h.dataDir, 'documents', 'crash_logs.txt')]);
    // A path that climbs out of its area and an unknown area are both bad requests (400), while a
    // well-formed path to an absent file is 404.
    expect((await post({ area: 'documents', path: '../../etc/passwd' })).status).toBe(400);
    expect((await post({ area: 'nowhere', path: 'x' })).status).toBe(400);
    expect((await post({ area: 'documents', path: 'absent.txt' })).status).toBe(404);
    expect(existsSync(h.dataDir)).toBe(true);
  });

  // The expected names show the rules: a space becomes an underscore, an empty path falls back to
  // a fixed name, and leading dots are dropped. Escaped slashes do not split the path:
  // '../../evil' turns into '.._.._evil' and, without its leading dots, '_.._evil'.
  it.each([
    ['https://a.example/dl/Mirelan%20Setup%201.2.exe', 'Mirelan_Setup_1.2.exe'],
    ['https://a.example/', 'mirelan-update'],
    ['https://a.example/..%2F..%2Fevil', '_.._evil'],
    ['https://a.example/.hidden', 'hidden'],
  ])('names %s as %s', (url, name) => {
    expect(packageFileName(url)).toBe(name);
  });
});
