// Creates the core a player page owns, by the stored core setting.
import { AppLogger } from '../common/appLogger';
import { PlayerCore, playerCoreFromIndex, playerCoreName, playerCoreText } from './playerCore';
import type { PlayerCoreApi } from './playerState';
import { ControllerPlayerCore, type ControllerCoreDeps, type VideoControllerFactory } from './controllerCore';
import { HtmlVideoController } from './htmlVideoController';
import { chooseEngine, chooseNativeEngine } from './mediaEngines';
import { MpvPlayerCore, type MpvCoreDeps, type MpvCoreOptions } from './mpvCore';

export type NativePlayerCore = ControllerPlayerCore & { kind: PlayerCore.native };
export type MdkPlayerCore = ControllerPlayerCore & { kind: PlayerCore.mdk };

/** The native core: the browser's own <video> with a plain src (hls.js only where the browser has no HLS). */
export const nativeControllers: VideoControllerFactory = (source) => new HtmlVideoController(source, (s) => chooseNativeEngine(s));
/** The mdk core: <video> fed by hls.js, mpegts.js or a plain src, chosen by the content. */
export const mdkControllers: VideoControllerFactory = (source) => new HtmlVideoController(source, (s) => chooseEngine(s));

export interface CreateCoreDeps {
  /** Replaces the <video> controllers (tests). */
  controllers?: Partial<Record<PlayerCore.native | PlayerCore.mdk, VideoControllerFactory>>;
  controller?: Omit<ControllerCoreDeps, 'createController'>;
  mpv?: MpvCoreDeps;
}

export function createPlayerCore(
  core: PlayerCore | number,
  o: MpvCoreOptions = { adFilterEnabled: false, openSlesOutput: true, hardwareDecoder: 'auto-safe', lowMemoryMode: false },
  deps: CreateCoreDeps = {},
): PlayerCoreApi {
  // An index above 1 is the mdk core, 1 the native core, anything else the mpv core.
  const chosen = core > 1 ? PlayerCore.mdk : core === 1 ? PlayerCore.native : PlayerCore.mpv;
  AppLogger.log('========== 播放器内核初始化 ==========');
  AppLogger.log(`PlayerSettingsProvider.playerCore: ${playerCoreName(chosen)}`);
  AppLogger.log(`PlayerSettingsProvider.playerCoreText: ${playerCoreText(chosen)}`);
  AppLogger.log('='.repeat(40));
  if (chosen === PlayerCore.mpv) return new MpvPlayerCore(o, deps.mpv);
  const factory = deps.controllers?.[chosen] ?? (chosen === PlayerCore.native ? nativeControllers : mdkControllers);
  return new ControllerPlayerCore(chosen, { ...deps.controller, createController: factory });
}

/** The core a stored index selects: 0 mpv, 1 native, anything else (2, 5, -1, missing) mdk. */
export function createPlayerCoreForStoredIndex(index: number | undefined, o?: MpvCoreOptions, deps?: CreateCoreDeps): PlayerCoreApi {
  return createPlayerCore(playerCoreFromIndex(index), o, deps);
}
