// The host's download service: the records with their store, the engine, and the user-level
// operations (add, pause, resume, delete). Runs in the download worker, or in-process for
// scripts and tests. Every change goes out as a DownloadEvent.
import { systemClock, type Clock, type TimerId } from '../../src/platform/clock';
import {
  DownloadStatus,
  episodeToJson,
  isActiveStatus,
  isEndStatus,
  makeDownloadRecordId,
  makeIndexedKey,
  newEpisode,
  recordToJson,
  type DownloadEpisode,
  type DownloadRecord,
} from '../../src/downloads/downloadRecord';
import type { AddDownloadRequest, DownloadCommand, DownloadEvent } from '../../src/downloads/downloadProtocol';
import { DownloadManager, type DownloadManagerOptions } from './downloadManager';
import { DownloadRecordStore } from './recordStore';
import { DownloadPaths } from './paths';

/**
 * The engine supplies paths and log itself, so callers cannot pass the manager's versions; the
 * other manager options go through the constructor unchanged.
 */
export interface DownloadEngineOptions extends Omit<DownloadManagerOptions, 'paths' | 'log'> {
  /** The host's data folder; files go to its "downloads" folder. */
  dataDir: string;
  /**
   * Receives the same lines that subscribers get as log events.
   */
  log?: (line: string) => void;
  /** Least time between two progress events of one episode; status changes go out at once. */
  progressIntervalMs?: number;
}

/** What the host's socket and the worker wrapper need from an engine. */
export interface DownloadEngineApi {
  /**
   * In DownloadEngine only the add command fills recordId; the other commands resolve to an empty
   * object once their work is done.
   */
  execute(command: DownloadCommand): Promise<{ recordId?: string }>;
  /** The current state, as sent to a newly connected UI. */
  currentSnapshot(): Promise<DownloadSnapshot>;
  /**
   * Returns the function that removes the listener again.
   */
  subscribe(listener: (e: DownloadEvent) => void): () => void;
  close(): Promise<void>;
}

export type DownloadSnapshot = DownloadEvent & { type: 'snapshot' };

/**
 * Commands change the records here first and then reach the manager, whose runs write into the
 * same episode objects. Progress comes back through onDownloadProgress, which compares object
 * identity to drop reports of replaced episodes.
 */
export class DownloadEngine implements DownloadEngineApi {
  readonly paths: DownloadPaths;
  readonly store: DownloadRecordStore;
  readonly manager: DownloadManager;
  /** Newest first. */
  records: DownloadRecord[] = [];
  /**
   * Last reported speed by indexed key, kept apart from the episodes because it travels beside
   * them in snapshots and events.
   */
  readonly speeds = new Map<string, number>();
  private readonly listeners = new Set<(e: DownloadEvent) => void>();
  /**
   * When and with which status an episode's last event went out; emitEpisode measures its interval
   * from this.
   */
  private readonly lastSent = new Map<string, { at: number; status: number }>();
  /**
   * Pending delayed events, at most one per episode key.
   */
  private readonly trailing = new Map<string, TimerId>();
  private readonly clock: Clock;
  private readonly interval: number;
  private readonly log: (line: string) => void;
  /**
   * Holds the promise of the first load, so overlapping callers wait for the same one.
   */
  private initialized: Promise<void> | undefined;

  constructor(o: DownloadEngineOptions) {
    this.clock = o.clock ?? systemClock;
    this.interval = o.progressIntervalMs ?? 250;
    // Must be assigned before the store and the manager are built, since both take it as an
    // argument.
    this.log = (line) => {
      o.log?.(line);
      this.emit({ type: 'log', line });
    };
    this.paths = new DownloadPaths(o.dataDir);
    this.store = new DownloadRecordStore(this.paths, this.log, () => this.clock.now());
    // The explicit fields come after the spread, so they win over whatever the options hold under
    // those names, and engine and manager share one clock.
    this.manager = new DownloadManager({ ...o, paths: this.paths, clock: this.clock, log: this.log });
    this.manager.progressListener = (id, n, ep, speed) => this.onDownloadProgress(id, n, ep, speed);
  }

  subscribe(listener: (e: DownloadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: DownloadEvent): void {
    // Iterates over a copy: a listener added during the call does not get this event, and one
    // removed during it still does.
    for (const l of [...this.listeners]) l(e);
  }

  private emitSnapshot(): void {
    this.emit(this.snapshot());
  }

  async currentSnapshot(): Promise<DownloadSnapshot> {
    await this.initialize();
    return this.snapshot();
  }

  snapshot(): DownloadSnapshot {
    return { type: 'snapshot', records: this.records.map(recordToJson), speeds: Object.fromEntries(this.speeds) };
  }

  /** Loads the records; whatever was queued or downloading when the host stopped is paused. */
  initialize(): Promise<void> {
    // The assignment happens before the first await inside finishes, so a second call made during
    // loading gets the same promise and the records are not read twice.
    return (this.initialized ??= (async () => {
      await this.store.ensureMetaFolder();
      this.records = await this.store.loadAllRecords();
      for (const r of this.records) for (const e of r.episodes.values()) if (isActiveStatus(e.status)) e.status = DownloadStatus.paused;
      // Writes the corrected statuses back, so the disk agrees with memory before the first
      // snapshot goes out.
      for (const r of this.records) await this.store.saveRecord(r);
      this.emitSnapshot();
    })());
  }

  findRecord(id: string): DownloadRecord | undefined {
    return this.records.find((r) => r.id === id);
  }

  findEpisode(id: string, n: number): DownloadEpisode | undefined {
    return this.findRecord(id)?.episodes.get(n);
  }

  speedOf(id: string, n: number): number {
    return this.speeds.get(makeIndexedKey(id, n)) ?? 0;
  }

  async addDownload(req: AddDownloadRequest): Promise<string> {
    await this.initialize();
    // The id is derived from title and source address, so adding another episode of the same title
    // and source lands in the existing record.
    const id = makeDownloadRecordId(req.title, req.sourceVideoUrl);
    let record = this.findRecord(id);
    if (!record) {
      record = { id, title: req.title, coverUrl: req.coverUrl ?? '', sourceVideoUrl: req.sourceVideoUrl, episodes: new Map(), createdAt: this.clock.now() };
      // Inserting at the front keeps the newest-first order of the list.
      this.records.unshift(record);
    }
    const old = record.episodes.get(req.episodeNumber);
    const key = makeIndexedKey(id, req.episodeNumber);
    // A running or finished episode is left alone; the caller still gets the record id, as if the
    // add had succeeded.
    if (old && (old.status === DownloadStatus.downloading || old.status === DownloadStatus.completed)) return id;
    // One episode object per key: a queued entry keeps the object the engine already holds.
    const registered = this.manager.queue.tasks.get(key);
    // A live queue entry, neither paused nor cancelled, already covers this request. Otherwise a
    // fresh episode object replaces the old one below, and late reports that carry the old object
    // fail the identity check in onDownloadProgress.
    if (old && registered && !registered.paused && !registered.cancelToken.isCancelled) return id;
    const ep = newEpisode(req.episodeNumber, req.episodeName ?? '', req.url);
    record.episodes.set(req.episodeNumber, ep);
    // Saved and announced before it is queued, so subscribers know the episode by the time its
    // first progress event arrives.
    await this.store.saveRecord(record);
    this.emitSnapshot();
    this.manager.enqueue({ recordId: id, episodeNumber: req.episodeNumber, url: req.url, episode: ep });
    return id;
  }

  async pauseDownload(id: string, n: number): Promise<void> {
    // The task is stopped first, then the status is set here without waiting for the run to wind
    // down. The run may report paused once more through endStopped.
    this.manager.pause(id, n);
    const ep = this.findEpisode(id, n);
    if (!ep) return;
    ep.status = DownloadStatus.paused;
    this.store.updateEpisode(id, n, ep);
    this.emitEpisode(id, ep, true);
  }

  async pauseAllDownloads(): Promise<void> {
    const all: Promise<void>[] = [];
    // pauseDownload contains no await, so this loop has handled every active episode before
    // Promise.all is reached.
    for (const r of this.records) for (const e of r.episodes.values()) if (isActiveStatus(e.status)) all.push(this.pauseDownload(r.id, e.episodeNumber));
    await Promise.all(all);
  }

  async pauseRecord(id: string): Promise<void> {
    const r = this.findRecord(id);
    if (!r) return;
    // Copies the episodes first, because the map can change while a pause is awaited.
    for (const e of [...r.episodes.values()]) if (isActiveStatus(e.status)) await this.pauseDownload(id, e.episodeNumber);
  }

  async resumeRecord(id: string): Promise<void> {
    const r = this.findRecord(id);
    if (!r) return;
    // Takes up paused and failed episodes only; completed, queued and downloading ones stay as
    // they are.
    for (const e of [...r.episodes.values()])
      if (e.status === DownloadStatus.paused || e.status === DownloadStatus.failed) await this.resumeEpisode(id, e.episodeNumber);
  }

  async resumeEpisode(id: string, n: number): Promise<void> {
    const ep = this.findEpisode(id, n);
    if (!ep || !ep.networkUrl) return;
    // Set before manager.resume: a run that starts at once sets the status to downloading
    // synchronously, and a later assignment would overwrite that with queued.
    ep.status = DownloadStatus.queued;
    this.store.updateEpisode(id, n, ep);
    this.emitEpisode(id, ep, true);
    this.manager.resume({ recordId: id, episodeNumber: n, url: ep.networkUrl, episode: ep });
  }

  async deleteRecord(id: string): Promise<void> {
    const r = this.findRecord(id);
    const numbers = r ? [...r.episodes.keys()] : [];
    // Cancels the runs before anything is removed. For an unknown id the list is empty, but the
    // folder and the store entry are still deleted below.
    for (const n of numbers) this.manager.cancelDownload(id, n);
    // Leaving the list early updates the UI without waiting for the runs, and makes findEpisode
    // reject their late reports.
    this.records = this.records.filter((x) => x.id !== id);
    this.emitSnapshot();
    // A run still winding down could write into the folder after it is gone.
    for (const n of numbers) await this.manager.whenStopped(id, n);
    await this.manager.deleteRecordFolder(id);
    await this.store.deleteRecord(id);
  }

  async deleteEpisode(id: string, n: number): Promise<void> {
    this.manager.cancelDownload(id, n);
    const r = this.findRecord(id);
    // Removed before the wait, so what the ending run still reports no longer matches an episode.
    r?.episodes.delete(n);
    await this.manager.whenStopped(id, n);
    await this.manager.deleteEpisodeFolder(id, n);
    // Tested after the waits, so an episode added to this record in the meantime keeps the record
    // alive. A record does not outlive its last episode.
    if (r && r.episodes.size === 0) {
      this.records = this.records.filter((x) => x.id !== id);
      await this.store.deleteRecord(id);
      await this.manager.deleteRecordFolder(id);
    } else if (r) {
      await this.store.saveRecord(r);
    }
    this.emitSnapshot();
  }

  async execute(c: DownloadCommand): Promise<{ recordId?: string }> {
    await this.initialize();
    switch (c.op) {
      case 'add':
        return { recordId: await this.addDownload(c) };
      case 'pause':
        await this.pauseDownload(c.recordId, c.episodeNumber);
        break;
      case 'resume':
        await this.resumeEpisode(c.recordId, c.episodeNumber);
        break;
      case 'cancel':
        // Cancelling removes the episode and its files, just as deleting that one episode does;
        // pause is the operation that keeps them.
        await this.deleteEpisode(c.recordId, c.episodeNumber);
        break;
      case 'delete':
        if (c.episodeNumber === undefined) await this.deleteRecord(c.recordId);
        else await this.deleteEpisode(c.recordId, c.episodeNumber);
        break;
      case 'pauseAll':
        await this.pauseAllDownloads();
        break;
      case 'pauseRecord':
        await this.pauseRecord(c.recordId);
        break;
      case 'resumeRecord':
        await this.resumeRecord(c.recordId);
        break;
      case 'snapshot':
        // Answers through the event stream, so every subscriber receives it, not just the sender
        // of the command.
        this.emitSnapshot();
        break;
    }
    return {};
  }

  private onDownloadProgress(id: string, n: number, ep: DownloadEpisode, speed: number): void {
    this.speeds.set(makeIndexedKey(id, n), speed);
    // Reports of an episode that was deleted meanwhile change nothing.
    if (this.findEpisode(id, n) !== ep) return;
    this.store.updateEpisode(id, n, ep);
    this.emitEpisode(id, ep, false, speed);
  }

  private emitEpisode(id: string, ep: DownloadEpisode, force: boolean, speed = this.speedOf(id, ep.episodeNumber)): void {
    const key = makeIndexedKey(id, ep.episodeNumber);
    const now = this.clock.now();
    const last = this.lastSent.get(key);
    // With an interval of 250, an event sent at 1000 holds back a report at 1100, and the timer
    // below runs 150 ms later, at 1250. A changed status, an end status or force skips the wait.
    if (!force && last && last.status === ep.status && !isEndStatus(ep.status) && now - last.at < this.interval) {
      // A stalled download must not leave the last figures unsent: send them when the interval ends.
      if (!this.trailing.has(key)) {
        this.trailing.set(
          key,
          this.clock.setTimeout(() => {
            this.trailing.delete(key);
            // Reads the episode when the timer fires, so the event carries the newest figures and
            // the last recorded speed. Force is needed to pass the interval test.
            if (this.findEpisode(id, ep.episodeNumber) === ep) this.emitEpisode(id, ep, true);
          }, this.interval - (now - last.at)),
        );
      }
      return;
    }
    // This event already holds what a pending delayed one would have sent.
    this.clock.clearTimeout(this.trailing.get(key));
    this.trailing.delete(key);
    this.lastSent.set(key, { at: now, status: ep.status });
    this.emit({ type: 'episode', recordId: id, episode: episodeToJson(ep), speed });
  }

  /** Stops every run (their episodes read as paused at the next start) and waits for the files. */
  async close(): Promise<void> {
    // Cancels instead of pausing, so the runs leave the status untouched; a saved downloading
    // status becomes paused in initialize. The copy is needed because cancelling may change the
    // task map.
    for (const key of [...this.manager.queue.tasks.values()]) this.manager.queue.cancel(key.recordId, key.episodeNumber);
    // The saves below must come after the last change a run makes to its episode.
    await this.manager.whenIdle();
    // A clean stop keeps the latest progress figures, not only those of the last status change.
    if (this.initialized) for (const r of this.records) await this.store.saveRecord(r).catch(() => undefined);
    // Flushed while the listeners are still attached, so lines the store logs up to here reach
    // them.
    await this.store.flush();
    for (const t of this.trailing.values()) this.clock.clearTimeout(t);
    this.trailing.clear();
    this.listeners.clear();
  }
}
