// The page's video controller: a <video> element, fed by a media engine (hls.js, mpegts.js or
// a plain src) that the core chooses.
import type { Micros } from './playerState';
import { secondsToMicros } from './playerState';
import type { VideoController, VideoControllerValue, VideoSource } from './controllerCore';

/** Feeds a <video>; returns its own clean-up. `onFatal` reports an error the element cannot see. */
export type MediaEngine = (video: HTMLVideoElement, url: string, onFatal: (e: Error) => void) => Promise<() => void>;

export const plainEngine: MediaEngine = async (video, url) => {
  video.src = url;
  return () => {
    // Removing the attribute alone does not unload the media; the load call that follows makes the
    // element drop it.
    video.removeAttribute('src');
    video.load();
  };
};

/**
 * Events after which listeners read value again. Time updates are absent because the core polls
 * the position, and errors have their own handler.
 */
const EVENTS = ['play', 'pause', 'playing', 'waiting', 'canplay', 'seeking', 'seeked', 'ratechange', 'volumechange', 'durationchange', 'ended', 'loadedmetadata', 'resize', 'emptied', 'stalled'];

/**
 * Code 3 with the message "x" gives "MEDIA_ERR_DECODE: x"; a code missing from the table, such as
 * 9, gives "code 9".
 */
export function mediaErrorText(el: HTMLVideoElement): string {
  const e = el.error;
  if (!e) return 'media error';
  const names: Record<number, string> = { 1: 'MEDIA_ERR_ABORTED', 2: 'MEDIA_ERR_NETWORK', 3: 'MEDIA_ERR_DECODE', 4: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
  return `${names[e.code] ?? `code ${e.code}`}${e.message ? `: ${e.message}` : ''}`;
}

/**
 * Reads most of its state from the element on demand; only the waiting and initialized flags are
 * kept here, so there is no second copy of position or volume to keep in step.
 */
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  private waiting = false;
  private initializedFlag = false;
  private detach: (() => void) | undefined;
  /**
   * Holds the first error, so that one raised before initialize begins can still reject it.
   */
  private fatal: Error | undefined;
  private onFatal: ((e: Error) => void) | undefined;

  constructor(
    private readonly source: VideoSource,
    private readonly engine: (source: VideoSource) => Promise<MediaEngine>,
    doc: Document = document,
  ) {
    const v = doc.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    // Proxied addresses are the page's own origin; a canvas may read their frames.
    if (source.kind === 'network') v.crossOrigin = 'use-credentials';
    this.element = v;
    const notify = (ev: Event) => {
      // The flag is updated before the listeners run, because they read value straight away.
      if (ev.type === 'waiting' || ev.type === 'stalled') this.waiting = true;
      if (ev.type === 'playing' || ev.type === 'canplay' || ev.type === 'seeked' || ev.type === 'pause') this.waiting = false;
      // Iterates over a copy, so a listener may add or remove listeners during the loop.
      for (const l of [...this.listeners]) l();
    };
    for (const e of EVENTS) v.addEventListener(e, notify);
    v.addEventListener('error', () => this.fail(new Error(mediaErrorText(v))));
  }

  private fail(e: Error) {
    this.fatal ??= e;
    // Set only while initialize is pending, where it rejects the wait for metadata.
    this.onFatal?.(e);
  }

  get value(): VideoControllerValue {
    const v = this.element;
    const t = v.currentTime;
    let bufferedEnd = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      // Takes the end of the range around the current time, allowing a gap of half a second before
      // it. At 10 s with ranges 0–4 and 10.3–20, the first ends too early and the second gives 20.
      if (v.buffered.start(i) <= t + 0.5 && v.buffered.end(i) >= t) bufferedEnd = Math.max(bufferedEnd, v.buffered.end(i));
    }
    return {
      initialized: this.initializedFlag,
      playing: !v.paused && !v.ended,
      buffering: this.waiting || v.seeking,
      position: secondsToMicros(t),
      // A live stream reports an infinite duration: kept as unknown (0).
      duration: Number.isFinite(v.duration) ? secondsToMicros(v.duration) : 0,
      buffered: secondsToMicros(bufferedEnd),
      volume: v.volume,
      rate: v.playbackRate,
      width: v.videoWidth,
      height: v.videoHeight,
    };
  }

  async initialize(): Promise<void> {
    const v = this.element;
    const url = this.source.kind === 'network' ? this.source.url : this.source.kind === 'file' ? `file://${this.source.path}` : this.source.uri;
    // Prepared before the engine is attached, so neither early metadata nor an early error is
    // missed.
    const ready = new Promise<void>((resolve, reject) => {
      if (this.fatal) return reject(this.fatal);
      this.onFatal = reject;
      v.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    const engine = await this.engine(this.source);
    // The clean-up is kept for dispose, which must undo whatever the engine attached.
    this.detach = await engine(v, url, (e) => this.fail(e));
    await ready;
    this.onFatal = undefined;
    this.initializedFlag = true;
  }

  async play(): Promise<void> {
    await this.element.play();
  }
  async pause(): Promise<void> {
    this.element.pause();
  }
  async seekTo(position: Micros): Promise<void> {
    // Converts microseconds to seconds, so 5_000_000 becomes 5; a negative position becomes 0.
    this.element.currentTime = Math.max(0, position / 1_000_000);
  }
  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }
  async setPlaybackSpeed(rate: number): Promise<void> {
    // Written as a negation so that NaN is rejected along with zero and negative speeds.
    if (!(rate > 0)) throw new RangeError(`playback speed must be above 0: ${rate}`);
    this.element.playbackRate = rate;
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  async dispose(): Promise<void> {
    // Goes first, so the events caused by the pause and the engine's clean-up reach no listener.
    this.listeners.clear();
    this.element.pause();
    // Absent if no engine was attached; it is cleared afterwards so that a second dispose does not
    // run the clean-up again.
    this.detach?.();
    this.detach = undefined;
    this.initializedFlag = false;
    this.element.remove();
  }
}
