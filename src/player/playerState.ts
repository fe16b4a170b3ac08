// The state every playback core shares: one immutable snapshot and seven streams.
import type { PlayerCore } from './playerCore';

/** Durations are kept in microseconds. */
export type Micros = number;

export interface PlayerSnapshot {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly position: Micros;
  readonly duration: Micros;
  readonly buffered: Micros;
  readonly volume: number;
  readonly rate: number;
  readonly videoWidth?: number;
  readonly videoHeight?: number;
}

export const initialSnapshot: PlayerSnapshot = Object.freeze({
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  duration: 0,
  buffered: 0,
  volume: 1.0,
  rate: 1.0,
});

export function copySnapshot(s: PlayerSnapshot, change: Partial<PlayerSnapshot>): PlayerSnapshot {
  return Object.freeze({ ...s, ...change });
}

export type Unsubscribe = () => void;

/**
 * A broadcast stream. Events reach listeners in a later microtask, in the order of the changes,
 * so a listener may see a snapshot newer than the event it receives.
 */
export class PlayerStream<T> {
  private listeners = new Set<(v: T) => void>();
  private closed = false;

  listen(fn: (v: T) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  get isClosed(): boolean {
    return this.closed;
  }
  add(value: T): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (this.closed) return;
      for (const l of [...this.listeners]) {
        try {
          l(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export interface PlayerStreams {
  readonly playing: PlayerStream<boolean>;
  readonly buffering: PlayerStream<boolean>;
  readonly position: PlayerStream<Micros>;
  readonly buffered: PlayerStream<Micros>;
  readonly volume: PlayerStream<number>;
  readonly rate: PlayerStream<number>;
  readonly completed: PlayerStream<boolean>;
}

export type FitMode = 'contain' | 'cover' | 'fill';

/** What the page gets from every core. */
export interface PlayerCoreApi {
  readonly kind: PlayerCore;
  readonly snapshot: PlayerSnapshot;
  readonly streams: PlayerStreams;
  open(url: string, autoPlay: boolean, headers?: Record<string, string>, start?: Micros): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: Micros): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0.0 to 1.0 on every core. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  /**
   * The video surface: the page gives an element to draw into (the page cores put their
   * <video> in it; the mpv core draws in its own window and leaves it empty).
   */
  attachView(container: HTMLElement, fit: FitMode): void;
}


/** The base of the three cores. */
export class PlayerStateHolder {
  private current: PlayerSnapshot = initialSnapshot;
  readonly streams: PlayerStreams = {
    playing: new PlayerStream<boolean>(),
    buffering: new PlayerStream<boolean>(),
    position: new PlayerStream<Micros>(),
    buffered: new PlayerStream<Micros>(),
    volume: new PlayerStream<number>(),
    rate: new PlayerStream<number>(),
    completed: new PlayerStream<boolean>(),
  };

  get snapshot(): PlayerSnapshot {
    return this.current;
  }

  protected setSnapshot(s: PlayerSnapshot): void {
    this.current = s;
  }

  /** Replaces one field and republishes it on its stream (duration has none). */
  protected updateField<K extends keyof PlayerSnapshot>(key: K, value: PlayerSnapshot[K]): void {
    this.current = copySnapshot(this.current, { [key]: value } as Partial<PlayerSnapshot>);
    const stream = (this.streams as unknown as Record<string, PlayerStream<unknown> | undefined>)[key];
    stream?.add(value);
  }

  protected closeStreams(): void {
    for (const s of Object.values(this.streams) as PlayerStream<unknown>[]) s.close();
  }
}

/** A live stream never "completes": completion needs a known duration. */
export function isCompleted(position: Micros, duration: Micros): boolean {
  return duration > 0 && position >= duration;
}

export const secondsToMicros = (s: number): Micros => (Number.isFinite(s) ? Math.round(s * 1_000_000) : 0);
export const microsToSeconds = (us: Micros): number => us / 1_000_000;
