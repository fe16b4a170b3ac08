// Full screen and orientation for player pages. "Immersive" is the Fullscreen API; the allowed
// orientations are the Screen Orientation lock. Desktop browsers do not lock orientation (they
// refuse the call): there the lock is a no-op and only full screen changes.
import { AppLogger, errorText } from '../common/appLogger';
import { platform, type Clock } from '../platform';
import { LandscapeOrientation } from './playerSettingsProvider';

export type OrientationLock = 'any' | 'landscape' | 'landscape-primary' | 'landscape-secondary' | 'portrait-primary';

export interface ScreenApi {
  enterFullscreen(el?: Element): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** Resolves false when the platform cannot lock (desktop). */
  lock(o: OrientationLock): Promise<boolean>;
  unlock(): void;
}

function isUnsupported(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotSupportedError' || name === 'NotAllowedError' || name === 'SecurityError' || name === 'AbortError';
}

export const browserScreen: ScreenApi = {
  async enterFullscreen(el) {
    const target = el ?? document.documentElement;
    if (document.fullscreenElement || typeof target.requestFullscreen !== 'function') return;
    await target.requestFullscreen({ navigationUI: 'hide' });
  },
  async exitFullscreen() {
    if (document.fullscreenElement) await document.exitFullscreen();
  },
  async lock(o) {
    const so = (globalThis.screen?.orientation ?? undefined) as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!so || typeof so.lock !== 'function') return false;
    try {
      if (o === 'any') so.unlock();
      else await so.lock(o);
      return true;
    } catch (e) {
      if (isUnsupported(e)) return false;
      throw e;
    }
  },
  unlock() {
    globalThis.screen?.orientation?.unlock?.();
  },
};

export interface OrientationDeps {
  screen?: ScreenApi;
  clock?: Clock;
}

/**
 * Full screen, landscape. A wide layout allows both landscape sides; otherwise only the side
 * of the landscape setting (left when the settings cannot be read).
 */
export async function enterLandscapeMode(
  o: { wideLayout: boolean; settings?: { landscapeOrientation: LandscapeOrientation } | null; element?: Element },
  deps: OrientationDeps = {},
): Promise<void> {
  const screen = deps.screen ?? browserScreen;
  try {
    await screen.enterFullscreen(o.element);
    if (o.wideLayout) {
      await screen.lock('landscape');
      return;
    }
    let side = LandscapeOrientation.landscapeLeft;
    try {
      if (!o.settings) throw new Error('PlayerSettingsProvider not found');
      side = o.settings.landscapeOrientation;
    } catch (e) {
      AppLogger.warn(`无法获取横屏方向设置，使用默认值: ${errorText(e)}`);
    }
    await screen.lock(side === LandscapeOrientation.landscapeRight ? 'landscape-secondary' : 'landscape-primary');
  } catch (e) {
    AppLogger.error(`进入横屏模式失败: ${errorText(e)}`);
    AppLogger.error(String((e as Error)?.stack ?? ''));
  }
}

/**
 * Leaves full screen. keepLandscape (wide layouts) allows landscape at once and every
 * orientation 500 ms later; otherwise portrait only. The follow-up runs even if the page closed.
 */
export async function exitLandscapeMode(o: { keepLandscape?: boolean } = {}, deps: OrientationDeps = {}): Promise<void> {
  const screen = deps.screen ?? browserScreen;
  try {
    await screen.exitFullscreen();
    if (o.keepLandscape) {
      await screen.lock('landscape');
      const clock = deps.clock ?? platform().clock;
      clock.setTimeout(() => {
        screen.lock('any').catch((e) => AppLogger.error(`退出横屏模式失败: ${errorText(e)}`));
      }, 500);
    } else {
      await screen.lock('portrait-primary');
    }
  } catch (e) {
    AppLogger.error(`退出横屏模式失败: ${errorText(e)}`);
    AppLogger.error(String((e as Error)?.stack ?? ''));
  }
}
