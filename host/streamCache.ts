// The stream proxy's disk cache: whole responses (HLS segments, small files, complete
// downloads) kept as files, bounded in total size, least recently used dropped first.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs, type ReadStream, type WriteStream } from 'node:fs';
import * as path from 'node:path';

export interface CacheEntry {
  key: string;
  size: number;
  contentType: string;
  lastUsed: number;
}

export interface StreamCacheOptions {
  dir: string;
  /** Total bytes kept on disk. */
  maxBytes: number;
}

/** One response being written; becomes an entry only when it completes with the expected size. */
export interface CacheWriter {
  stream: WriteStream;
  commit(): Promise<boolean>;
  abort(): Promise<void>;
}

export class StreamCache {
  private entries = new Map<string, CacheEntry>();
  private loaded: Promise<void> | undefined;
  /** Use order: a counter, so that two uses in the same millisecond still rank. */
  private seq = 0;

  constructor(private readonly o: StreamCacheOptions) {}

  private now(): number {
    return ++this.seq;
  }

  get maxBytes(): number {
    return this.o.maxBytes;
  }

  /** The cache key of a target: its address only, so a changed cookie still hits. */
  static keyOf(url: string): string {
    return createHash('sha256').update(url).digest('hex');
  }

  private file(key: string, ext: 'bin' | 'json'): string {
    return path.join(this.o.dir, `${key}.${ext}`);
  }

  /** Reads what an earlier run left; files without their description are removed. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      await fs.mkdir(this.o.dir, { recursive: true });
      const names = await fs.readdir(this.o.dir);
      const found: Array<CacheEntry & { mtime: number }> = [];
      for (const n of names) {
        const m = /^([0-9a-f]{64})\.bin$/.exec(n);
        if (!m) {
          if (n.endsWith('.part')) await fs.rm(path.join(this.o.dir, n), { force: true });
          continue;
        }
        const key = m[1];
        try {
          const meta = JSON.parse(await fs.readFile(this.file(key, 'json'), 'utf8')) as { contentType?: string };
          const st = await fs.stat(this.file(key, 'bin'));
          found.push({ key, size: st.size, contentType: String(meta.contentType ?? 'application/octet-stream'), lastUsed: 0, mtime: st.mtimeMs });
        } catch {
          await fs.rm(this.file(key, 'bin'), { force: true });
        }
      }
      for (const f of found.sort((a, b) => a.mtime - b.mtime)) {
        this.entries.set(f.key, { key: f.key, size: f.size, contentType: f.contentType, lastUsed: this.now() });
      }
      await this.evict(0);
    })();
    return this.loaded;
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    await this.load();
    const e = this.entries.get(key);
    if (!e) return undefined;
    try {
      const st = await fs.stat(this.file(key, 'bin'));
      if (st.size !== e.size) throw new Error('size changed');
    } catch {
      this.entries.delete(key);
      return undefined;
    }
    e.lastUsed = this.now();
    // Carried to the next run through the file's time.
    void fs.utimes(this.file(key, 'bin'), new Date(), new Date()).catch(() => undefined);
    return e;
  }

  read(key: string, start?: number, end?: number): ReadStream {
    return createReadStream(this.file(key, 'bin'), start === undefined ? undefined : { start, end });
  }

  /** Starts writing a response of a known size; undefined when it can never fit. */
  async begin(key: string, expectedSize: number, contentType: string): Promise<CacheWriter | undefined> {
    await this.load();
    if (!(expectedSize > 0) || expectedSize > this.o.maxBytes / 4) return undefined;
    const part = path.join(this.o.dir, `${key}.${randomBytes(6).toString('hex')}.part`);
    const stream = createWriteStream(part);
    let done = false;
    const finished = new Promise<boolean>((resolve) => {
      stream.on('close', () => resolve(true));
      stream.on('error', () => resolve(false));
    });
    return {
      stream,
      commit: async () => {
        if (done) return false;
        done = true;
        if (!stream.writableEnded) stream.end();
        const ok = await finished;
        try {
          const st = await fs.stat(part);
          if (!ok || st.size !== expectedSize) throw new Error('incomplete');
          await this.evict(expectedSize);
          await fs.writeFile(this.file(key, 'json'), JSON.stringify({ contentType }));
          await fs.rename(part, this.file(key, 'bin'));
          this.entries.set(key, { key, size: expectedSize, contentType, lastUsed: this.now() });
          return true;
        } catch {
          await fs.rm(part, { force: true });
          return false;
        }
      },
      abort: async () => {
        if (done) return;
        done = true;
        stream.destroy();
        await finished;
        await fs.rm(part, { force: true });
      },
    };
  }

  /** Drops least recently used entries until `incoming` more bytes fit. */
  private async evict(incoming: number): Promise<void> {
    let total = this.totalBytes();
    if (total + incoming <= this.o.maxBytes) return;
    const byAge = [...this.entries.values()].sort((a, b) => a.lastUsed - b.lastUsed);
    for (const e of byAge) {
      if (total + incoming <= this.o.maxBytes) break;
      this.entries.delete(e.key);
      total -= e.size;
      await fs.rm(this.file(e.key, 'bin'), { force: true });
      await fs.rm(this.file(e.key, 'json'), { force: true });
    }
  }

  private totalBytes(): number {
    let t = 0;
    for (const e of this.entries.values()) t += e.size;
    return t;
  }

  /** Bytes on disk: every cached file that exists; an unreadable one is skipped. */
  async size(): Promise<number> {
    await this.load();
    let total = 0;
    for (const e of this.entries.values()) {
      try {
        const st = await fs.stat(this.file(e.key, 'bin'));
        if (st.isFile()) total += st.size;
      } catch {
        // gone or unreadable: not counted
      }
    }
    return total;
  }

  /** Empties the cache (entries and folder); returns the bytes there were. */
  async clear(): Promise<number> {
    const before = await this.size();
    this.entries.clear();
    await fs.rm(this.o.dir, { recursive: true, force: true });
    await fs.mkdir(this.o.dir, { recursive: true });
    return before;
  }
}
