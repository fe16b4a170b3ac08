/*
 * Runs a download engine against a fake media server and checks what HLS playlists leave on disk,
 * in the episode record and in the server's request log. Each test publishes a playlist, adds its
 * address through the engine, and waits for an episode status before it looks at files or request
 * counts. The engine setup is rebuilt for every test, while the clip is made just for the tests
 * that decode video. Gates, scripted failures and a fake clock hold a run at a known point, so
 * pausing, retrying and resuming can be checked with exact numbers.
 */
import { promises as fs, existsSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../src/platform/clock';
import { DownloadStatus } from '../../src/downloads/downloadRecord';
import { countFrames, makeHlsClip, type HlsClip } from '../../test/fakes/mediaServer';
import { setupEngine, type EngineSetup } from './testSupport';

/**
 * Sixteen bytes, the key length AES-128 requires. The clip maker, the key address and the check of
 * the saved key file share this one buffer.
 */
const KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
let t: EngineSetup;
let clip: HlsClip;

/**
 * The names seg0.ts, seg1.ts and so on must match the entries of the clip's playlist, which
 * resolve against the prefix. The key address is used as given, without the prefix.
 */
async function serveClip(prefix: string, c: HlsClip, keyUri?: string) {
  t.server.playlist(`${prefix}/index.m3u8`, c.playlist);
  c.segments.forEach((b, i) => t.server.file(`${prefix}/seg${i}.ts`, b));
  if (keyUri) t.server.file(keyUri, KEY);
}

/**
 * Episode numbers count from 0 but the name counts from 1, so n = 0 gives 第1集. The promise yields
 * the record id, which later calls need together with the episode number.
 */
const add = (url: string, n = 0) => t.engine.addDownload({ title: '测试视频', sourceVideoUrl: 'https://v.test/1', episodeNumber: n, episodeName: `第${n + 1}集`, url });

beforeEach(async () => {
  t = await setupEngine();
});
afterEach(async () => t.cleanup());

describe('HLS runs', () => {
  it('downloads an AES-128 episode with MEDIA-SEQUENCE 100 through a master playlist and a redirect; ffmpeg plays the copy frame for frame', async () => {
    clip = await makeHlsClip(path.join(t.dataDir, 'clip'), { segments: 100, mediaSequence: 100, key: KEY, keyUri: '/keys/k.bin' });
    await serveClip('/v/hi', clip, '/keys/k.bin');
    // The second rendition must win with 900000 against 100000. Its AVERAGE-BANDWIDTH=50 stands
    // first as a trap: a parser that finds BANDWIDTH inside that name would read 50 and pick the
    // low one, whose address is not even published.
    t.server.playlist('/v/master.m3u8', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\nlow/index.m3u8\n#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=50,BANDWIDTH=900000\nhi/index.m3u8\n');
    // The rendition paths are relative, so they resolve only against the address after the
    // redirect: /v/master.m3u8 gives /v/hi/index.m3u8, while /go would give /hi/index.m3u8, which
    // does not exist.
    t.server.redirect('/go', t.server.url('/v/master.m3u8'));
    const id = await add(t.server.url('/go'));
    // Waiting for failure as well ends the wait when a run breaks, and the next check then shows
    // its error text.
    const ep = await t.until(id, 0, DownloadStatus.completed, DownloadStatus.failed);
    expect(ep.errorMessage).toBe('');
    expect(ep).toMatchObject({ status: 2, totalSegments: 100, downloadedSegments: 100, progressPercent: 1 });
    // Counts the segment bytes as served, still encrypted; the playlists and the key do not add to
    // it.
    expect(ep.totalBytes).toBe(clip.segments.reduce((a, b) => a + b.length, 0));
    expect(t.server.count('/v/low/index.m3u8')).toBe(0);
    const dir = t.engine.manager.episodeDir(id, 0);
    expect(ep.localFilePath).toBe(path.join(dir, 'playlist.m3u8'));
    const text = await fs.readFile(ep.localFilePath, 'utf8');
    // The local copy numbers its segments from 0, but without an IV attribute a player derives the
    // IV from the media sequence number. The source's first segment was number 100, hence the
    // explicit IV ending in 64, which is 100 in hex.
    expect(text.split('\n').slice(0, 6)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:1',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x00000000000000000000000000000064',
      '#EXTINF:0.2,',
    ]);
    expect(await fs.readFile(path.join(dir, 'key_0.key'))).toEqual(KEY);
    expect(await countFrames(ep.localFilePath)).toBe(clip.frames);
    expect(t.logs).toContain(`DownloadManager: episode 0 completed. 100 segments, ${(ep.totalBytes / 1048576).toFixed(1)} MB`);
    // The record file was written with the end state.
    await t.engine.store.flush();
    const onDisk = JSON.parse(await fs.readFile(path.join(t.dataDir, 'downloads', 'download_meta', `${id}.json`), 'utf8'));
    expect(onDisk.episodes['0'].status).toBe(2);
  });

  it('pauses after 40 of 100 segments and on resume fetches only the 60 missing ones', async () => {
    clip = await makeHlsClip(path.join(t.dataDir, 'clip'), { segments: 100 });
    await serveClip('/p', clip);
    // Holds back segments 40 to 99; the playlist and segments 0 to 39 pass.
    const late = (p: string) => /\/p\/seg(\d+)\.ts$/.test(p) && Number(/seg(\d+)/.exec(p)![1]) >= 40;
    const open = t.server.gate(late);
    const id = await add(t.server.url('/p/index.m3u8'));
    // With the gate shut the count cannot rise above 40, so this is a stable point to pause at.
    await t.when(() => t.engine.findEpisode(id, 0)?.downloadedSegments === 40);
    await t.engine.pauseDownload(id, 0);
    // The gate may open only once the run has ended; otherwise held segments could still be saved
    // and the count would move past 40.
    await t.engine.manager.whenStopped(id, 0);
    open();
    const dir = t.engine.manager.episodeDir(id, 0);
    // Plants a partial file for a segment that is still missing; the resumed run must not leave it
    // behind.
    await fs.writeFile(path.join(dir, 'seg_00050.ts.tmp'), 'stale');
    const before = t.server.count(/\/p\/seg/);
    expect(t.engine.findEpisode(id, 0)!.status).toBe(DownloadStatus.paused);

    const counts: number[] = [];
    // Events without the full segment total are skipped, so the first recorded count shows where
    // the resumed run starts: at 40, not at 0.
    const off = t.engine.subscribe((e) => {
      if (e.type === 'episode' && e.episode.totalSegments === 100 && e.episode.status === 1) counts.push(e.episode.downloadedSegments);
    });
    await t.engine.resumeEpisode(id, 0);
    const ep = await t.until(id, 0, DownloadStatus.completed, DownloadStatus.failed);
    off();
    expect(ep.status).toBe(2);
    expect(existsSync(path.join(dir, 'seg_00050.ts.tmp'))).toBe(false);
    expect(counts[0]).toBe(40);
    const refetched = t.server.requests.slice(before).filter((r) => r.path.startsWith('/p/seg')).map((r) => Number(/seg(\d+)/.exec(r.path)![1]));
    // Requests the paused run had already sent may still arrive late; none is below 40.
    expect(refetched.filter((i) => i < 40)).toEqual([]);
    expect([...new Set(refetched)].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 40));
    // The set above hides repeats, so this bound limits them to three.
    expect(refetched.length).toBeLessThanOrEqual(60 + 3);
    // After a resume the total covers the 60 segments fetched by this run, without the 40 already
    // on disk.
    expect(ep.totalBytes).toBe(clip.segments.slice(40).reduce((a, b) => a + b.length, 0));
    expect(await countFrames(ep.localFilePath)).toBe(clip.frames);
  });

  it('retries a segment after 1 s and 3 s on the clock, and a third failure fails the run but keeps the good segments', async () => {
    const clock = new FakeClock();
    t.newEngine({ clock });
    await t.engine.initialize();
    const segs = ['a', 'b', 'c'].map((x) => new TextEncoder().encode(x.repeat(100)));
    t.server.playlist('/r/index.m3u8', '#EXTM3U\n#EXTINF:4,\ns0.ts\n#EXTINF:4,\ns1.ts\n#EXTINF:4,\ns2.ts\n#EXT-X-ENDLIST\n');
    segs.forEach((b, i) => t.server.file(`/r/s${i}.ts`, b));
    // The first two requests get a 503 and the third gets the bytes, so the segment succeeds on
    // its last try.
    t.server.fail('/r/s1.ts', 2, 503);
    const id = await add(t.server.url('/r/index.m3u8'));
    // Waiting for the pending timer matters as much as the request count: advancing the clock
    // before the retry is scheduled would not count towards its delay.
    await vi.waitFor(() => expect([t.server.count('/r/s1.ts'), clock.pending]).toEqual([1, 1]));
    clock.advance(999);
    expect(t.server.count('/r/s1.ts')).toBe(1);
    clock.advance(1);
    await vi.waitFor(() => expect([t.server.count('/r/s1.ts'), clock.pending]).toEqual([2, 1]));
    // The second delay runs from the second failure: 2999 ms must not trigger it, and one more
    // makes 3000.
    clock.advance(2999);
    expect(t.server.count('/r/s1.ts')).toBe(2);
    clock.advance(1);
    const ep = await t.until(id, 0, DownloadStatus.completed, DownloadStatus.failed);
    expect(ep.status).toBe(2);
    expect(t.server.count('/r/s1.ts')).toBe(3);

    // Three failures in a row: the run fails, the other segments stay for the next run.
    t.server.playlist('/r/index.m3u8', '#EXTM3U\n#EXTINF:4,\ns0.ts\n#EXTINF:4,\ns1.ts\n#EXTINF:4,\ns2.ts\n#EXT-X-ENDLIST\n');
    const id2 = await t.engine.addDownload({ title: 'other', sourceVideoUrl: 'x', episodeNumber: 0, url: t.server.url('/r/index.m3u8') });
    t.server.fail('/r/s2.ts', 3, 500);
    // Pushes the fake clock on by 1 s every real millisecond, so both retry delays pass quickly
    // without the test following each step.
    const tick = setInterval(() => clock.advance(1000), 1);
    const failed = await t.until(id2, 0, DownloadStatus.completed, DownloadStatus.failed);
    clearInterval(tick);
    expect(failed).toMatchObject({ status: 3, errorMessage: '1 个分片下载失败', downloadedSegments: 2 });
    const dir = t.engine.manager.episodeDir(id2, 0);
    // The filter would also catch a leftover seg_00002.ts.tmp, so the exact list proves that the
    // failed segment left nothing.
    expect((await fs.readdir(dir)).filter((n) => n.startsWith('seg_')).sort()).toEqual(['seg_00000.ts', 'seg_00001.ts']);
    const before = t.server.requests.length;
    await t.engine.resumeEpisode(id2, 0);
    expect((await t.until(id2, 0, DownloadStatus.completed, DownloadStatus.failed)).status).toBe(2);
    // The playlist is read again on resume, but of the segments just the failed one is requested.
    expect(t.server.requests.slice(before).map((r) => r.path)).toEqual(['/r/index.m3u8', '/r/s2.ts']);
  });

  it('does not reuse segment files when the segment list changed', async () => {
    t.server.playlist('/c/index.m3u8', '#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts\n#EXT-X-ENDLIST\n');
    t.server.file('/c/a.ts', 'AAAA').file('/c/b.ts', 'BBBB').file('/c/x.ts', 'XXXX');
    const id = await add(t.server.url('/c/index.m3u8'));
    await t.until(id, 0, DownloadStatus.completed);
    // The source now lists other media; the old files must not stand in for it.
    t.server.playlist('/c/index.m3u8', '#EXTM3U\n#EXTINF:4,\nx.ts\n#EXTINF:4,\nb.ts\n#EXT-X-ENDLIST\n');
    await t.engine.resumeEpisode(id, 0);
    await t.until(id, 0, DownloadStatus.completed);
    const dir = t.engine.manager.episodeDir(id, 0);
    expect(await fs.readFile(path.join(dir, 'seg_00000.ts'), 'utf8')).toBe('XXXX');
    // b.ts is in both lists at the same position and is still fetched twice: one changed entry
    // discards all the old segment files.
    expect(t.server.count('/c/b.ts')).toBe(2);
  });

  it('downloads byte-range segments of one file as separate segment files', async () => {
    t.server.file('/br/all.ts', 'aaaaBBBBBBcc');
    // A range without an offset starts where the previous one ended: 4 bytes at 0, then 6 at 4,
    // then 2 at 10. HTTP ranges include their last byte, so the second becomes bytes=4-9.
    t.server.playlist('/br/index.m3u8', '#EXTM3U\n#EXTINF:4,\n#EXT-X-BYTERANGE:4@0\nall.ts\n#EXTINF:4,\n#EXT-X-BYTERANGE:6\nall.ts\n#EXTINF:4,\n#EXT-X-BYTERANGE:2\nall.ts\n#EXT-X-ENDLIST\n');
    const id = await add(t.server.url('/br/index.m3u8'));
    expect((await t.until(id, 0, DownloadStatus.completed, DownloadStatus.failed)).status).toBe(2);
    const dir = t.engine.manager.episodeDir(id, 0);
    const parts = await Promise.all([0, 1, 2].map((i) => fs.readFile(path.join(dir, `seg_0000${i}.ts`), 'utf8')));
    expect(parts).toEqual(['aaaa', 'BBBBBB', 'cc']);
    // Sorting makes the check independent of request order; it sorts as text, which puts 10-11
    // before 4-9.
    expect(t.server.requests.filter((r) => r.path === '/br/all.ts').map((r) => r.range).sort()).toEqual(['bytes=0-3', 'bytes=10-11', 'bytes=4-9']);
  });

  it.each([
    ['a live playlist', '#EXTM3U\n#EXT-X-PLAYLIST-TYPE:EVENT\n#EXTINF:4,\na.ts\n', '不支持下载直播流'],
    ['a playlist without segments', '#EXTM3U\n#EXT-X-ENDLIST\n', 'M3U8 中未找到可下载的分片'],
    ['a master playlist without renditions', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n', '主播放列表中没有可用的清晰度'],
    ['a rendition that is no playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n/bad/page.html\n', 'URL 不是 M3U8 播放列表'],
    ['a missing key', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="/nokey"\n#EXTINF:4,\n/bad/a.ts\n#EXT-X-ENDLIST\n', 'HTTP 404'],
    ['an unfetchable nested playlist', '#EXTM3U\n#EXTINF:4,\n/bad/a.ts\n#EXTINF:4,\n/bad/gone.m3u8\n#EXT-X-ENDLIST\n', '1 个分片下载失败'],
  ])('fails on %s', async (_name, text, message) => {
    // Every row shares these files. /nokey and /bad/gone.m3u8 are not published, so the key row
    // reports the bare HTTP status, while the nested playlist counts as one failed segment.
    t.server.playlist('/bad/index.m3u8', text).file('/bad/page.html', '<html></html>').file('/bad/a.ts', 'AAAA');
    const id = await add(t.server.url('/bad/index.m3u8'));
    const ep = await t.until(id, 0, DownloadStatus.completed, DownloadStatus.failed);
    expect(ep).toMatchObject({ status: 3, errorMessage: message });
    // The failed status can be visible before the run has wound down, so the run count and the
    // directory are read after this wait.
    await t.engine.manager.whenIdle();
    expect(t.engine.manager.runningCount).toBe(0);
    // No playlist text was saved as a media segment.
    const dir = t.engine.manager.episodeDir(id, 0);
    if (existsSync(dir)) for (const n of await fs.readdir(dir)) if (n.startsWith('seg_')) expect(await fs.readFile(path.join(dir, n), 'utf8')).toBe('AAAA');
  });
});
