// The downloads capability: one WebSocket, /api/downloads/ws, over which the UI adds, pauses,
// resumes, cancels and deletes downloads and hears every change. The engine runs in a worker
// started on first use; authentication is the server's, as for every route.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { DOWNLOADS_WS_PATH, parseCommand, type DownloadServerMessage } from '../../src/downloads/downloadProtocol';
import type { HostContext, HostModule } from '../context';
import type { DownloadEngineApi } from './downloadEngine';
import { WorkerDownloadEngine } from './workerEngine';

export { DownloadEngine } from './downloadEngine';
export type { DownloadEngineApi, DownloadSnapshot } from './downloadEngine';
export { WorkerDownloadEngine } from './workerEngine';

export function createDownloadsModule(o: { engine?: (ctx: HostContext) => DownloadEngineApi } = {}): HostModule {
  return async (app: FastifyInstance, ctx: HostContext) => {
    let engine: DownloadEngineApi | undefined;
    const getEngine = () =>
      (engine ??= o.engine?.(ctx) ?? new WorkerDownloadEngine({ dataDir: ctx.dataDir, log: (line) => ctx.log.info(line) }));
    ctx.onClose(async () => {
      await engine?.close();
    });

    app.get(DOWNLOADS_WS_PATH, { websocket: true }, (socket: WebSocket) => {
      const e = getEngine();
      const send = (m: DownloadServerMessage) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
      };
      // Events that arrive before the first snapshot is out would be overwritten by it.
      const early: DownloadServerMessage[] = [];
      let ready = false;
      const off = e.subscribe((event) => {
        if (event.type === 'log') return;
        if (ready) send(event);
        else early.push(event);
      });
      void e.currentSnapshot().then(
        (snap) => {
          send(snap);
          ready = true;
          for (const m of early.splice(0)) send(m);
        },
        (err: Error) => send({ type: 'result', ok: false, error: err.message }),
      );
      socket.on('message', (data) => {
        let raw: unknown;
        try {
          raw = JSON.parse(String(data));
        } catch {
          return send({ type: 'result', ok: false, error: 'invalid JSON' });
        }
        const parsed = parseCommand(raw);
        if (!parsed.ok) return send({ type: 'result', id: parsed.id, ok: false, error: parsed.error });
        const { id, ...command } = parsed.command;
        e.execute(command).then(
          (r) => send({ type: 'result', id, ok: true, ...(r.recordId ? { recordId: r.recordId } : {}) }),
          (err: Error) => send({ type: 'result', id, ok: false, error: err.message }),
        );
      });
      socket.on('close', off);
    });
  };
}

export const downloadsModule: HostModule = createDownloadsModule();
