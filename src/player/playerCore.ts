// The selectable playback cores, by their stored index.

export enum PlayerCore {
  mpv = 0,
  native = 1,
  mdk = 2,
}

/** The stored index as a core: 0 and 1 are themselves, every other number is the default. */
export function playerCoreFromIndex(index: number | undefined): PlayerCore {
  if (index === 0) return PlayerCore.mpv;
  if (index === 1) return PlayerCore.native;
  return PlayerCore.mdk;
}

export function playerCoreName(core: PlayerCore): 'mpv' | 'native' | 'mdk' {
  return core === PlayerCore.mpv ? 'mpv' : core === PlayerCore.native ? 'native' : 'mdk';
}

/** Display texts; log lines use the Chinese one. */
export function playerCoreText(core: PlayerCore, english = false): string {
  switch (core) {
    case PlayerCore.mpv:
      return english ? 'MPV Core' : 'MPV内核';
    case PlayerCore.native:
      return english ? 'Native Core' : '原生内核';
    default:
      return 'MDK内核';
  }
}
