// Picture-in-picture: the browser's Picture-in-Picture API for the page cores. Entering and
// leaving (by our call or by the browser's own button) reach the app channel, whose reports
// become one boolean stream.
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import { PlayerStream } from './playerState';

export class PipServiceImpl {
  private inPip = false;
  readonly pipModeChanges = new PlayerStream<boolean>();
  private registered = false;

  constructor(private readonly doc: () => Document | undefined = () => (typeof document === 'undefined' ? undefined : document)) {}

  get isInPip(): boolean {
    return this.inPip;
  }

  /** True exactly for the boolean true; any other value (the text "true" included) is false. */
  handlePipEvent(value: unknown): void {
    this.inPip = value === true;
    this.pipModeChanges.add(this.inPip);
  }

  /**
   * Subscribes once to the app channel's reports. In the page the channel is the browser's own
   * enter/leave events; listening to those here as well would report every change twice.
   */
  registerPipCallHandler(): void {
    if (this.registered) return;
    this.registered = true;
    try {
      platform().app.onPipModeChanged((v) => this.handlePipEvent(v));
    } catch (e) {
      AppLogger.warn(`画中画: 无法订阅平台事件: ${errorText(e)}`);
    }
  }

  /**
   * Asks the browser to show the player's video in picture-in-picture; the mode changes when the
   * browser reports it. Without a video (the mpv core draws in its own window) it fails and logs.
   */
  async startPictureInPicture(video?: HTMLVideoElement | null): Promise<void> {
    try {
      const d = this.doc();
      const v = video ?? (d?.querySelector('video') as HTMLVideoElement | null);
      if (!d || !v) throw new Error('no video to show in picture-in-picture');
      if (!('pictureInPictureEnabled' in d) || !d.pictureInPictureEnabled || typeof v.requestPictureInPicture !== 'function') {
        throw new Error('picture-in-picture is not supported');
      }
      await v.requestPictureInPicture();
    } catch (e) {
      AppLogger.error(`进入画中画模式失败: ${errorText(e)}`);
    }
  }

  async exitPictureInPicture(): Promise<void> {
    try {
      const d = this.doc();
      if (d?.pictureInPictureElement) await d.exitPictureInPicture();
    } catch (e) {
      AppLogger.error(`退出画中画模式失败: ${errorText(e)}`);
    }
  }
}

/** The process-wide instance. */
export const PipService = new PipServiceImpl();

export function startPictureInPicture(video?: HTMLVideoElement | null): Promise<void> {
  return PipService.startPictureInPicture(video);
}
