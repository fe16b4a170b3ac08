// HLS playlist logic for downloads: pure functions over playlist texts. The network and the
// files are the download run's business; nested playlists are fetched through a callback.

export type M3u8Type = 'master' | 'media';

export interface HlsKey {
  method: string;
  /** Absolute address, or empty when the key line has none. */
  uri: string;
  /** "0x" + hex digits, when the playlist gives one. */
  iv?: string;
}

export interface HlsByteRange {
  length: number;
  offset: number;
}

export interface HlsSegment {
  duration: number;
  url: string;
  discontinuity: number;
  key?: HlsKey;
  /** Media sequence number: EXT-X-MEDIA-SEQUENCE plus the position in its own playlist. */
  sequence: number;
  byteRange?: HlsByteRange;
  /** A nested playlist that could not be fetched: counts as a failed segment. */
  unavailable?: boolean;
}

export interface HlsMediaPlaylist {
  segments: HlsSegment[];
  targetDuration: number;
  downloadable: boolean;
}

export interface HlsVariant {
  bandwidth: number;
  url: string;
}

export interface HlsMasterPlaylist {
  variants: HlsVariant[];
}

export function m3u8TypeText(t: M3u8Type): string {
  return `M3u8Type.${t}`;
}

function lines(text: string): string[] {
  return text.split('\n').map((l) => l.replace(/^[ \t\r]+|[ \t\r]+$/g, ''));
}

export function detectM3u8Type(text: string): M3u8Type {
  return text.includes('#EXT-X-STREAM-INF') ? 'master' : 'media';
}

function parseNumber(s: string, what: string): number {
  const t = s.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw new Error(`FormatException: invalid ${what}: ${t}`);
  return Number(t);
}

/** An attribute list (NAME=value,NAME="quoted, value") as a map; quoted values lose their quotes. */
export function parseAttributeList(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /\s*([A-Za-z0-9-]+)\s*=\s*("[^"]*"|[^,]*)\s*(?:,|$)/y;
  let m: RegExpExecArray | null;
  while (re.lastIndex < text.length && (m = re.exec(text))) {
    const raw = m[2];
    if (!out.has(m[1])) out.set(m[1], raw.startsWith('"') ? raw.slice(1, -1) : raw.trim());
    if (m[0].length === 0) break;
  }
  return out;
}

/** Resolves a reference against the playlist's (final) address by the URL standard. */
export function resolvePlaylistUrl(playlistUrl: string, reference: string): string {
  try {
    return new URL(reference, playlistUrl).toString();
  } catch {
    return reference;
  }
}

export function parseKeyLine(line: string, playlistUrl: string): HlsKey | undefined {
  const attrs = parseAttributeList(line.slice('#EXT-X-KEY:'.length));
  const method = attrs.get('METHOD') || 'NONE';
  if (method === 'NONE') return undefined;
  const rawUri = attrs.get('URI');
  const uri = rawUri ? resolvePlaylistUrl(playlistUrl, rawUri) : '';
  const ivText = attrs.get('IV');
  const m = ivText ? /^0[xX]([0-9a-fA-F]+)$/.exec(ivText) : null;
  return m ? { method, uri, iv: `0x${m[1]}` } : { method, uri };
}

export function parseMediaPlaylist(text: string, playlistUrl: string): HlsMediaPlaylist {
  const segments: HlsSegment[] = [];
  let targetDuration = 0;
  let discontinuity = 0;
  let key: HlsKey | undefined;
  let pending = 0;
  let endList = false;
  let vod = false;
  let event = false;
  let mediaSequence = 0;
  let pendingRange: { length: number; offset?: number } | undefined;
  let nextRangeOffset = 0;
  let lastRangeUrl = '';
  for (const line of lines(text)) {
    if (line.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = parseNumber(line.slice(22), 'target duration');
    else if (line === '#EXT-X-ENDLIST') endList = true;
    else if (line === '#EXT-X-PLAYLIST-TYPE:VOD') vod = true;
    else if (line === '#EXT-X-PLAYLIST-TYPE:EVENT') event = true;
    else if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
      const n = Number(line.slice(22).trim());
      if (Number.isSafeInteger(n) && n >= 0) mediaSequence = n;
    } else if (line.startsWith('#EXT-X-KEY:')) key = parseKeyLine(line, playlistUrl);
    else if (line.startsWith('#EXTINF:')) {
      const rest = line.slice(8);
      const comma = rest.indexOf(',');
      pending = parseNumber(comma < 0 ? rest : rest.slice(0, comma), 'segment duration');
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const m = /^(\d+)(?:@(\d+))?$/.exec(line.slice(17).trim());
      if (m) pendingRange = { length: Number(m[1]), offset: m[2] === undefined ? undefined : Number(m[2]) };
    } else if (line !== '' && !line.startsWith('#')) {
      const url = resolvePlaylistUrl(playlistUrl, line);
      const seg: HlsSegment = { duration: pending, url, discontinuity, sequence: mediaSequence + segments.length };
      if (key) seg.key = key;
      if (pendingRange) {
        // Without an offset a sub-range follows the previous one of the same resource.
        const offset = pendingRange.offset ?? (url === lastRangeUrl ? nextRangeOffset : 0);
        seg.byteRange = { length: pendingRange.length, offset };
        nextRangeOffset = offset + pendingRange.length;
        lastRangeUrl = url;
        pendingRange = undefined;
      }
      segments.push(seg);
      pending = 0;
    }
  }
  const downloadable = endList || vod ? true : event || segments.length === 0 ? false : true;
  return { segments, targetDuration, downloadable };
}

export function parseMasterPlaylist(text: string, playlistUrl: string): HlsMasterPlaylist {
  const ls = lines(text);
  const variants: HlsVariant[] = [];
  for (let i = 0; i < ls.length; i++) {
    const line = ls[i];
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const bw = parseAttributeList(line.slice(18)).get('BANDWIDTH');
    const bandwidth = bw && /^\d+$/.test(bw) ? Number(bw) : 0;
    // The address is the next line that is not a tag or blank.
    let j = i + 1;
    while (j < ls.length && ls[j] === '') j++;
    if (j < ls.length && !ls[j].startsWith('#')) variants.push({ bandwidth, url: resolvePlaylistUrl(playlistUrl, ls[j]) });
  }
  return { variants };
}

/** The largest bandwidth; on a tie the later variant. */
export function pickHighestBandwidth(master: HlsMasterPlaylist): HlsVariant {
  if (master.variants.length === 0) throw new Error('主播放列表中没有可用的清晰度');
  let best = master.variants[0];
  for (const v of master.variants) if (v.bandwidth >= best.bandwidth) best = v;
  return best;
}

function isNested(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  return path.toLowerCase().endsWith('.m3u8');
}

export type FetchPlaylist = (url: string) => Promise<{ text: string; url?: string }>;

/** Replaces segments that are playlists by their own segments, up to `depth` levels. */
export async function expandNestedPlaylists(segments: HlsSegment[], fetchText: FetchPlaylist, depth = 3): Promise<HlsSegment[]> {
  if (depth <= 0 || !segments.some((s) => isNested(s.url))) return segments;
  const out: HlsSegment[] = [];
  let offset = 0;
  for (const s of segments) {
    if (!isNested(s.url)) {
      out.push({ ...s, discontinuity: s.discontinuity + offset });
      continue;
    }
    let inner: HlsSegment[];
    try {
      const got = await fetchText(s.url);
      inner = await expandNestedPlaylists(parseMediaPlaylist(got.text, got.url ?? s.url).segments, fetchText, depth - 1);
    } catch {
      // Saving the playlist text as media would corrupt the episode; fail this entry instead.
      out.push({ ...s, discontinuity: s.discontinuity + offset, unavailable: true });
      continue;
    }
    if (inner.length === 0) continue;
    let maxInner = 0;
    for (const x of inner) {
      out.push({ ...x, discontinuity: s.discontinuity + offset + x.discontinuity });
      maxInner = Math.max(maxInner, x.discontinuity);
    }
    offset += maxInner;
  }
  return out;
}

/** Drops short groups between discontinuities (inserted advertisements and the like). */
export function filterAdGroups(segments: HlsSegment[]): HlsSegment[] {
  const groups = new Map<number, number>();
  for (const s of segments) groups.set(s.discontinuity, (groups.get(s.discontinuity) ?? 0) + s.duration);
  if (groups.size <= 1) return segments;
  const longest = Math.max(...groups.values());
  const numbers = [...groups.keys()].sort((a, b) => a - b);
  const first = numbers[0];
  const last = numbers[numbers.length - 1];
  const removed = new Set<number>();
  for (const g of numbers) {
    const d = groups.get(g)!;
    if (d === longest) continue;
    if (d < 10 || d < 0.3 * longest || ((g === first || g === last) && d < 30)) removed.add(g);
  }
  if (removed.size === 0) return segments;
  return segments.filter((s) => !removed.has(s.discontinuity));
}

export function maxSegmentDuration(segments: HlsSegment[]): number {
  let m = 0;
  for (const s of segments) m = Math.max(m, s.duration);
  return m;
}

export function distinctKeys(segments: HlsSegment[]): HlsKey[] {
  const seen = new Set<string>();
  const out: HlsKey[] = [];
  for (const s of segments) {
    if (!s.key || seen.has(s.key.uri)) continue;
    seen.add(s.key.uri);
    out.push(s.key);
  }
  return out;
}

/** The IV a player would use for an AES-128 segment without one: its media sequence number. */
export function sequenceIv(sequence: number): string {
  return `0x${BigInt(sequence).toString(16).padStart(32, '0')}`;
}

/** The key with its IV made explicit, so that renumbered local segments still decrypt. */
export function effectiveKey(s: HlsSegment): HlsKey | undefined {
  if (!s.key) return undefined;
  if (s.key.iv || s.key.method !== 'AES-128') return s.key;
  return { ...s.key, iv: sequenceIv(s.sequence) };
}

export function keysEqual(a: HlsKey | undefined, b: HlsKey | undefined): boolean {
  if (!a || !b) return a === b;
  return a.method === b.method && a.uri === b.uri && a.iv === b.iv;
}

export function keyLine(k: HlsKey): string {
  return `#EXT-X-KEY:METHOD=${k.method},URI="${k.uri}"${k.iv ? `,IV=${k.iv}` : ''}`;
}

export function segmentFileName(index: number): string {
  return `seg_${String(index).padStart(5, '0')}.ts`;
}

/** The shortest text that reads back as the same number, with ".0" for whole numbers. */
export function formatDuration(d: number): string {
  return Number.isInteger(d) ? d.toFixed(1) : String(d);
}

export function buildLocalPlaylist(segments: HlsSegment[], keyFileNames: Map<string, string>, targetDuration: number): string {
  let out = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${Math.ceil(targetDuration)}\n#EXT-X-MEDIA-SEQUENCE:0\n`;
  let prevKey: HlsKey | undefined;
  segments.forEach((s, i) => {
    if (i > 0 && s.discontinuity !== segments[i - 1].discontinuity) out += '#EXT-X-DISCONTINUITY\n';
    const key = effectiveKey(s);
    if (!keysEqual(key, prevKey)) {
      out += key ? `${keyLine({ ...key, uri: keyFileNames.get(key.uri) ?? key.uri })}\n` : '#EXT-X-KEY:METHOD=NONE\n';
    }
    prevKey = key;
    out += `#EXTINF:${formatDuration(s.duration)},\n${segmentFileName(i)}\n`;
  });
  return out + '#EXT-X-ENDLIST\n';
}

/**
 * What identifies the media behind a segment list, for deciding whether segment files from an
 * earlier run still belong to it. Query strings are left out: signed addresses change per fetch.
 */
export function segmentListSignature(segments: HlsSegment[]): string {
  const bare = (u: string) => u.split(/[?#]/)[0];
  return JSON.stringify(
    segments.map((s) => {
      const k = effectiveKey(s);
      return [bare(s.url), s.duration, s.discontinuity, s.byteRange ? `${s.byteRange.offset}+${s.byteRange.length}` : '', k ? `${k.method} ${bare(k.uri)} ${k.iv ?? ''}` : ''];
    }),
  );
}
