// Bookkeeping of the download runs: which episodes are registered, which run, which wait for
// a slot. Pure state; starting a run is a callback, and the run reports its end with finish().
import { makeIndexedKey } from './downloadRecord';

/** A cancellation handle shared by every request of one run; once cancelled it stays so. */
export class CancelToken {
  private readonly controller = new AbortController();
  private why: string | undefined;
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.why !== undefined;
  }
  get reason(): string | undefined {
    return this.why;
  }
  cancel(reason: string): void {
    if (this.why !== undefined) return;
    this.why = reason;
    this.controller.abort(new CancelledError(reason));
  }
}

export class CancelledError extends Error {
  constructor(readonly reason: string) {
    super(`cancelled: ${reason}`);
    this.name = 'CancelledError';
  }
}

export interface DownloadTask {
  readonly recordId: string;
  readonly episodeNumber: number;
  readonly key: string;
  readonly cancelToken: CancelToken;
  paused: boolean;
}

export interface QueueItem {
  recordId: string;
  episodeNumber: number;
}

export type QueueOutcome = 'started' | 'queued' | 'ignored';

export class DownloadQueue<I extends QueueItem> {
  /** The newest task of every registered episode. */
  readonly tasks = new Map<string, DownloadTask>();
  /** Episodes waiting for a slot, oldest first. */
  readonly waiting: Array<{ item: I; task: DownloadTask }> = [];
  /** Runs started and not yet finished, by key: at most one per key. */
  readonly active = new Map<string, DownloadTask>();

  constructor(
    private readonly start: (item: I, task: DownloadTask) => void,
    readonly maxConcurrent = 2,
  ) {}

  get runningCount(): number {
    return this.active.size;
  }

  /**
   * Registers and starts or queues a new episode. A registered task that was paused or
   * cancelled is replaced, so re-adding an episode whose old run still winds down works.
   */
  enqueue(item: I, onQueued?: () => void): QueueOutcome {
    const key = makeIndexedKey(item.recordId, item.episodeNumber);
    const old = this.tasks.get(key);
    if (old && !old.paused && !old.cancelToken.isCancelled) return 'ignored';
    return this.register(item, key, onQueued);
  }

  /** Registers a fresh task for the key, replacing any registered one. */
  resume(item: I): QueueOutcome {
    const key = makeIndexedKey(item.recordId, item.episodeNumber);
    const old = this.tasks.get(key);
    // A task still running under the key stops; the new one waits for its end.
    if (old && !old.paused) old.cancelToken.cancel('superseded');
    return this.register(item, key);
  }

  private register(item: I, key: string, onQueued?: () => void): QueueOutcome {
    this.dropWaiting(key);
    const task: DownloadTask = { recordId: item.recordId, episodeNumber: item.episodeNumber, key, cancelToken: new CancelToken(), paused: false };
    this.tasks.set(key, task);
    if (this.active.size < this.maxConcurrent && !this.active.has(key)) {
      this.launch(item, task);
      return 'started';
    }
    onQueued?.();
    this.waiting.push({ item, task });
    return 'queued';
  }

  pause(recordId: string, episodeNumber: number): void {
    const task = this.tasks.get(makeIndexedKey(recordId, episodeNumber));
    if (!task) return;
    task.paused = true;
    task.cancelToken.cancel('paused');
  }

  cancel(recordId: string, episodeNumber: number): void {
    const key = makeIndexedKey(recordId, episodeNumber);
    const task = this.tasks.get(key);
    if (!task) return;
    task.cancelToken.cancel('cancelled');
    this.tasks.delete(key);
    this.dropWaiting(key);
  }

  /** Whether the task is still the registered one of its key (a superseded run must not write). */
  isCurrent(task: DownloadTask): boolean {
    return this.tasks.get(task.key) === task;
  }

  isRunning(key: string): boolean {
    return this.active.has(key);
  }

  /** The end of a run: frees its slot and starts waiting episodes. */
  finish(task: DownloadTask): void {
    if (this.active.get(task.key) === task) this.active.delete(task.key);
    if (this.tasks.get(task.key) === task) this.tasks.delete(task.key);
    this.processQueue();
  }

  processQueue(): void {
    for (let i = 0; i < this.waiting.length && this.active.size < this.maxConcurrent; ) {
      const { item, task } = this.waiting[i];
      if (this.tasks.get(task.key) !== task || task.paused || task.cancelToken.isCancelled) {
        this.waiting.splice(i, 1);
        if (this.tasks.get(task.key) === task) this.tasks.delete(task.key);
        continue;
      }
      // The key's earlier run is still winding down; this entry keeps its place.
      if (this.active.has(task.key)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.launch(item, task);
    }
  }

  private launch(item: I, task: DownloadTask): void {
    this.active.set(task.key, task);
    this.start(item, task);
  }

  private dropWaiting(key: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].task.key === key) this.waiting.splice(i, 1);
  }
}

/** Bytes per second, averaged over at least half a second. */
export class SpeedMeter {
  lastBytes = 0;
  lastTime: number;
  speed = 0;
  constructor(private readonly now: () => number) {
    this.lastTime = now();
  }
  reset(): void {
    this.lastBytes = 0;
    this.speed = 0;
    this.lastTime = this.now();
  }
  update(bytesSoFar: number): void {
    const t = this.now();
    const elapsed = Math.trunc(t - this.lastTime);
    if (elapsed <= 500) return;
    this.speed = (bytesSoFar - this.lastBytes) / (elapsed / 1000);
    this.lastBytes = bytesSoFar;
    this.lastTime = t;
  }
}

/** At most `permits` holders; waiters go on in arrival order. */
export class SegmentSlots {
  inUse = 0;
  private readonly waiters: Array<() => void> = [];
  constructor(readonly permits = 3) {}
  acquire(): Promise<void> {
    if (this.inUse < this.permits) {
      this.inUse++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.inUse--;
  }
}
