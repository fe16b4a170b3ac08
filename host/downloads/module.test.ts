/*
 * Tests the downloads WebSocket from end to end: a client talks to a host on loopback, whose
 * engine fetches from a fake media server. One group mounts the module in a bare Fastify app, with
 * the worker engine or one passed in; the other starts the full test host to check the secret and
 * a restart. The helpers add their teardown steps to one shared list, which is run after each
 * test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeWebSockets } from '../../src/platform/node';
import { systemClock } from '../../src/platform/clock';
import { DownloadClient } from '../../src/downloads/downloadClient';
import { DOWNLOADS_WS_PATH } from '../../src/downloads/downloadProtocol';
import { DownloadStatus } from '../../src/downloads/downloadRecord';
import type { HostContext } from '../context';
import { listenOnLoopback, moduleContext } from '../testHost';
import { startMediaServer, type MediaServer } from '../../test/fakes/mediaServer';
import { DownloadEngine } from './downloadEngine';
import { createDownloadsModule } from './index';

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first, one at a time: clients close before the host they talk to, and the host before
  // the media server it downloads from.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/**
 * Without an argument the module falls back to its worker engine; a factory passed here replaces
 * it.
 */
async function host(engine?: (ctx: HostContext) => DownloadEngine) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'dl-host-'));
  // Stands in for the host's shutdown list: the module registers its engine's close here, and the
  // teardown below calls it.
  const closers: Array<() => Promise<void> | void> = [];
  const app: FastifyInstance = Fastify();
  // Must come before the module, whose route relies on this plugin's websocket option.
  await app.register(fastifyWebsocket);
  const ctx = moduleContext(dataDir, { onClose: (fn) => void closers.push(fn) });
  await app.register(async (scope) => createDownloadsModule(engine ? { engine } : {})(scope, ctx));
  const { port } = new URL(await listenOnLoopback(app));
  cleanups.push(async () => {
    // The engine closes first and the directory goes last, so that no running download writes into
    // a removed folder.
    for (const c of closers) await c();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { dataDir, url: `ws://127.0.0.1:${port}${DOWNLOADS_WS_PATH}` };
}

/**
 * Two segments of four bytes of text are enough, since nothing here decodes them.
 */
async function media(): Promise<MediaServer> {
  const s = await startMediaServer();
  cleanups.push(() => s.stop());
  s.playlist('/s/index.m3u8', '#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts\n#EXT-X-ENDLIST\n').file('/s/a.ts', 'AAAA').file('/s/b.ts', 'BBBB');
  return s;
}

function client(url: string, headers?: Record<string, string>) {
  const c = new DownloadClient({ url, sockets: new NodeWebSockets(), clock: systemClock, headers });
  cleanups.push(async () => c.close());
  return c;
}

/**
 * Checks once before listening, because the condition may already hold and no further change would
 * then arrive. It has no time limit of its own; a condition that never comes true runs into the
 * test's time-out.
 */
const until = (c: DownloadClient, cond: () => boolean) =>
  new Promise<void>((resolve) => {
    if (cond()) return resolve();
    const l = () => {
      if (cond()) {
        c.removeListener(l);
        resolve();
      }
    };
    c.addListener(l);
  });

describe('downloads socket', () => {
  it('drives the engine in its worker: add, state updates, a second UI, delete', async () => {
    const server = await media();
    const h = await host();
    const c = client(h.url);
    await c.ready();
    expect(c.records).toEqual([]);
    const id = await c.add({ title: '剧', sourceVideoUrl: 'https://v.test/x', episodeNumber: 0, episodeName: '第1集', url: server.url('/s/index.m3u8') });
    await until(c, () => c.findEpisode(id, 0)?.status === DownloadStatus.completed);
    const ep = c.findEpisode(id, 0)!;
    expect(ep).toMatchObject({ totalSegments: 2, downloadedSegments: 2, progressPercent: 1 });
    expect(existsSync(ep.localFilePath)).toBe(true);
    expect(ep.localFilePath.startsWith(path.join(h.dataDir, 'downloads', 'downloads', id, '0'))).toBe(true);

    // A second UI connecting later sees the same state.
    const other = client(h.url);
    // This client was not connected during the download, so what it knows comes from the snapshot
    // sent on connecting.
    await other.ready();
    expect(other.findEpisode(id, 0)!.status).toBe(DownloadStatus.completed);

    await c.delete(id);
    // Waits on the client that did not ask for the deletion, which shows that changes reach every
    // connected UI.
    await until(other, () => other.records.length === 0);
    expect(existsSync(path.dirname(ep.localFilePath))).toBe(false);
  });

  it('answers bad commands with an error and changes nothing', async () => {
    const h = await host((ctx) => new DownloadEngine({ dataDir: ctx.dataDir }));
    const ws = new WebSocket(h.url);
    cleanups.push(async () => ws.close());
    const replies: Array<Record<string, unknown>> = [];
    // Attached before the socket opens, so the first snapshot cannot be missed.
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    await new Promise((r) => ws.on('open', r));
    // In order: text that is no JSON and so has no id to echo, an unknown operation, a record id
    // with path parts, a negative episode number, and an address that is not HTTP.
    const bad = [
      'not json',
      JSON.stringify({ id: 1, op: 'explode' }),
      JSON.stringify({ id: 2, op: 'delete', recordId: '../../etc' }),
      JSON.stringify({ id: 3, op: 'pause', recordId: 'ok', episodeNumber: -1 }),
      JSON.stringify({ id: 4, op: 'add', title: 't', sourceVideoUrl: 's', episodeNumber: 0, url: 'file:///etc/passwd' }),
    ];
    for (const m of bad) ws.send(m);
    // Well formed, so it succeeds although the record does not exist. It also marks the end: the
    // refusals are sent as soon as each message is read, so they all precede the reply to id 5.
    ws.send(JSON.stringify({ id: 5, op: 'pause', recordId: 'unknown', episodeNumber: 0 }));
    await new Promise<void>((resolve) => {
      const check = () => (replies.some((r) => r.id === 5) ? resolve() : setImmediate(check));
      check();
    });
    const results = replies.filter((r) => r.type === 'result');
    expect(results.map((r) => [r.id ?? null, r.ok])).toEqual([[null, false], [1, false], [2, false], [3, false], [4, false], [5, true]]);
    expect(replies.find((r) => r.type === 'snapshot')).toMatchObject({ records: [] });
  });
});

describe('downloads socket in the real host', () => {
  it('refuses a socket without the launch secret, and keeps records across a host restart', { timeout: 15_000 }, async () => {
    const server = await media();
    const { startTestHost } = await import('../testHost');
    let h = await startTestHost();
    // Reads h when the teardown runs, so after the restart below it disposes of the new host.
    cleanups.push(async () => h.dispose());
    const wsUrl = `ws://127.0.0.1:${h.port}${DOWNLOADS_WS_PATH}`;
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(wsUrl);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // 101 is the HTTP status of a successful upgrade; resolving with it makes an accepted socket
      // fail the check below instead of leaving the test waiting.
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(refused).toBe(401);

    // Holding b.ts keeps the episode at one of two segments until the host has restarted.
    const open = server.gate((p) => p === '/s/b.ts');
    const c = client(wsUrl, { 'x-host-secret': h.secret });
    await c.ready();
    const id = await c.add({ title: '剧', sourceVideoUrl: 'https://v.test/y', episodeNumber: 3, url: server.url('/s/index.m3u8') });
    await until(c, () => c.findEpisode(id, 3)?.downloadedSegments === 1);
    c.close();
    h = await h.restart();
    // Opened only after the restart, or the first host could have finished the episode.
    open();
    const again = client(`ws://127.0.0.1:${h.port}${DOWNLOADS_WS_PATH}`, { 'x-host-secret': h.secret });
    await again.ready();
    // An interrupted episode comes back paused with its count kept, and goes on only when resumed.
    expect(again.findEpisode(id, 3)).toMatchObject({ status: DownloadStatus.paused, downloadedSegments: 1, totalSegments: 2 });
    await again.resume(id, 3);
    await until(again, () => again.findEpisode(id, 3)?.status === DownloadStatus.completed);
  });
});
