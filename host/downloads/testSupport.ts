// Shared set-up of the download engine tests: a data folder, the loopback media server and an
// in-process engine, with helpers that wait for events instead of time.
import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { DownloadEngine, type DownloadEngineOptions } from './downloadEngine';
import { startMediaServer, type MediaServer } from '../../test/fakes/mediaServer';
import type { DownloadEpisode } from '../../src/downloads/downloadRecord';

export interface EngineSetup {
  dataDir: string;
  server: MediaServer;
  engine: DownloadEngine;
  logs: string[];
  /**
   * Adds an engine on the same data folder and log and makes it the current `engine`. It is not
   * initialized, and earlier engines stay open until cleanup().
   */
  newEngine(o?: Partial<DownloadEngineOptions>): DownloadEngine;
  /** Resolves when the episode's status is one of `statuses`. */
  until(recordId: string, n: number, ...statuses: number[]): Promise<DownloadEpisode>;
  /** Resolves when `cond` holds, checked after every engine event. */
  when(cond: () => boolean): Promise<void>;
  cleanup(): Promise<void>;
}

export async function setupEngine(o: Partial<DownloadEngineOptions> = {}): Promise<EngineSetup> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'dl-test-'));
  const server = await startMediaServer();
  const logs: string[] = [];
  const engines: DownloadEngine[] = [];
  const s: EngineSetup = {
    dataDir,
    server,
    logs,
    engine: undefined as unknown as DownloadEngine,
    newEngine(extra = {}) {
      // Later spreads win: the defaults here, then the options of setupEngine, then those of this
      // call.
      const e = new DownloadEngine({ dataDir, log: (l) => logs.push(l), progressIntervalMs: 0, ...o, ...extra });
      engines.push(e);
      s.engine = e;
      return e;
    },
    until(recordId, n, ...statuses) {
      return new Promise((resolve) => {
        const check = () => {
          const ep = s.engine.findEpisode(recordId, n);
          if (ep && statuses.includes(ep.status)) {
            off();
            resolve(ep);
            return true;
          }
          return false;
        };
        // Subscribing comes before the direct check because check() calls `off`, which must be
        // assigned by then. The direct check catches a status reached earlier, for which no
        // further event might come. The subscription stays with the engine current at this moment,
        // even after newEngine().
        const off = s.engine.subscribe(() => void check());
        check();
      });
    },
    // Has no time limit of its own: a condition that never holds leaves the promise pending.
    when(cond) {
      return new Promise((resolve) => {
        if (cond()) return resolve();
        const off = s.engine.subscribe(() => {
          if (cond()) {
            off();
            resolve();
          }
        });
      });
    },
    async cleanup() {
      // Engines close first, one by one, while the server and folder they use still exist.
      for (const e of engines) await e.close();
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  // Fills the `engine` placeholder before it is used.
  s.newEngine();
  await s.engine.initialize();
  return s;
}
