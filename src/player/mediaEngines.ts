// The mdk core's media-source engine: which feeder a URL needs (hls.js for HLS, mpegts.js for
// FLV and MPEG-TS, a plain src otherwise), decided by the address and, when that says nothing,
// by the Content-Type and first bytes the proxy returns.
import type { MediaEngine } from './htmlVideoController';
import { plainEngine } from './htmlVideoController';
import type { VideoSource } from './controllerCore';

export type MediaKind = 'hls' | 'flv' | 'mpegts' | 'plain';

export function kindFromUrl(url: string): MediaKind | undefined {
  let p: string;
  try {
    p = new URL(url).pathname.toLowerCase();
  } catch {
    p = url.split(/[?#]/)[0].toLowerCase();
  }
  if (/\.m3u8?$/.test(p)) return 'hls';
  if (p.endsWith('.flv')) return 'flv';
  if (/\.(ts|m2ts|mts)$/.test(p)) return 'mpegts';
  if (/\.(mp4|m4v|webm|mkv|mov|ogv|ogg|mp3|m4a|aac|wav|flac|opus)$/.test(p)) return 'plain';
  return undefined;
}

export function kindFromContent(contentType: string, head: Uint8Array): MediaKind {
  const ct = contentType.toLowerCase();
  if (ct.includes('mpegurl')) return 'hls';
  if (ct.includes('x-flv') || ct.includes('video/flv')) return 'flv';
  if (ct.includes('mp2t')) return 'mpegts';
  const text = new TextDecoder().decode(head.subarray(0, 16)).replace(/^\uFEFF/, '');
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (head[0] === 0x46 && head[1] === 0x4c && head[2] === 0x56) return 'flv';
  if (head[0] === 0x47 && (head.length < 189 || head[188] === 0x47)) return 'mpegts';
  return 'plain';
}

/** Looks at the first bytes through the proxy (a Range request; live streams are cut off). */
export async function sniffKind(originalUrl: string, proxiedUrl: string, fetchFn: typeof fetch = globalThis.fetch): Promise<MediaKind> {
  const byUrl = kindFromUrl(originalUrl);
  if (byUrl) return byUrl;
  const ctl = new AbortController();
  try {
    const res = await fetchFn(proxiedUrl, { headers: { Range: 'bytes=0-1023' }, credentials: 'same-origin', signal: ctl.signal });
    const ct = res.headers.get('content-type') ?? '';
    const head = new Uint8Array(1024);
    let n = 0;
    const reader = res.body?.getReader();
    while (reader && n < 376) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      head.set(value.subarray(0, head.length - n), n);
      n += Math.min(value.length, head.length - n);
    }
    return kindFromContent(ct, head.subarray(0, n));
  } catch {
    return 'plain';
  } finally {
    ctl.abort();
  }
}

const hlsEngine: MediaEngine = async (video, url, onFatal) => {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    // Browsers with HLS of their own play it from src.
    if (video.canPlayType('application/vnd.apple.mpegurl')) return plainEngine(video, url, onFatal);
    throw new Error('HLS is not supported in this browser');
  }
  const hls = new Hls({ xhrSetup: (xhr) => void (xhr.withCredentials = true) });
  hls.on(Hls.Events.ERROR, (_ev, data) => {
    if (data.fatal) onFatal(new Error(`HLS ${data.type}: ${data.details}`));
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return () => hls.destroy();
};

function mpegtsEngine(type: 'flv' | 'mpegts'): MediaEngine {
  return async (video, url, onFatal) => {
    // Loaded only when needed: the library touches browser globals when it is imported.
    const { default: mpegts } = await import('mpegts.js');
    if (!mpegts.isSupported()) throw new Error(`${type} playback is not supported in this browser`);
    const player = mpegts.createPlayer({ type, url, withCredentials: true }, { enableWorker: false, lazyLoad: false });
    player.on(mpegts.Events.ERROR, (errType: string, detail: string) => onFatal(new Error(`${type} ${errType}: ${detail}`)));
    player.attachMediaElement(video);
    player.load();
    return () => {
      try {
        player.unload();
        player.detachMediaElement();
      } finally {
        player.destroy();
      }
    };
  };
}

export function engineFor(kind: MediaKind): MediaEngine {
  if (kind === 'hls') return hlsEngine;
  if (kind === 'flv' || kind === 'mpegts') return mpegtsEngine(kind);
  return plainEngine;
}

/** The mdk core's choice per source; the native core always uses the plain engine. */
export async function chooseEngine(source: VideoSource, fetchFn?: typeof fetch): Promise<MediaEngine> {
  if (source.kind !== 'network') return plainEngine;
  return engineFor(await sniffKind(source.originalUrl, source.url, fetchFn));
}

/**
 * Whether the browser's own HLS can be trusted. Safari's is the reference one. Chromium answers
 * "maybe" since its built-in HLS arrived, yet refuses AES-128 playlists, so where a media source
 * exists (hls.js can run) only Safari's own HLS counts.
 */
export function browserPlaysHls(canPlay: string, hasMediaSource: boolean, userAgent: string): boolean {
  if (canPlay === '') return false;
  if (!hasMediaSource) return true;
  return /safari/i.test(userAgent) && !/chrome|chromium|crios|fxios|edg|android/i.test(userAgent);
}

function pagePlaysHls(): boolean {
  if (typeof document === 'undefined') return false;
  return browserPlaysHls(document.createElement('video').canPlayType('application/vnd.apple.mpegurl'), typeof MediaSource !== 'undefined', navigator.userAgent);
}

/**
 * The native core's choice: the browser's own player with a plain src, except HLS where the
 * browser has no dependable HLS of its own (Chromium, Firefox): then hls.js feeds the same <video>.
 */
export async function chooseNativeEngine(source: VideoSource, fetchFn?: typeof fetch, playsHls: () => boolean = pagePlaysHls): Promise<MediaEngine> {
  if (source.kind !== 'network' || playsHls()) return plainEngine;
  return (await sniffKind(source.originalUrl, source.url, fetchFn)) === 'hls' ? hlsEngine : plainEngine;
}
