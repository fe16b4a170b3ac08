// Messages between the UI and the host's download engine (/api/downloads/ws). The same shapes
// travel between the host and its download worker.
import { isEpisodeNumber, isSafeRecordId, type DownloadEpisodeJson, type DownloadRecordJson } from './downloadRecord';

export const DOWNLOADS_WS_PATH = '/api/downloads/ws';

export interface AddDownloadRequest {
  title: string;
  coverUrl?: string;
  sourceVideoUrl: string;
  episodeNumber: number;
  episodeName?: string;
  url: string;
}

/** What the UI sends. `id` is echoed in the matching result. */
export type DownloadCommand =
  | ({ op: 'add' } & AddDownloadRequest)
  | { op: 'pause'; recordId: string; episodeNumber: number }
  | { op: 'resume'; recordId: string; episodeNumber: number }
  | { op: 'cancel'; recordId: string; episodeNumber: number }
  | { op: 'delete'; recordId: string; episodeNumber?: number }
  | { op: 'pauseAll' }
  | { op: 'pauseRecord'; recordId: string }
  | { op: 'resumeRecord'; recordId: string }
  | { op: 'snapshot' };

export type DownloadCommandMessage = DownloadCommand & { id?: string | number };

/** Every change the engine reports. */
export type DownloadEvent =
  /** The whole state: on connection, and after any change to the list of records or episodes. */
  | { type: 'snapshot'; records: DownloadRecordJson[]; speeds: Record<string, number> }
  /** One episode's progress or status; `speed` in bytes per second. */
  | { type: 'episode'; recordId: string; episode: DownloadEpisodeJson; speed: number }
  /** A log line of the engine. */
  | { type: 'log'; line: string };

export type DownloadResult = { type: 'result'; id?: string | number; ok: true; recordId?: string } | { type: 'result'; id?: string | number; ok: false; error: string };

export type DownloadServerMessage = DownloadEvent | DownloadResult;

const str = (v: unknown, max = 8192): v is string => typeof v === 'string' && v.length <= max;
const optStr = (v: unknown) => v === undefined || str(v);

/** Checks a command from outside; the error text says what is wrong. */
export function parseCommand(raw: unknown): { ok: true; command: DownloadCommandMessage } | { ok: false; error: string; id?: string | number } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, error: 'command must be an object' };
  const m = raw as Record<string, unknown>;
  const id = typeof m.id === 'string' || typeof m.id === 'number' ? m.id : undefined;
  const bad = (error: string) => ({ ok: false as const, error, id });
  const needEpisode = () => (!isSafeRecordId(m.recordId) ? 'invalid recordId' : !isEpisodeNumber(m.episodeNumber) ? 'invalid episodeNumber' : undefined);
  switch (m.op) {
    case 'add': {
      if (!str(m.title) || !str(m.sourceVideoUrl) || !optStr(m.coverUrl) || !optStr(m.episodeName)) return bad('invalid add fields');
      if (!isEpisodeNumber(m.episodeNumber)) return bad('invalid episodeNumber');
      if (!str(m.url) || !/^https?:\/\//i.test(m.url)) return bad('url must be http(s)');
      try {
        new URL(m.url);
      } catch {
        return bad('url must be http(s)');
      }
      return {
        ok: true,
        command: { op: 'add', id, title: m.title, coverUrl: m.coverUrl as string | undefined, sourceVideoUrl: m.sourceVideoUrl, episodeNumber: m.episodeNumber, episodeName: m.episodeName as string | undefined, url: m.url },
      };
    }
    case 'pause':
    case 'resume':
    case 'cancel': {
      const e = needEpisode();
      if (e) return bad(e);
      return { ok: true, command: { op: m.op, id, recordId: m.recordId as string, episodeNumber: m.episodeNumber as number } };
    }
    case 'delete': {
      if (!isSafeRecordId(m.recordId)) return bad('invalid recordId');
      if (m.episodeNumber !== undefined && !isEpisodeNumber(m.episodeNumber)) return bad('invalid episodeNumber');
      return { ok: true, command: { op: 'delete', id, recordId: m.recordId, episodeNumber: m.episodeNumber as number | undefined } };
    }
    case 'pauseRecord':
    case 'resumeRecord':
      if (!isSafeRecordId(m.recordId)) return bad('invalid recordId');
      return { ok: true, command: { op: m.op, id, recordId: m.recordId } };
    case 'pauseAll':
    case 'snapshot':
      return { ok: true, command: { op: m.op, id } };
    default:
      return bad('unknown op');
  }
}
