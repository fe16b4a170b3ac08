// The download engine: at most two episode runs at once, a first-in-first-out queue for the
// rest, pause and cancel, speed meters, and the runs themselves (HLS segment by segment, or one
// file with HTTP ranges). Every change of an episode goes to one progress listener.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { systemClock, type Clock } from '../../src/platform/clock';
import { DownloadStatus, makeIndexedKey, type DownloadEpisode } from '../../src/downloads/downloadRecord';
import { CancelToken, CancelledError, DownloadQueue, SegmentSlots, SpeedMeter, type DownloadTask } from '../../src/downloads/downloadQueue';
import {
  buildLocalPlaylist,
  detectM3u8Type,
  distinctKeys,
  expandNestedPlaylists,
  filterAdGroups,
  maxSegmentDuration,
  parseMasterPlaylist,
  parseMediaPlaylist,
  pickHighestBandwidth,
  segmentFileName,
  segmentListSignature,
  type HlsSegment,
} from '../../src/downloads/hls';
import { HttpError } from '../../src/platform/http';
import { HttpStatusError, NotM3u8Error, StorageError, errorText, isCancellation, onDisk, storageErrorMessage } from './errors';
import { header, makeOpenStream, toRunError, type OpenStream, type StreamReply } from './httpStream';
import type { DownloadPaths } from './paths';

/**
 * The episode is the very object held in the engine's record: a run writes status, counts and
 * paths into it, and the engine reads them there.
 */
export interface QueuedDownload {
  recordId: string;
  episodeNumber: number;
  url: string;
  episode: DownloadEpisode;
}

/**
 * The speed is passed separately because it is not a field the run stores in the episode.
 */
export type ProgressListener = (recordId: string, episodeNumber: number, episode: DownloadEpisode, speed: number) => void;

export interface DownloadManagerOptions {
  paths: DownloadPaths;
  clock?: Clock;
  log?: (line: string) => void;
  openStream?: OpenStream;
  maxConcurrent?: number;
  /** Segment requests in flight per run. */
  segmentPermits?: number;
  /** Waits after the first and the second failure of a segment. */
  retryDelaysMs?: number[];
}

/**
 * 2 MiB, or 2097152 bytes. A longer reply counts as not being a playlist, which on the first
 * request leads to the direct download.
 */
const PLAYLIST_LIMIT = 2 * 1024 * 1024;
const PLAYLIST_TIMEOUT_MS = 15_000;
/**
 * Applies to one attempt at a segment and also to a key file.
 */
const SEGMENT_TIMEOUT_MS = 30_000;
/**
 * Half an hour, since this one request carries the whole file.
 */
const DIRECT_TIMEOUT_MS = 1_800_000;
const MANIFEST = 'segments.json';

/**
 * Formats bytes for the log with one decimal: 1572864 gives 1.5.
 */
const mib = (n: number) => (n / 1048576).toFixed(1);

/**
 * Waits on the given clock but rejects with the signal's reason as soon as it aborts, so a retry
 * pause does not hold up a pause or cancel.
 */
function sleep(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An abort listener added to a signal that has already aborted would not be called, so this
    // case is tested first.
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      clock.clearTimeout(id);
      reject(signal.reason);
    };
    const id = clock.setTimeout(() => {
      // The signal lives as long as the task; without this, every finished wait would leave a
      // listener on it.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Size in bytes, with 0 for a file that does not exist, so callers treat missing and empty alike.
 * Other file system errors become a StorageError.
 */
async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw new StorageError(e as NodeJS.ErrnoException);
  }
}

function ok(status: number) {
  return status >= 200 && status < 300;
}

/**
 * Consumes the body of a reply that will not be used. Its errors are swallowed, because the
 * callers go on to throw or retry for their own reason.
 */
async function discard(reply: StreamReply) {
  await reply.body.dump().catch(() => undefined);
}

/**
 * The queue decides when an item runs and calls startRun. A run reports only while its task is the
 * current one for its key, so a replaced run cannot disturb its successor.
 */
export class DownloadManager {
  readonly queue: DownloadQueue<QueuedDownload>;
  /**
   * The meter is stored with its task, so an old run can neither report nor delete the meter of a
   * newer run under the same key.
   */
  readonly speedMeters = new Map<string, { task: DownloadTask; meter: SpeedMeter }>();
  progressListener: ProgressListener | undefined;
  readonly maxAttempts = 3;
  /**
   * Runs by key until their cleanup is done; whenStopped and whenIdle wait on these promises.
   */
  private readonly runs = new Map<string, Promise<void>>();
  private readonly paths: DownloadPaths;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly open: OpenStream;
  private readonly permits: number;
  private readonly retryDelays: number[];

  constructor(o: DownloadManagerOptions) {
    this.paths = o.paths;
    this.clock = o.clock ?? systemClock;
    this.log = o.log ?? (() => undefined);
    this.open = o.openStream ?? makeOpenStream();
    this.permits = o.segmentPermits ?? 3;
    this.retryDelays = o.retryDelaysMs ?? [1000, 3000];
    // The queue calls back with the item and its task for each start; two runs at once unless the
    // options say otherwise.
    this.queue = new DownloadQueue<QueuedDownload>((item, task) => this.startRun(item, task), o.maxConcurrent ?? 2);
  }

  // ---- bookkeeping ----

  enqueue(item: QueuedDownload): void {
    // The status change is handed over as a callback, which leaves it to the queue whether and
    // when it is applied.
    this.queue.enqueue(item, () => {
      item.episode.status = DownloadStatus.queued;
    });
  }

  resume(item: QueuedDownload): void {
    this.queue.resume(item);
  }

  pause(recordId: string, n: number): void {
    this.queue.pause(recordId, n);
  }

  cancelDownload(recordId: string, n: number): void {
    this.queue.cancel(recordId, n);
  }

  get runningCount(): number {
    return this.queue.runningCount;
  }

  /** Resolves when no run of the episode is going (at once when none is). */
  async whenStopped(recordId: string, n: number): Promise<void> {
    const key = makeIndexedKey(recordId, n);
    // Looks the key up again after each wait, because another run of the same episode may have
    // been registered meanwhile.
    for (let run = this.runs.get(key); run; run = this.runs.get(key)) await run;
  }

  /** Resolves when every run has ended. */
  async whenIdle(): Promise<void> {
    // Repeats until the map is empty: the end of one run can let a waiting item start.
    while (this.runs.size) await Promise.all([...this.runs.values()]);
  }

  downloadsBaseDir(): string {
    return this.paths.baseDir;
  }

  episodeDir(recordId: string, n: number): string {
    return this.paths.episodeDir(recordId, n);
  }

  async deleteRecordFolder(recordId: string): Promise<void> {
    await fs.rm(this.paths.recordDir(recordId), { recursive: true, force: true });
  }

  async deleteEpisodeFolder(recordId: string, n: number): Promise<void> {
    await fs.rm(this.paths.episodeDir(recordId, n), { recursive: true, force: true });
  }

  private startRun(item: QueuedDownload, task: DownloadTask): void {
    // The stored promise includes the catch and the cleanup, so those who wait on it see the
    // bookkeeping finished and do not get the run's error.
    const run = this.runDownload(item, task)
      .catch((e) => this.log(`DownloadManager: run ended with an error: ${errorText(e)}`))
      .finally(() => {
        // The key may already belong to a newer run, which must stay registered.
        if (this.runs.get(task.key) === run) this.runs.delete(task.key);
        this.finishTask(task);
      });
    this.runs.set(task.key, run);
  }

  private finishTask(task: DownloadTask): void {
    // Compares the task, not just the key, for the same reason as the run map.
    if (this.speedMeters.get(task.key)?.task === task) this.speedMeters.delete(task.key);
    this.queue.finish(task);
  }

  private newMeter(task: DownloadTask): SpeedMeter {
    const meter = new SpeedMeter(() => this.clock.now());
    meter.reset();
    this.speedMeters.set(task.key, { task, meter });
    return meter;
  }

  /** Only the registered task of a key reports; a run that was replaced or cancelled is silent. */
  private report(task: DownloadTask, episode: DownloadEpisode): void {
    if (!this.queue.isCurrent(task)) return;
    const m = this.speedMeters.get(task.key);
    // Reports 0 until the run has created its own meter, for example while playlists are still
    // being fetched.
    const speed = m && m.task === task ? m.meter.speed : 0;
    this.progressListener?.(task.recordId, task.episodeNumber, episode, speed);
  }

  private stopped(task: DownloadTask): boolean {
    // Both ways of stopping count: a pause keeps the episode for later, while a plain cancel
    // carries no status of its own.
    return task.paused || task.cancelToken.isCancelled;
  }

  /** The end of a run that was paused or cancelled. */
  private endStopped(task: DownloadTask, ep: DownloadEpisode): void {
    // Only a paused task that is still current sets the status. After a plain cancel it is left as
    // it was, and after a replacement the episode belongs to the newer task.
    if (task.paused && this.queue.isCurrent(task)) ep.status = DownloadStatus.paused;
    this.report(task, ep);
  }

  /**
   * Turns an error into the episode's final state and reports it. The order of the tests matters:
   * a disk error counts as a failure even if the task was stopped at the same time, while a
   * network error of a cancelled task counts as the stop itself.
   */
  failEpisode(ep: DownloadEpisode, task: DownloadTask, error: unknown): void {
    if (!this.queue.isCurrent(task)) return;
    if (error instanceof StorageError) {
      ep.status = DownloadStatus.failed;
      ep.errorMessage = storageErrorMessage(error);
    } else if (isCancellation(error) || (task.cancelToken.isCancelled && error instanceof HttpError)) {
      // A cancel without pause changes nothing here, so stopping is not shown as a failed
      // download.
      if (task.paused) ep.status = DownloadStatus.paused;
    } else if (error instanceof HttpError) {
      ep.status = DownloadStatus.failed;
      ep.errorMessage = error.message || '网络错误';
    } else {
      ep.status = DownloadStatus.failed;
      ep.errorMessage = error instanceof NotM3u8Error ? error.message : error instanceof Error ? error.message || String(error) : String(error);
    }
    this.report(task, ep);
  }

  // ---- requests ----

  async fetchPlaylistText(url: string, token: CancelToken): Promise<{ text: string; url: string }> {
    // The listener below would not fire for a token that is already cancelled.
    if (token.isCancelled) throw new CancelledError(token.reason ?? 'cancelled');
    // A separate controller lets the size limit end this one request without cancelling the task,
    // which still needs its token for the direct download.
    const local = new AbortController();
    const onAbort = () => local.abort(new CancelledError('task cancelled'));
    token.signal.addEventListener('abort', onAbort, { once: true });
    try {
      const reply = await this.open({ url, timeoutMs: PLAYLIST_TIMEOUT_MS, signal: local.signal });
      if (!ok(reply.status)) {
        await discard(reply);
        throw new HttpStatusError(reply.status);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of reply.body) {
        size += (chunk as Buffer).length;
        // Counted while reading, so a large video behind the address is dropped just past the
        // limit instead of being loaded into memory.
        if (size > PLAYLIST_LIMIT) {
          local.abort(new CancelledError('too large'));
          throw new NotM3u8Error('响应过大，非 M3U8 播放列表');
        }
        chunks.push(chunk as Buffer);
      }
      const text = Buffer.concat(chunks).toString('utf8');
      // Leading white space is tolerated; any other start makes the reply something other than a
      // playlist.
      if (!text.trimStart().startsWith('#EXTM3U')) throw new NotM3u8Error('URL 不是 M3U8 播放列表');
      // Hands on the address from the reply, not the requested one, for use when the playlist's
      // entries are parsed.
      return { text, url: reply.url };
    } catch (e) {
      // These two already say what went wrong; other errors are converted with the local signal,
      // which also carries the task's cancellation.
      if (e instanceof NotM3u8Error || e instanceof HttpStatusError) throw e;
      throw toRunError(e, local.signal);
    } finally {
      token.signal.removeEventListener('abort', onAbort);
    }
  }

  /** One GET streamed into `file`; the body must be complete. Returns the byte count. */
  private async fetchToFile(seg: { url: string; byteRange?: { offset: number; length: number } }, file: string, token: CancelToken, timeoutMs: number): Promise<number> {
    const headers: Record<string, string> = {};
    // The end of an HTTP byte range is inclusive: offset 1000 with length 500 asks for
    // bytes=1000-1499.
    if (seg.byteRange) headers.range = `bytes=${seg.byteRange.offset}-${seg.byteRange.offset + seg.byteRange.length - 1}`;
    const reply = await this.open({ url: seg.url, headers, timeoutMs, signal: token.signal });
    // A range needs status 206. A plain 200 would bring the whole resource, and its bytes would be
    // stored as if they were this one segment.
    if (!ok(reply.status) || (seg.byteRange && reply.status !== 206)) {
      await discard(reply);
      throw new HttpStatusError(reply.status);
    }
    const expected = Number(header(reply.headers, 'content-length'));
    // Opened only after the status is accepted, so an error page is not written to the file.
    const fh = await onDisk(() => fs.open(file, 'w'));
    let n = 0;
    try {
      try {
        for await (const chunk of reply.body) {
          await onDisk(() => fh.write(chunk as Buffer));
          n += (chunk as Buffer).length;
        }
      } catch (e) {
        // Disk errors keep their type, because failEpisode words them differently from network
        // errors.
        throw e instanceof StorageError ? e : toRunError(e, token.signal);
      }
    } finally {
      await fh.close().catch(() => undefined);
    }
    // Compares only when the server gave a length: 900 bytes received of 1000 announced is an
    // error, which downloadSegment answers with another attempt.
    if (Number.isFinite(expected) && header(reply.headers, 'content-length') !== undefined && n !== expected) {
      throw new HttpError('reset', `连接提前结束（${n} / ${expected} 字节）`);
    }
    return n;
  }

  /**
   * Writes to a temporary name and renames once the body is complete, so a file under its final
   * name is a whole segment. runHls relies on this when it counts files of earlier runs.
   */
  async downloadSegment(seg: HlsSegment, file: string, token: CancelToken): Promise<number> {
    const temp = `${file}.tmp`;
    for (let attempt = 0; ; ) {
      try {
        await this.fetchToFile(seg, temp, token, SEGMENT_TIMEOUT_MS);
        await onDisk(() => fs.rename(temp, file));
        return await sizeOf(file);
      } catch (e) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        // A stopped task gets no further attempt and no waiting time.
        if (token.isCancelled) throw e;
        attempt++;
        if (attempt >= this.maxAttempts) throw e;
        // By default the first failure waits 1000 ms and the second 3000 ms; the third gives up
        // above. A shorter list repeats its last value. An abort during the wait rejects and so
        // leaves the loop.
        await sleep(this.clock, this.retryDelays[Math.min(attempt - 1, this.retryDelays.length - 1)], token.signal);
      }
    }
  }

  /**
   * Makes a single attempt: a failure goes up to runDownload and fails the episode, since the
   * encrypted segments could not be played without their key.
   */
  async downloadKeyFile(url: string, file: string, token: CancelToken): Promise<void> {
    const temp = `${file}.tmp`;
    try {
      await this.fetchToFile({ url }, temp, token, SEGMENT_TIMEOUT_MS);
      await onDisk(() => fs.rename(temp, file));
    } catch (e) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  // ---- runs ----

  async runDownload(item: QueuedDownload, task: DownloadTask): Promise<void> {
    const ep = item.episode;
    // Everything up to the first request runs synchronously when the queue starts the task, so the
    // episode shows as downloading at once. The address is stored because resumeEpisode needs it.
    if (this.queue.isCurrent(task)) {
      ep.status = DownloadStatus.downloading;
      ep.networkUrl = item.url;
    }
    this.report(task, ep);
    try {
      let got: { text: string; url: string };
      try {
        got = await this.fetchPlaylistText(item.url, task.cancelToken);
      } catch (e) {
        // Only a reply that is not a playlist leads to the direct download; HTTP and network
        // errors end in failEpisode. The later playlist requests lie outside this inner try, so
        // they have no such fallback.
        if (!(e instanceof NotM3u8Error)) throw e;
        this.log('DownloadManager: URL is not M3U8, falling back to direct download');
        await this.runDirectDownload(item, task);
        return;
      }
      if (detectM3u8Type(got.text) === 'master') {
        // A master playlist lists variants, not segments, so the chosen variant needs a second
        // request.
        const variant = pickHighestBandwidth(parseMasterPlaylist(got.text, got.url));
        got = await this.fetchPlaylistText(variant.url, task.cancelToken);
      }
      const media = parseMediaPlaylist(got.text, got.url);
      const segments = await expandNestedPlaylists(media.segments, (u) => this.fetchPlaylistText(u, task.cancelToken));
      // Expanding nested playlists may have taken further requests; a stop that came meanwhile
      // must not be turned into the failure below.
      if (this.stopped(task)) return this.endStopped(task, ep);
      if (!media.downloadable || segments.length === 0) {
        if (this.queue.isCurrent(task)) {
          ep.status = DownloadStatus.failed;
          ep.errorMessage = !media.downloadable ? '不支持下载直播流' : 'M3U8 中未找到可下载的分片';
        }
        return this.report(task, ep);
      }
      const filtered = filterAdGroups(segments);
      const used = filtered.length < segments.length ? filtered : segments;
      // If groups were filtered out, the longest remaining segment gives the target duration;
      // otherwise the playlist's own value is kept.
      await this.runHls(item, task, used, filtered.length < segments.length ? maxSegmentDuration(used) : media.targetDuration);
    } catch (e) {
      this.failEpisode(ep, task, e);
    }
  }

  private async runHls(item: QueuedDownload, task: DownloadTask, used: HlsSegment[], targetDuration: number): Promise<void> {
    const ep = item.episode;
    const dir = this.paths.episodeDir(item.recordId, item.episodeNumber);
    await onDisk(() => fs.mkdir(dir, { recursive: true }));
    ep.downloadDirectory = dir;

    const keyFileNames = new Map<string, string>();
    let j = 0;
    // Keys are fetched before the segments and named key_0.key, key_1.key and so on; the map later
    // lets the local playlist point to these files.
    for (const key of distinctKeys(used)) {
      const name = `key_${j++}.key`;
      await this.downloadKeyFile(key.uri, path.join(dir, name), task.cancelToken);
      keyFileNames.set(key.uri, name);
    }
    ep.totalSegments = used.length;
    ep.downloadedSegments = 0;
    this.report(task, ep);

    // Listed once, after the keys were written; the cleanup below works on this list.
    const entries = await onDisk(() => fs.readdir(dir));
    for (const name of entries) if (name.endsWith('.tmp')) await fs.rm(path.join(dir, name), { force: true }).catch(() => undefined);

    // Segment files of an earlier run belong to its list; a changed list starts over.
    const signature = segmentListSignature(used);
    const manifest = path.join(dir, MANIFEST);
    // A missing or unreadable manifest gives undefined, which differs from the signature and so
    // starts over.
    const before = await fs.readFile(manifest, 'utf8').catch(() => undefined);
    if (before !== signature) {
      // Matches seg_12.ts but not key_0.key, because the keys for this run are already in the
      // folder. The old files go before the new manifest is written: if the process stops in
      // between, the old manifest still differs and the cleanup repeats.
      for (const name of entries) if (/^seg_\d+\.ts$/.test(name) || name === 'playlist.m3u8') await onDisk(() => fs.rm(path.join(dir, name), { force: true }));
      await onDisk(async () => {
        await fs.writeFile(`${manifest}.part`, signature, 'utf8');
        // Renaming after the write means that a half-written manifest does not appear under the
        // real name.
        await fs.rename(`${manifest}.part`, manifest);
      });
    }

    const missing: number[] = [];
    for (let i = 0; i < used.length; i++) {
      // An existing file that is not empty counts as done. With 10 segments and 4 of them on disk,
      // the count starts at 4 and six indexes go into missing.
      if ((await sizeOf(path.join(dir, segmentFileName(i)))) > 0) ep.downloadedSegments++;
      else missing.push(i);
    }
    const meter = this.newMeter(task);
    const slots = new SegmentSlots(this.permits);
    // Counts bytes fetched in this run; files kept from earlier runs are not included, so they do
    // not raise the measured speed.
    let runBytes = 0;
    let doneCount = 0;
    let failCount = 0;
    let signal!: () => void;
    const allDone = new Promise<void>((r) => (signal = r));
    const check = () => {
      // Successes and failures both count, so the wait below also ends when some segments could
      // not be loaded.
      if (doneCount + failCount === missing.length) signal();
    };

    for (const i of missing) {
      if (this.stopped(task)) break;
      const seg = used[i];
      // Fails without a request and takes no slot, but must be counted, or allDone would not
      // resolve.
      if (seg.unavailable) {
        failCount++;
        check();
        continue;
      }
      // Holds the loop back: with three permits, the fourth segment waits until an earlier one
      // succeeds or fails.
      await slots.acquire();
      // A stop may have come while waiting for the slot, which then has to be given back.
      if (this.stopped(task)) {
        slots.release();
        break;
      }
      // Not awaited, so several segments load side by side. Both outcomes have a handler: a failed
      // segment is only counted, and the others continue.
      this.downloadSegment(seg, path.join(dir, segmentFileName(i)), task.cancelToken).then(
        (n) => {
          runBytes += n;
          ep.downloadedSegments++;
          ep.totalBytes = runBytes;
          // A fraction from 0 to 1, not a percentage: 3 of 12 segments give 0.25.
          ep.progressPercent = ep.downloadedSegments / ep.totalSegments;
          meter.update(runBytes);
          this.report(task, ep);
          doneCount++;
          slots.release();
          check();
        },
        () => {
          failCount++;
          slots.release();
          check();
        },
      );
    }
    // With nothing missing no handler ever calls check, so waiting would not end. After a stop the
    // loop may have left segments unstarted, and the counts would not add up.
    if (!this.stopped(task) && missing.length > 0) await allDone;
    if (this.stopped(task)) return this.endStopped(task, ep);
    if (!this.queue.isCurrent(task)) return;

    // The playlist is written only when no segment is missing, and through a rename, so a
    // playlist.m3u8 in the folder is complete.
    if (failCount === 0) {
      const file = path.join(dir, 'playlist.m3u8');
      await onDisk(async () => {
        await fs.writeFile(`${file}.part`, buildLocalPlaylist(used, keyFileNames, targetDuration), 'utf8');
        await fs.rename(`${file}.part`, file);
      });
      ep.status = DownloadStatus.completed;
      ep.localFilePath = file;
      ep.progressPercent = 1;
      ep.completedAt = this.clock.now();
      this.report(task, ep);
      this.log(`DownloadManager: episode ${item.episodeNumber} completed. ${used.length} segments, ${mib(runBytes)} MB`);
    } else {
      ep.status = DownloadStatus.failed;
      // The segments that did arrive stay on disk; a later run with the same signature loads just
      // the rest.
      ep.errorMessage = `${failCount} 个分片下载失败`;
      this.report(task, ep);
    }
  }

  /** Opens the file request from `offset`, starting over where the server cannot continue. */
  private async openRanged(url: string, offset: number, task: DownloadTask, temp: string): Promise<{ reply: StreamReply; offset: number }> {
    // From 0 no range header is sent, so the server gives an ordinary full reply.
    const get = (from: number) => this.open({ url, headers: from > 0 ? { range: `bytes=${from}-` } : {}, timeoutMs: DIRECT_TIMEOUT_MS, signal: task.cancelToken.signal });
    let reply = await get(offset);
    if (offset > 0) {
      let restart = false;
      // The server has nothing from that offset on, as when the partial file is at least as long
      // as the resource. The partial file is dropped and the request repeated from 0.
      if (reply.status === 416) {
        await onDisk(() => fs.rm(temp, { force: true }));
        restart = true;
      } else if (reply.status === 206) {
        // A range that does not start where the partial file ends cannot be appended.
        const start = /^bytes\s+(\d+)-/i.exec(header(reply.headers, 'content-range') ?? '');
        // With 5000 bytes on disk, only a content-range beginning with bytes 5000- may be
        // appended. A missing or unreadable header also restarts.
        restart = !start || Number(start[1]) !== offset;
      } else if (ok(reply.status)) {
        // The server ignored the range and sends the whole file: write it from the start.
        return { reply, offset: 0 };
      }
      if (restart) {
        // The unusable reply is drained before the second request replaces it.
        await discard(reply);
        reply = await get(0);
        offset = 0;
      }
    }
    if (!ok(reply.status)) {
      await discard(reply);
      throw new HttpStatusError(reply.status);
    }
    return { reply, offset };
  }

  /**
   * Used when the address is not a playlist: the whole file counts as one segment, and the partial
   * file left by a stopped run is continued. It handles its own errors, so runDownload can return
   * right after it.
   */
  async runDirectDownload(item: QueuedDownload, task: DownloadTask): Promise<void> {
    const ep = item.episode;
    try {
      const dir = this.paths.episodeDir(item.recordId, item.episodeNumber);
      await onDisk(() => fs.mkdir(dir, { recursive: true }));
      ep.downloadDirectory = dir;
      const target = path.join(dir, 'video.mp4');
      const temp = `${target}.tmp`;
      ep.totalSegments = 1;
      ep.downloadedSegments = 0;
      this.report(task, ep);

      let offset: number;
      let reply: StreamReply;
      try {
        // The size of the partial file is the offset to continue from, 0 when there is none. The
        // returned offset may be 0 even so, if the download had to start over.
        ({ reply, offset } = await this.openRanged(item.url, await sizeOf(temp), task, temp));
      } catch (e) {
        throw e instanceof StorageError || e instanceof HttpStatusError ? e : toRunError(e, task.cancelToken.signal);
      }
      // A missing or unreadable length becomes 0, which stands for unknown below.
      const size = Number.parseInt(header(reply.headers, 'content-length') ?? '', 10) || 0;
      const range = header(reply.headers, 'content-range');
      // For a range reply content-length covers just the remainder, so the total comes from
      // content-range: bytes 5000-9999/10000 gives 10000. A total given as * yields 0, meaning
      // unknown.
      const total = range === undefined ? size + offset : Number(/\/(\d+)/.exec(range)?.[1] ?? 0);

      // Appends to a continued file; from offset 0 the file is emptied first, so bytes of an
      // earlier run cannot mix with a full reply.
      const fh = await onDisk(() => fs.open(temp, offset > 0 ? 'a' : 'w'));
      const meter = this.newMeter(task);
      let received = offset;
      try {
        try {
          for await (const chunk of reply.body) {
            // Leaving the loop also closes the body stream. The bytes written so far remain in the
            // temporary file for a resume.
            if (this.stopped(task)) break;
            await onDisk(() => fh.write(chunk as Buffer));
            received += (chunk as Buffer).length;
            ep.totalBytes = received;
            // Without a known total the percentage stays as it was, and only the byte count moves.
            if (total > 0) ep.progressPercent = received / total;
            meter.update(received);
            this.report(task, ep);
          }
        } catch (e) {
          throw e instanceof StorageError ? e : toRunError(e, task.cancelToken.signal);
        }
      } finally {
        await fh.close().catch(() => undefined);
      }
      if (this.stopped(task)) return this.endStopped(task, ep);
      // With an unknown total there is nothing to compare, and the end of the stream counts as
      // completion.
      if (total > 0 && received !== total) {
        // Short: the partial file stays for the next run. Long: it matches nothing; drop it.
        if (received > total) await fs.rm(temp, { force: true }).catch(() => undefined);
        throw new HttpError('reset', `下载不完整：已收到 ${received} / ${total} 字节`);
      }
      if (!this.queue.isCurrent(task)) return;
      // The final name appears only after the length check, so an interrupted download stays under
      // its temporary name.
      await onDisk(() => fs.rename(temp, target));
      ep.status = DownloadStatus.completed;
      ep.localFilePath = target;
      ep.downloadedSegments = 1;
      ep.progressPercent = 1;
      ep.completedAt = this.clock.now();
      // Taken from the finished file on disk, which includes bytes from earlier runs.
      ep.totalBytes = await sizeOf(target);
      this.report(task, ep);
      this.log(`DownloadManager: episode ${item.episodeNumber} completed (direct). ${mib(ep.totalBytes)} MB`);
    } catch (e) {
      this.failEpisode(ep, task, e);
    }
  }
}
