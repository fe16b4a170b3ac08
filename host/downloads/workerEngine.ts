// The download engine as seen from the host's main thread: the same API as DownloadEngine,
// with the work done in a worker_thread so that it goes on whatever the UI does.
import { Worker } from 'node:worker_threads';
import type { DownloadCommand, DownloadEvent } from '../../src/downloads/downloadProtocol';
import type { DownloadEngineApi, DownloadSnapshot } from './downloadEngine';
import type { FromWorker, ToWorker } from './workerProtocol';

/**
 * Turns method calls into numbered messages: each call parks its promise in `pending`, and the
 * reply with the same number settles it. Events carry no number and go straight to the listeners.
 */
export class WorkerDownloadEngine implements DownloadEngineApi {
  private readonly worker: Worker;
  private readonly listeners = new Set<(e: DownloadEvent) => void>();
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private seq = 0;
  private exited = false;

  constructor(o: { dataDir: string; log?: (line: string) => void }) {
    this.worker = new Worker(new URL('./workerBoot.mjs', import.meta.url), {
      workerData: { dataDir: o.dataDir, entry: new URL('./worker.ts', import.meta.url).href },
    });
    this.worker.on('message', (m: FromWorker) => {
      if (m.kind === 'event') {
        if (m.event.type === 'log') o.log?.(m.event.line);
        // Iterates over a copy, so a listener may unsubscribe or add others while being called.
        // Log events arrive here as well as at `o.log`.
        for (const l of [...this.listeners]) l(m.event);
        return;
      }
      const p = this.pending.get(m.seq);
      this.pending.delete(m.seq);
      if (m.ok) p?.resolve(m.result);
      else p?.reject(new Error(m.error));
    });
    // Only logs; the exit that follows an uncaught error in the thread is what rejects the waiting
    // calls.
    this.worker.on('error', (e) => o.log?.(`DownloadManager: worker failed: ${e.message}`));
    this.worker.on('exit', () => {
      this.exited = true;
      for (const p of this.pending.values()) p.reject(new Error('download worker stopped'));
      this.pending.clear();
    });
  }

  /**
   * The conditional type strips `seq` from each message kind separately. A plain Omit on the union
   * would keep only the shared `kind` and lose `command`.
   */
  private call<T>(m: ToWorker extends infer M ? (M extends unknown ? Omit<M, 'seq'> : never) : never): Promise<T> {
    // Without this check, a call made after the exit would wait for a reply that cannot come.
    if (this.exited) return Promise.reject(new Error('download worker stopped'));
    const seq = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...m, seq } as ToWorker);
    });
  }

  execute(command: DownloadCommand): Promise<{ recordId?: string }> {
    return this.call({ kind: 'command', command });
  }

  currentSnapshot(): Promise<DownloadSnapshot> {
    return this.call({ kind: 'snapshot' });
  }

  subscribe(listener: (e: DownloadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the runs, lets the files settle, then ends the thread. */
  async close(): Promise<void> {
    if (this.exited) return;
    // A failed close is ignored so that the thread is ended regardless.
    await this.call({ kind: 'close' }).catch(() => undefined);
    await this.worker.terminate();
    // Cleared last, so listeners still get the events sent during shutdown.
    this.listeners.clear();
  }
}
