// Audio and subtitle tracks of the page cores' <video>, and external subtitles for them: SRT and
// WebVTT become a WebVTT <track>; ASS needs the mpv core.

export interface TrackEntry {
  value: number;
  label: string;
}

/** WebVTT text from SRT or WebVTT; undefined for formats the page cannot show (ASS). */
export function toWebVtt(text: string): string | undefined {
  const t = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (/^WEBVTT/.test(t)) return t;
  if (/^\s*\[Script Info\]/i.test(t)) return undefined;
  if (!/\d{1,2}:\d{2}:\d{2}[,.]\d{1,3}\s*-->/.test(t)) return undefined;
  const body = t
    .split('\n')
    .map((line) => (line.includes('-->') ? line.replace(/(\d{1,2}:\d{2}:\d{2}),(\d{1,3})/g, '$1.$2') : line))
    .join('\n');
  return `WEBVTT\n\n${body.trim()}\n`;
}

function subtitleTracks(v: HTMLVideoElement): TextTrack[] {
  return Array.from(v.textTracks ?? []).filter((t) => t.kind === 'subtitles' || t.kind === 'captions');
}

interface AudioTrackLike {
  enabled: boolean;
  label: string;
  language: string;
}

function audioTracks(v: HTMLVideoElement): AudioTrackLike[] {
  const list = (v as unknown as { audioTracks?: ArrayLike<AudioTrackLike> }).audioTracks;
  return list ? Array.from(list) : [];
}

/** "关闭" first (-1), then one entry per stream: its title, else its language, else the word and its number. */
export function trackEntries(items: Array<{ label: string; language: string }>, word: '音轨' | '字幕'): TrackEntry[] {
  return [{ value: -1, label: '关闭' }, ...items.map((t, i) => ({ value: i, label: t.label || t.language || `${word} ${i + 1}` }))];
}

export function pageSubtitleEntries(v: HTMLVideoElement): TrackEntry[] {
  return trackEntries(subtitleTracks(v), '字幕');
}
export function pageAudioEntries(v: HTMLVideoElement): TrackEntry[] {
  return trackEntries(audioTracks(v), '音轨');
}
export function pageHasSubtitles(v: HTMLVideoElement): boolean {
  return subtitleTracks(v).length > 0;
}
export function pageHasAudio(v: HTMLVideoElement): boolean {
  return audioTracks(v).length > 0;
}

/** The first shown track, or -1. */
export function activePageSubtitle(v: HTMLVideoElement): number {
  return subtitleTracks(v).findIndex((t) => t.mode === 'showing');
}
export function activePageAudio(v: HTMLVideoElement): number {
  return audioTracks(v).findIndex((t) => t.enabled);
}

/** A negative value turns every subtitle off; otherwise only that one shows. */
export function selectPageSubtitle(v: HTMLVideoElement, value: number): void {
  subtitleTracks(v).forEach((t, i) => (t.mode = i === value ? 'showing' : 'disabled'));
}
export function selectPageAudio(v: HTMLVideoElement, value: number): void {
  audioTracks(v).forEach((t, i) => (t.enabled = i === value));
}

/** Adds WebVTT text as a track and shows it (alone). */
export function addPageSubtitle(v: HTMLVideoElement, vtt: string, title: string, language?: string): Promise<void> {
  const track = v.ownerDocument.createElement('track');
  track.kind = 'subtitles';
  track.label = title;
  if (language) track.srclang = language;
  track.src = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
  const loaded = new Promise<void>((resolve, reject) => {
    track.addEventListener('load', () => resolve(), { once: true });
    track.addEventListener('error', () => reject(new Error('字幕解析失败')), { once: true });
  });
  v.append(track);
  const list = subtitleTracks(v);
  const index = list.indexOf(track.track);
  // The mode must change for the browser to fetch the cues.
  selectPageSubtitle(v, index >= 0 ? index : list.length - 1);
  return loaded;
}
