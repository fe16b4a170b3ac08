/*
 * Tests downloads whose address turns out to be a plain file rather than a playlist, using a fresh
 * engine and test server for each test. A run first requests the address as a playlist, then
 * requests it again as a file, writes to video.mp4.tmp and ends with video.mp4. The tests disturb
 * that path with a pause, a full disk, a refused range or a cut body, and then compare the result
 * with the source byte for byte.
 */
import { promises as fs, existsSync } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadStatus } from '../../src/downloads/downloadRecord';
import { setupEngine, type EngineSetup } from './testSupport';

let t: EngineSetup;
/**
 * Random content makes a lost, repeated or shifted piece show up in the comparison, which a
 * repeating pattern could hide.
 */
const FILE = new Uint8Array(randomBytes(300_000));

beforeEach(async () => {
  t = await setupEngine();
});
afterEach(async () => t.cleanup());

/**
 * Title, source and episode are fixed, so every add in a test means the same episode and gives the
 * same id, whatever the address.
 */
const add = (p: string) => t.engine.addDownload({ title: '电影', sourceVideoUrl: 'https://v.test/m', episodeNumber: 0, url: t.server.url(p) });
/**
 * Also settles on failed, so a broken run shows its status at once instead of waiting for a
 * completion that never comes.
 */
const done = (id: string) => t.until(id, 0, DownloadStatus.completed, DownloadStatus.failed);
const temp = (id: string) => path.join(t.engine.manager.episodeDir(id, 0), 'video.mp4.tmp');
const target = (id: string) => path.join(t.engine.manager.episodeDir(id, 0), 'video.mp4');

/** Puts a partial file in place as an earlier run would have left it. */
async function partial(id: string, bytes: Uint8Array) {
  await fs.mkdir(t.engine.manager.episodeDir(id, 0), { recursive: true });
  await fs.writeFile(temp(id), bytes);
}

describe('direct downloads', () => {
  it('falls back to a file download when the address is no playlist', async () => {
    t.server.file('/m.mp4', FILE, { contentType: 'video/mp4' });
    const id = await add('/m.mp4');
    const ep = await done(id);
    // A direct download counts as one segment, so a finished one reads 1 of 1.
    expect(ep).toMatchObject({ status: 2, totalSegments: 1, downloadedSegments: 1, progressPercent: 1, totalBytes: FILE.length, localFilePath: target(id) });
    expect(Buffer.compare(await fs.readFile(target(id)), FILE)).toBe(0);
    expect(t.logs).toContain('DownloadManager: URL is not M3U8, falling back to direct download');
    // 300,000 / 1,048,576 is about 0.286, logged as 0.3 MB.
    expect(t.logs).toContain(`DownloadManager: episode 0 completed (direct). ${(FILE.length / 1048576).toFixed(1)} MB`);
  });

  it('downloads a reply of more than 2 MiB to the playlist request as a file, even when it reads like a playlist', async () => {
    // One byte over the limit, 2,097,153 in all. The first 8 are then overwritten with a playlist
    // header, so only the size can make this a file.
    const big = new Uint8Array(2 * 1024 * 1024 + 1).fill(0x41);
    big.set(new TextEncoder().encode('#EXTM3U\n'));
    t.server.file('/big', big);
    const id = await add('/big');
    const ep = await done(id);
    expect(ep).toMatchObject({ status: 2, totalBytes: big.length, localFilePath: target(id) });
    expect(Buffer.compare(await fs.readFile(target(id)), big)).toBe(0);
    expect(t.logs).toContain('DownloadManager: URL is not M3U8, falling back to direct download');
  });

  // Runs only where the system offers /dev/full.
  it.runIf(existsSync('/dev/full'))('fails with the storage message when the disk is full', async () => {
    t.server.file('/m.mp4', FILE);
    // Adding an address the server does not have yields the id, and with it the folder to prepare.
    const probe = await add('/missing');
    await done(probe);
    // Writes to /dev/full fail as on a full disk.
    await fs.mkdir(t.engine.manager.episodeDir(probe, 0), { recursive: true });
    // The engine writes its partial file through this link, so it meets a genuine disk-full error
    // without the disk being filled.
    await fs.symlink('/dev/full', temp(probe));
    await t.engine.addDownload({ title: '电影', sourceVideoUrl: 'https://v.test/m', episodeNumber: 0, url: t.server.url('/m.mp4') });
    expect(await done(probe)).toMatchObject({ status: 3, errorMessage: '存储空间不足，请清理后重试' });
    expect(existsSync(target(probe))).toBe(false);
  });

  it('resumes after a pause in the middle with a Range request and no corruption', async () => {
    t.server.file('/m.mp4', FILE);
    // The first GET is the playlist probe; the second is the file download.
    const release = t.server.stall('/m.mp4', 100_000, 1);
    const id = await add('/m.mp4');
    await t.when(() => (t.engine.findEpisode(id, 0)?.totalBytes ?? 0) >= 100_000);
    await t.engine.pauseDownload(id, 0);
    // The run must have let go of the partial file before its size is read.
    await t.engine.manager.whenStopped(id, 0);
    // Opened only after the run has stopped, so the rest of the body cannot reach the file and the
    // size stays at exactly 100,000.
    release();
    const kept = (await fs.stat(temp(id))).size;
    expect(kept).toBe(100_000);
    expect(t.engine.findEpisode(id, 0)!.status).toBe(DownloadStatus.paused);
    await t.engine.resumeEpisode(id, 0);
    const ep = await done(id);
    expect(ep.status).toBe(2);
    const ranged = t.server.requests.filter((r) => r.path === '/m.mp4' && r.range);
    // Bytes 0 to 99,999 are on disk, so the one ranged request starts at 100000.
    expect(ranged.map((r) => r.range)).toEqual(['bytes=100000-']);
    expect(Buffer.compare(await fs.readFile(target(id)), FILE)).toBe(0);
    expect(ep.totalBytes).toBe(FILE.length);
    expect(existsSync(temp(id))).toBe(false);
  });

  // In both cases the 1000 planted bytes must be dropped: once because the server refuses the
  // range, once because it answers with the whole file.
  it.each([
    ['a 416 reply starts over without the header', { ranges: true }, () => t.server.fail('/m.mp4', 1, 'not-satisfiable', 1)],
    ['a server that ignores Range rewrites the file from 0', { ranges: false }, () => undefined],
  ])('%s', async (_name, o, arrange) => {
    t.server.file('/m.mp4', FILE, o);
    arrange();
    // The id is known before adding: plant the partial file of an earlier run first.
    const probe = await add('/missing');
    await done(probe);
    // Content that does not match the source: appending to it would corrupt the file.
    await partial(probe, new Uint8Array(1000));
    // Forgets the requests made so far, leaving only those of the run that finds the partial file.
    t.server.requests.length = 0;
    await t.engine.addDownload({ title: '电影', sourceVideoUrl: 'https://v.test/m', episodeNumber: 0, url: t.server.url('/m.mp4') });
    const ep = await done(probe);
    expect(ep.status).toBe(2);
    expect(Buffer.compare(await fs.readFile(target(probe)), FILE)).toBe(0);
    const file = t.server.requests.filter((r) => r.path === '/m.mp4');
    // Shows that the partial file was noticed and a resume attempted; without this, a run that
    // simply ignored it would pass too.
    expect(file.some((r) => r.range === 'bytes=1000-')).toBe(true);
  });

  it('fails on a body that ends early, keeps the partial file and completes on resume', async () => {
    t.server.file('/m.mp4', FILE);
    // Lets the playlist probe through and cuts the file request after it.
    t.server.fail('/m.mp4', 1, 'short', 1);
    const id = await add('/m.mp4');
    const failed = await done(id);
    expect(failed.status).toBe(3);
    expect(failed.errorMessage).not.toBe('');
    const size = (await fs.stat(temp(id))).size;
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThan(FILE.length);
    // What is kept has to be an exact start of the source, because the resume appends right behind
    // it.
    expect(Buffer.compare(await fs.readFile(temp(id)), FILE.subarray(0, size))).toBe(0);
    await t.engine.resumeEpisode(id, 0);
    const ep = await done(id);
    expect(ep.status).toBe(2);
    // Resuming asks for the first missing byte, whose index equals the size kept.
    expect(t.server.requests.at(-1)!.range).toBe(`bytes=${size}-`);
    expect(Buffer.compare(await fs.readFile(target(id)), FILE)).toBe(0);
  });
});
