// The record files: one compact JSON file per record. Writes of one record run one after the
// other (a read-modify-write never interleaves with another) and land by rename, so a crash or
// two overlapping writers never leave a torn or stale file.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  compareRecordsNewestFirst,
  makeIndexedKey,
  recordFromJson,
  recordToJson,
  type DownloadEpisode,
  type DownloadRecord,
} from '../../src/downloads/downloadRecord';
import { errorText } from './errors';
import type { DownloadPaths } from './paths';

export class DownloadRecordStore {
  readonly liveEpisodes = new Map<string, Map<number, DownloadEpisode>>();
  readonly persistedStatus = new Map<string, number>();
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(
    private readonly paths: DownloadPaths,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get metaFolder(): string {
    return this.paths.metaFolder;
  }

  async ensureMetaFolder(): Promise<void> {
    await fs.mkdir(this.paths.metaFolder, { recursive: true });
  }

  /** Runs fn after every earlier operation on the same record has ended. */
  private serial<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.chains.get(id) ?? Promise.resolve();
    const next = prev.then(fn, fn);
    const tail = next.catch(() => undefined);
    this.chains.set(id, tail);
    void tail.then(() => {
      if (this.chains.get(id) === tail) this.chains.delete(id);
    });
    return next;
  }

  /** Waits for every pending write. */
  async flush(): Promise<void> {
    while (this.chains.size) await Promise.all([...this.chains.values()]);
  }

  async loadAllRecords(): Promise<DownloadRecord[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(this.paths.metaFolder, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: DownloadRecord[] = [];
    for (const d of entries) {
      if (!d.isFile() || !d.name.endsWith('.json')) continue;
      const file = path.join(this.paths.metaFolder, d.name);
      try {
        out.push(this.mergeLiveEpisodes(await this.readFile(file)));
      } catch (e) {
        this.log(`Failed to load download record: ${file}: ${errorText(e)}`);
      }
    }
    return out.sort(compareRecordsNewestFirst);
  }

  private async readFile(file: string): Promise<DownloadRecord> {
    const json: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('record file is not a JSON object');
    return recordFromJson(json as Record<string, unknown>, this.now());
  }

  async loadRecord(id: string): Promise<DownloadRecord | undefined> {
    try {
      const file = this.paths.recordFile(id);
      try {
        await fs.access(file);
      } catch {
        return undefined;
      }
      const r = await this.readFile(file);
      if (r.id !== id) throw new Error(`record file names another id: ${r.id}`);
      return this.mergeLiveEpisodes(r);
    } catch (e) {
      this.log(`Failed to load download record: ${id}: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Writes the record as it is when its turn comes. */
  saveRecord(record: DownloadRecord): Promise<void> {
    return this.serial(record.id, () => this.write(record));
  }

  private async write(record: DownloadRecord): Promise<void> {
    const file = this.paths.recordFile(record.id);
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(tmp, JSON.stringify(recordToJson(record)), 'utf8');
      await fs.rename(tmp, file);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  updateEpisode(id: string, n: number, episode: DownloadEpisode): void {
    let table = this.liveEpisodes.get(id);
    if (!table) this.liveEpisodes.set(id, (table = new Map()));
    table.set(n, episode);
    const key = makeIndexedKey(id, n);
    if (this.persistedStatus.get(key) !== episode.status) {
      this.persistedStatus.set(key, episode.status);
      void this.persistRecord(id);
    }
  }

  /** Rewrites one record file from disk plus the live episode state. */
  persistRecord(id: string): Promise<void> {
    return this.serial(id, async () => {
      try {
        const r = await this.loadRecord(id);
        if (r) await this.write(r);
      } catch (e) {
        this.log(`Failed to persist record ${id}: ${errorText(e)}`);
      }
    });
  }

  deleteRecord(id: string): Promise<void> {
    this.liveEpisodes.delete(id);
    return this.serial(id, async () => {
      await fs.rm(this.paths.recordFile(id), { force: true });
    });
  }

  mergeLiveEpisodes(record: DownloadRecord): DownloadRecord {
    const live = this.liveEpisodes.get(record.id);
    if (!live) return record;
    for (const [n, l] of live) {
      const e = record.episodes.get(n);
      if (!e) continue;
      e.progressPercent = l.progressPercent;
      e.downloadedSegments = l.downloadedSegments;
      e.totalSegments = l.totalSegments;
      e.totalBytes = l.totalBytes;
      e.status = l.status;
      e.errorMessage = l.errorMessage;
      e.localFilePath = l.localFilePath;
      e.downloadDirectory = l.downloadDirectory;
      e.completedAt = l.completedAt;
    }
    return record;
  }
}
