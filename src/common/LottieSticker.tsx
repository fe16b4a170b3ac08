// An animated Lottie sticker: an http(s) address or one of the app's own assets, drawn by the
// shared Lottie player. A sticker that may not or cannot be loaded shows nothing.
import { LottieAnimation } from './LottieAnimation';
import { lottieSourceOf } from './lottieSource';

export interface LottieStickerProps {
  /** An asset path ("assets/emoji/like.json") or, with isNetwork, an http(s) address. */
  address: string;
  isNetwork: boolean;
  /** Pixels, or a CSS length such as "100%". */
  size: number | string;
  loop?: boolean;
  label?: string;
}

export function LottieSticker({ address, isNetwork, size, loop = true, label }: LottieStickerProps) {
  return <LottieAnimation source={lottieSourceOf(address, isNetwork)} size={size} loop={loop} label={label} />;
}
