// An animated Lottie sticker. Drawn by lottie-web's light SVG player, which has no expression
// engine; the JSON comes from an http(s) address (through the host's relay) or the app's own
// assets, and its expression texts are removed before it is drawn. Anything else shows nothing.
import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { platform } from '../platform';
import { isLottieDocument, lottieSourceOf, withoutExpressions, type LottieSource } from './lottieSource';

const maxLottieBytes = 2 * 1024 * 1024;
const cache = new Map<string, Promise<Record<string, unknown> | undefined>>();

async function fetchLottie(source: LottieSource): Promise<Record<string, unknown> | undefined> {
  let text: string;
  if (source.kind === 'asset') {
    const res = await fetch(`/${source.path}`);
    if (!res.ok) return undefined;
    text = await res.text();
  } else {
    const res = await platform().http.request({ url: source.url, method: 'GET', maxBodyBytes: maxLottieBytes, timeoutMs: 15_000 });
    if (res.status !== 200) return undefined;
    text = res.text();
  }
  if (text.length > maxLottieBytes) return undefined;
  const data = withoutExpressions(JSON.parse(text));
  return isLottieDocument(data) ? data : undefined;
}

function loadLottie(source: LottieSource): Promise<Record<string, unknown> | undefined> {
  const key = source.kind === 'asset' ? `asset:${source.path}` : `net:${source.url}`;
  let p = cache.get(key);
  if (!p) {
    p = fetchLottie(source).catch(() => undefined);
    cache.set(key, p);
  }
  return p;
}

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
  const box = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const source = lottieSourceOf(address, isNetwork);
  const key = source ? (source.kind === 'asset' ? source.path : source.url) : '';

  useEffect(() => {
    if (!source || !box.current) return;
    let gone = false;
    let anim: { destroy(): void } | undefined;
    const el = box.current;
    void (async () => {
      try {
        const data = await loadLottie(source);
        if (gone) return;
        if (!data) return setFailed(true);
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (gone) return;
        anim = lottie.loadAnimation({ container: el, renderer: 'svg', loop, autoplay: true, animationData: structuredClone(data) });
      } catch {
        if (!gone) setFailed(true);
      }
    })();
    return () => {
      gone = true;
      anim?.destroy();
    };
  }, [key, loop]);

  return <Box ref={box} role="img" aria-label={label} data-failed={failed || !source ? 'true' : undefined} sx={{ width: size, height: size, flexShrink: 0, '& svg': { display: 'block' } }} />;
}
