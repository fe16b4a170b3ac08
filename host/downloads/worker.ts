// The download worker: runs one DownloadEngine and talks to the host over its message port.
import { parentPort, workerData } from 'node:worker_threads';
import { DownloadEngine } from './downloadEngine';
import type { ToWorker, FromWorker } from './workerProtocol';

/**
 * parentPort is null on the main thread, so this module works only inside a worker.
 */
const port = parentPort!;
const post = (m: FromWorker) => port.postMessage(m);
const engine = new DownloadEngine({ dataDir: (workerData as { dataDir: string }).dataDir });
// Subscribed before initialize() so that start-up events reach the host too.
engine.subscribe((event) => post({ kind: 'event', event }));

// Each message starts its own async run, so a quick snapshot may be answered before an earlier
// command; `seq` pairs them.
port.on('message', (m: ToWorker) => {
  void (async () => {
    try {
      if (m.kind === 'command') post({ kind: 'reply', seq: m.seq, ok: true, result: await engine.execute(m.command) });
      else if (m.kind === 'snapshot') post({ kind: 'reply', seq: m.seq, ok: true, result: await engine.currentSnapshot() });
      else if (m.kind === 'close') {
        // Replies only after closing has finished, because the host terminates the thread on that
        // reply.
        await engine.close();
        post({ kind: 'reply', seq: m.seq, ok: true, result: {} });
      }
    } catch (e) {
      post({ kind: 'reply', seq: m.seq, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  })();
});

void engine.initialize().catch((e) => post({ kind: 'event', event: { type: 'log', line: `DownloadManager: start-up failed: ${String(e)}` } }));
