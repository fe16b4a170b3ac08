/*
 * Tests the download engine as a whole: how episodes share the slots, what reaches the record
 * files, and what cancel and delete leave behind. Each test gets its own engine, data folder and
 * server. Gates on the server hold back chosen segment replies, so a run stays at a known point
 * while the test pauses, closes or deletes it, and opening the gate lets the held replies go.
 * Results are read both from the engine and from the files on disk.
 */
import { promises as fs, existsSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus, makeDownloadRecordId } from '../../src/downloads/downloadRecord';
import { storageErrorMessage, StorageError } from './errors';
import { setupEngine, type EngineSetup } from './testSupport';

let t: EngineSetup;
beforeEach(async () => {
  t = await setupEngine();
});
afterEach(async () => t.cleanup());

/**
 * Two segments and an end mark, so an episode whose first segment is done stands at 1 of 2.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts\n#EXT-X-ENDLIST\n';
function serveShow(prefix: string) {
  t.server.playlist(`${prefix}/index.m3u8`, PLAYLIST).file(`${prefix}/a.ts`, 'AAAA').file(`${prefix}/b.ts`, 'BBBB');
}
/**
 * Title and source stay the same, so all episodes of a test land in one record and each add
 * returns the same id. Numbers count from 0 and names from 1: n = 0 is named 第1集.
 */
const add = (n: number, url: string, title = '剧集') => t.engine.addDownload({ title, sourceVideoUrl: 'https://v.test/show', episodeNumber: n, episodeName: `第${n + 1}集`, url });
const metaFile = (id: string) => path.join(t.dataDir, 'downloads', 'download_meta', `${id}.json`);
const readMeta = async (id: string) => JSON.parse(await fs.readFile(metaFile(id), 'utf8'));

describe('queue order and slots', () => {
  it('runs two episodes, queues the third with status 0 and starts it when one ends', async () => {
    for (const n of [0, 1, 2]) serveShow(`/e${n}`);
    // Playlists pass but segments are held, so the first two episodes start and then keep their
    // slots until open().
    const open = t.server.gate((p) => p.endsWith('.ts'));
    const id = await add(0, t.server.url('/e0/index.m3u8'));
    await add(1, t.server.url('/e1/index.m3u8'));
    await add(2, t.server.url('/e2/index.m3u8'));
    expect(t.engine.manager.runningCount).toBe(2);
    expect(t.engine.findEpisode(id, 2)!.status).toBe(DownloadStatus.queued);
    // A queued episode must not touch the network, not even for its playlist.
    expect(t.server.count('/e2/index.m3u8')).toBe(0);
    // Adding a registered episode again changes nothing.
    await add(2, t.server.url('/e2/index.m3u8'));
    // Still one entry waiting, not two.
    expect(t.engine.manager.queue.waiting).toHaveLength(1);
    open();
    for (const n of [0, 1, 2]) expect((await t.until(id, n, DownloadStatus.completed, DownloadStatus.failed)).status).toBe(2);
    // The third started only after one of the first two had finished.
    const order = t.server.requests.map((r) => r.path);
    // A slot is free once either of the first two ends, so the earlier of their last segment
    // requests is the bound. All three have completed by now, so each path does occur in the log.
    expect(order.indexOf('/e2/index.m3u8')).toBeGreaterThan(Math.min(order.lastIndexOf('/e0/b.ts'), order.lastIndexOf('/e1/b.ts')));
  });

  it('keeps one run per episode through pause, resume, pause, resume', async () => {
    serveShow('/s');
    const open = t.server.gate((p) => p.endsWith('.ts'));
    const id = await add(0, t.server.url('/s/index.m3u8'));
    // Waits until both segments are requested and held, so that the first pause meets a run in
    // full flight.
    await vi.waitFor(() => expect(t.server.count(/\.ts$/)).toBe(2));
    await t.engine.pauseDownload(id, 0);
    await t.engine.resumeEpisode(id, 0);
    await t.engine.pauseDownload(id, 0);
    await t.engine.resumeEpisode(id, 0);
    // Four commands later there is still a single active entry, and the episode reads as queued.
    // If each resume had started its own run, the playlist count at the end would exceed 2.
    expect(t.engine.manager.queue.active.size).toBe(1);
    expect(t.engine.findEpisode(id, 0)!.status).toBe(DownloadStatus.queued);
    open();
    const ep = await t.until(id, 0, DownloadStatus.completed);
    // The episode can read completed before its task has left the queue, so the task count is
    // checked only once the manager is idle.
    await t.engine.manager.whenIdle();
    expect(ep.status).toBe(2);
    expect(t.engine.manager.queue.tasks.size).toBe(0);
    // Two playlist fetches at most: the first run and the one that completed.
    expect(t.server.count('/s/index.m3u8')).toBe(2);
  });

  it('pause all pauses every queued or downloading episode', async () => {
    for (const n of [0, 1, 2]) serveShow(`/e${n}`);
    const open = t.server.gate((p) => p.endsWith('.ts'));
    const id = await add(0, t.server.url('/e0/index.m3u8'));
    await add(1, t.server.url('/e1/index.m3u8'));
    await add(2, t.server.url('/e2/index.m3u8'));
    await t.engine.execute({ op: 'pauseAll' });
    // The gate is still closed here, so the runs can only have ended through the pause and not by
    // finishing.
    await t.engine.manager.whenIdle();
    open();
    // 4 is paused. Episode 2 never had a slot, so this covers a waiting episode as well as running
    // ones.
    expect([0, 1, 2].map((n) => t.engine.findEpisode(id, n)!.status)).toEqual([4, 4, 4]);
    expect(t.engine.manager.runningCount).toBe(0);
  });
});

describe('records on disk', () => {
  it('several adds at once lose no episode', async () => {
    for (let n = 0; n < 6; n++) serveShow(`/e${n}`);
    // The six adds are not awaited one by one, so they all change the same record at once. If one
    // overwrote another's change, its episode key would be absent below.
    const ids = await Promise.all(Array.from({ length: 6 }, (_, n) => add(n, t.server.url(`/e${n}/index.m3u8`))));
    for (let n = 0; n < 6; n++) await t.until(ids[0], n, DownloadStatus.completed);
    // Makes sure pending writes are on disk before the file is read.
    await t.engine.store.flush();
    const meta = await readMeta(ids[0]);
    expect(Object.keys(meta.episodes)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(Object.values(meta.episodes).map((e) => (e as { status: number }).status)).toEqual([2, 2, 2, 2, 2, 2]);
    // No temporary file may stay behind next to the records.
    expect((await fs.readdir(path.dirname(metaFile(ids[0])))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('survives a restart: unfinished episodes come back paused and resume from their files', async () => {
    serveShow('/s');
    t.server.file('/m.mp4', new Uint8Array(5000));
    // Holds only the second segment, so episode 0 stops at 1 of 2 while episode 1 finishes in the
    // other slot.
    const open = t.server.gate((p) => p === '/s/b.ts');
    const id = await add(0, t.server.url('/s/index.m3u8'));
    await add(1, t.server.url('/m.mp4'));
    await t.until(id, 1, DownloadStatus.completed);
    await t.when(() => t.engine.findEpisode(id, 0)?.downloadedSegments === 1);
    // Closed while b.ts is held. Opening the gate only afterwards keeps the first engine from
    // completing the episode.
    await t.engine.close();
    open();

    const second = t.newEngine();
    await second.initialize();
    expect(second.records.map((r) => r.id)).toEqual([id]);
    expect(second.findEpisode(id, 0)).toMatchObject({ status: DownloadStatus.paused, episodeName: '第1集' });
    expect(second.findEpisode(id, 1)).toMatchObject({ status: DownloadStatus.completed, totalBytes: 5000 });
    // The paused state is written back to the file, not just corrected in memory.
    expect((await readMeta(id)).episodes['0'].status).toBe(DownloadStatus.paused);
    const before = t.server.count('/s/a.ts');
    await second.resumeEpisode(id, 0);
    expect((await t.until(id, 0, DownloadStatus.completed)).status).toBe(2);
    // The count has not moved: the segment saved before the restart was used again, and only the
    // rest was fetched.
    expect(t.server.count('/s/a.ts')).toBe(before);
  });

  it('skips record files with unsafe or missing ids and loads the rest', async () => {
    const dir = path.dirname(metaFile('x'));
    // The id inside the file is what counts, not the file name. Ids become part of folder paths,
    // so one that climbs out of the download folder has to be refused.
    await fs.writeFile(path.join(dir, 'evil.json'), JSON.stringify({ id: '../../../outside', episodes: { '0': { episodeNumber: 0 } } }));
    await fs.writeFile(path.join(dir, 'noid.json'), JSON.stringify({ title: 'x' }));
    await fs.writeFile(path.join(dir, 'broken.json'), '{');
    // Status 1 with no run behind it must load as paused, and the fields left out here must not
    // stop the record from loading.
    await fs.writeFile(path.join(dir, 'good.json'), JSON.stringify({ id: 'good', title: 'ok', episodes: { '0': { episodeNumber: 0, status: 1 } } }));
    const e = t.newEngine();
    await e.initialize();
    expect(e.records.map((r) => r.id)).toEqual(['good']);
    expect(e.findEpisode('good', 0)!.status).toBe(DownloadStatus.paused);
    // One line each for the climbing id, the absent id and the broken JSON.
    expect(t.logs.filter((l) => l.startsWith('Failed to load download record: '))).toHaveLength(3);
    // The same rule holds for ids that arrive in commands; the cast only gets the value past the
    // type check.
    await expect(e.execute({ op: 'delete', recordId: '../../x' } as never)).rejects.toThrow();
  });
});

describe('cancel and delete', () => {
  it.each([
    ['cancel of a running episode', 'cancel'],
    ['delete of an episode', 'deleteEpisode'],
  ])('%s stops the run and removes its files; the last episode takes the record with it', async (_n, how) => {
    serveShow('/s');
    serveShow('/t');
    const open = t.server.gate((p) => p === '/s/b.ts');
    const id = await add(0, t.server.url('/s/index.m3u8'));
    await add(1, t.server.url('/t/index.m3u8'));
    await t.until(id, 1, DownloadStatus.completed);
    // One segment is on disk and the other is held, so there is both a live run to stop and a
    // folder to remove.
    await t.when(() => t.engine.findEpisode(id, 0)?.downloadedSegments === 1);
    const dir0 = t.engine.manager.episodeDir(id, 0);
    expect(existsSync(dir0)).toBe(true);
    if (how === 'cancel') await t.engine.execute({ op: 'cancel', recordId: id, episodeNumber: 0 });
    else await t.engine.execute({ op: 'delete', recordId: id, episodeNumber: 0 });
    // Released before the checks, with no wait in between: the command must have removed the
    // folder by the time it resolves.
    open();
    expect(existsSync(dir0)).toBe(false);
    expect(t.engine.manager.runningCount).toBe(0);
    // The record stays as long as it has another episode.
    expect(Object.keys((await readMeta(id)).episodes)).toEqual(['1']);
    await t.engine.execute({ op: 'delete', recordId: id, episodeNumber: 1 });
    expect(existsSync(metaFile(id))).toBe(false);
    expect(existsSync(t.engine.paths.recordDir(id))).toBe(false);
    expect(t.engine.records).toEqual([]);
  });

  it('deleting a record cancels its runs and removes its folder and file', async () => {
    serveShow('/s');
    const open = t.server.gate((p) => p === '/s/b.ts');
    const id = await add(0, t.server.url('/s/index.m3u8'));
    await t.when(() => t.engine.findEpisode(id, 0)?.downloadedSegments === 1);
    await t.engine.execute({ op: 'delete', recordId: id });
    open();
    // A write still pending for the deleted record would bring its file back; flushing first lets
    // the checks below catch that.
    await t.engine.store.flush();
    expect(existsSync(t.engine.paths.recordDir(id))).toBe(false);
    expect(existsSync(metaFile(id))).toBe(false);
    expect(t.engine.records).toEqual([]);
    // The id follows from title and source address alone, which is why adding the same show again
    // finds the same record.
    expect(id).toBe(makeDownloadRecordId('剧集', 'https://v.test/show'));
  });
});

describe('storage errors', () => {
  // The first three codes have their own text. EIO stands for all others and shows the fallback, a
  // fixed prefix followed by the message of the error, here boom.
  it.each([
    ['ENOSPC', '存储空间不足，请清理后重试'],
    ['EACCES', '存储权限被拒绝'],
    ['EROFS', '存储为只读，无法写入'],
    ['EIO', '存储错误: boom'],
  ])('%s reads %s', (code, text) => {
    // Built like an error from Node's file system, which carries code and syscall beside the
    // message.
    const e = Object.assign(new Error('boom'), { code, syscall: 'write' });
    expect(storageErrorMessage(new StorageError(e))).toBe(text);
  });
});
