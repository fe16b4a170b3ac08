// What a host of the player page (the room page among them) gets once the core exists: play,
// pause, seek and speed forwarded to whichever core runs, and its position and buffering read.
import type { Micros, PlayerCoreApi, PlayerSnapshot, PlayerStreams } from './playerState';

/** Playlist operations the player page adds when it plays a list. */
export interface PlayerHandlePlaylist {
  currentIndex(): number;
  total(): number;
  episodeName(index: number): string | undefined;
  episodeUrl(index: number): string | undefined;
  jumpToEpisode(index: number): Promise<void>;
  playNext(): Promise<void>;
}

export interface SubtitleTrackInfo {
  id: string;
  title: string;
}

export interface EpisodeInfo {
  index: number;
  total: number;
  name: string;
  url: string;
}

export class PlayerHandle {
  constructor(
    readonly core: PlayerCoreApi,
    private readonly playlist?: PlayerHandlePlaylist,
    private readonly subtitleList?: () => SubtitleTrackInfo[],
  ) {}

  /** The subtitle tracks of the running media; id "no" is none. */
  get subtitleTracks(): SubtitleTrackInfo[] {
    return this.subtitleList?.() ?? [{ id: 'no', title: '关闭' }];
  }

  play(): Promise<void> {
    return this.core.play();
  }
  pause(): Promise<void> {
    return this.core.pause();
  }
  seek(position: Micros): Promise<void> {
    return this.core.seek(position);
  }
  /** The same as seek. */
  seekTo(position: Micros): Promise<void> {
    return this.core.seek(position);
  }
  setRate(rate: number): Promise<void> {
    return this.core.setRate(rate);
  }
  /** Pauses; the page still owns and disposes its core. */
  release(): Promise<void> {
    return this.core.pause();
  }

  /** Microseconds. */
  get position(): Micros {
    return this.core.snapshot.position;
  }
  /** What the room page sends and compares. */
  get positionMs(): number {
    return Math.floor(this.core.snapshot.position / 1000);
  }
  get isBuffering(): boolean {
    return this.core.snapshot.buffering;
  }
  get isPlaying(): boolean {
    return this.core.snapshot.playing;
  }
  get snapshot(): PlayerSnapshot {
    return this.core.snapshot;
  }
  get streams(): PlayerStreams {
    return this.core.streams;
  }

  get isPlaylistMode(): boolean {
    return this.playlist !== undefined;
  }
  get currentIndex(): number {
    return this.playlist?.currentIndex() ?? 0;
  }
  /** {index, total, name ("未知" when unnamed), url}, or an empty object outside a playlist. */
  get currentEpisodeInfo(): EpisodeInfo | Record<string, never> {
    const p = this.playlist;
    if (!p) return {};
    const i = p.currentIndex();
    return { index: i, total: p.total(), name: p.episodeName(i) || '未知', url: p.episodeUrl(i) ?? '' };
  }
  async jumpToEpisode(index: number): Promise<void> {
    await this.playlist?.jumpToEpisode(index);
  }
  async playNext(): Promise<void> {
    await this.playlist?.playNext();
  }
}
