// Download records: one per downloaded video, with one entry per episode that was queued.
// The JSON form is what the record files hold; keys keep the order written here.

export const DownloadStatus = {
  queued: 0,
  downloading: 1,
  completed: 2,
  failed: 3,
  paused: 4,
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

export interface DownloadEpisode {
  episodeNumber: number;
  episodeName: string;
  status: number;
  /** A fraction from 0 to 1. */
  progressPercent: number;
  totalSegments: number;
  downloadedSegments: number;
  localFilePath: string;
  downloadDirectory: string;
  networkUrl: string;
  /** Epoch milliseconds, or null. */
  completedAt: number | null;
  errorMessage: string;
  totalBytes: number;
}

export interface DownloadRecord {
  id: string;
  title: string;
  coverUrl: string;
  sourceVideoUrl: string;
  /** Episode number → episode, in insertion order. */
  episodes: Map<number, DownloadEpisode>;
  /** Epoch milliseconds. */
  createdAt: number;
}

export type DownloadEpisodeJson = {
  episodeNumber: number;
  episodeName: string;
  status: number;
  progressPercent: number;
  totalSegments: number;
  downloadedSegments: number;
  localFilePath: string;
  downloadDirectory: string;
  networkUrl: string;
  completedAt: string | null;
  errorMessage: string;
  totalBytes: number;
};

export type DownloadRecordJson = {
  id: string;
  title: string;
  coverUrl: string;
  sourceVideoUrl: string;
  episodes: Record<string, DownloadEpisodeJson>;
  createdAt: string;
};

/** The end states of a run. */
export function isEndStatus(status: number): boolean {
  return status === DownloadStatus.completed || status === DownloadStatus.failed || status === DownloadStatus.paused;
}

export function isActiveStatus(status: number): boolean {
  return status === DownloadStatus.queued || status === DownloadStatus.downloading;
}

/** The key of one episode in the engine's tables. */
export function makeIndexedKey(recordId: string, episodeNumber: number): string {
  return `${recordId}_${episodeNumber}`;
}

/**
 * Record ids become file and folder names, so anything read from disk or a socket must pass
 * this before a path is built from it.
 */
export function isSafeRecordId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

export function isEpisodeNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

// 64-bit FNV-1a over UTF-8: the same text gives the same id on every run and platform.
function fnv1a64Hex(text: string): string {
  let h = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  for (const b of new TextEncoder().encode(text)) {
    h ^= BigInt(b);
    h = (h * prime) & 0xffffffffffffffffn;
  }
  return h.toString(16);
}

export function makeDownloadRecordId(title: string, sourceVideoUrl: string): string {
  return `${fnv1a64Hex(title)}_${fnv1a64Hex(sourceVideoUrl)}`;
}

export function newEpisode(episodeNumber: number, episodeName: string, networkUrl: string): DownloadEpisode {
  return {
    episodeNumber,
    episodeName,
    status: DownloadStatus.queued,
    progressPercent: 0,
    totalSegments: 0,
    downloadedSegments: 0,
    localFilePath: '',
    downloadDirectory: '',
    networkUrl,
    completedAt: null,
    errorMessage: '',
    totalBytes: 0,
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time with milliseconds and no zone designator. */
export function formatLocalIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Lenient ISO 8601: date, optional time, fraction and zone; no zone means local time. */
export function parseIsoLenient(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  if (!zone) {
    const t = new Date(...parts).getTime();
    return Number.isNaN(t) ? null : t;
  }
  let t = Date.UTC(...parts);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  return Number.isNaN(t) ? null : t;
}

function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function episodeToJson(e: DownloadEpisode): DownloadEpisodeJson {
  return {
    episodeNumber: e.episodeNumber,
    episodeName: e.episodeName,
    status: e.status,
    progressPercent: e.progressPercent,
    totalSegments: e.totalSegments,
    downloadedSegments: e.downloadedSegments,
    localFilePath: e.localFilePath,
    downloadDirectory: e.downloadDirectory,
    networkUrl: e.networkUrl,
    completedAt: e.completedAt === null ? null : formatLocalIso(e.completedAt),
    errorMessage: e.errorMessage,
    totalBytes: e.totalBytes,
  };
}

export function episodeFromJson(j: Record<string, unknown>): DownloadEpisode {
  const n = j.episodeNumber;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error('episodeNumber must be an integer');
  let completedAt: number | null = null;
  if (j.completedAt !== undefined && j.completedAt !== null) {
    if (typeof j.completedAt !== 'string') throw new Error('completedAt must be text');
    completedAt = parseIsoLenient(j.completedAt);
  }
  return {
    episodeNumber: n,
    episodeName: text(j.episodeName),
    status: j.status === undefined || j.status === null ? 0 : int(j.status),
    progressPercent: typeof j.progressPercent === 'number' && Number.isFinite(j.progressPercent) ? j.progressPercent : 0,
    totalSegments: int(j.totalSegments),
    downloadedSegments: int(j.downloadedSegments),
    localFilePath: text(j.localFilePath),
    downloadDirectory: text(j.downloadDirectory),
    networkUrl: text(j.networkUrl),
    completedAt,
    errorMessage: text(j.errorMessage),
    totalBytes: int(j.totalBytes),
  };
}

export function recordToJson(r: DownloadRecord): DownloadRecordJson {
  const episodes: Record<string, DownloadEpisodeJson> = {};
  for (const [n, e] of r.episodes) episodes[String(n)] = episodeToJson(e);
  return {
    id: r.id,
    title: r.title,
    coverUrl: r.coverUrl,
    sourceVideoUrl: r.sourceVideoUrl,
    episodes,
    createdAt: formatLocalIso(r.createdAt),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Fails on a missing or unsafe id, or an episode entry that is not an object. */
export function recordFromJson(j: Record<string, unknown>, now: number = Date.now()): DownloadRecord {
  if (typeof j.id !== 'string') throw new Error('id must be text');
  if (!isSafeRecordId(j.id)) throw new Error(`unsafe record id: ${JSON.stringify(j.id)}`);
  const episodes = new Map<number, DownloadEpisode>();
  const raw = j.episodes === undefined || j.episodes === null ? {} : j.episodes;
  if (!isObject(raw)) throw new Error('episodes must be an object');
  for (const [k, v] of Object.entries(raw)) {
    if (!/^[+-]?\d+$/.test(k.trim())) continue;
    const n = Number(k.trim());
    if (!isObject(v)) throw new Error(`episode ${k} must be an object`);
    const ep = episodeFromJson(v);
    // The map key is the episode's identity; the object's own number follows it.
    episodes.set(n, { ...ep, episodeNumber: n });
  }
  const created = text(j.createdAt);
  return {
    id: j.id,
    title: text(j.title),
    coverUrl: text(j.coverUrl),
    sourceVideoUrl: text(j.sourceVideoUrl),
    episodes,
    createdAt: created ? (parseIsoLenient(created) ?? now) : now,
  };
}

/** Later createdAt first. */
export function compareRecordsNewestFirst(a: DownloadRecord, b: DownloadRecord): number {
  return b.createdAt - a.createdAt;
}

export function cloneEpisode(e: DownloadEpisode): DownloadEpisode {
  return { ...e };
}
