// The one drawing path for Lottie animations (stickers, loading indicators). Drawn by lottie-web's
// light SVG player, which has no expression engine and is loaded only when first needed. The JSON
// comes from an http(s) address (through the host's relay) or the app's own assets, and its
// expression texts are removed before it is drawn. What cannot be loaded or drawn shows `fallback`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { platform } from '../platform';
import { isLottieDocument, withoutExpressions, type LottieSource } from './lottieSource';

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
  // A missing asset comes back as the page itself, which does not parse.
  const data = withoutExpressions(JSON.parse(text));
  return isLottieDocument(data) ? data : undefined;
}

let player: Promise<typeof import('lottie-web/build/player/lottie_light').default> | undefined;

/** The player, fetched with its first use. */
function lottiePlayer() {
  if (!player) {
    player = import('lottie-web/build/player/lottie_light').then((m) => m.default);
    // A failed fetch (the chunk missing after an update) may succeed later.
    player.catch(() => (player = undefined));
  }
  return player;
}

function sourceKey(source: LottieSource): string {
  return source.kind === 'asset' ? `asset:${source.path}` : `net:${source.url}`;
}

function loadLottie(source: LottieSource): Promise<Record<string, unknown> | undefined> {
  const key = sourceKey(source);
  let p = cache.get(key);
  if (!p) {
    p = fetchLottie(source).catch(() => undefined);
    // A failure is not kept: the file may be there the next time it is shown.
    void p.then((data) => data ?? cache.delete(key));
    cache.set(key, p);
  }
  return p;
}

export interface LottieAnimationProps {
  /** Undefined for an address that may not be loaded: the fallback shows at once. */
  source: LottieSource | undefined;
  /** Pixels, or a CSS length such as "100%". */
  size: number | string;
  loop?: boolean;
  label?: string;
  /** Shown in the animation's place when it cannot be loaded or drawn. */
  fallback?: ReactNode;
}

export function LottieAnimation({ source, size, loop = true, label, fallback }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement | null>(null);
  // The source a failure belongs to, so that a new source starts afresh.
  const [failedKey, setFailedKey] = useState<string | undefined>(undefined);
  const key = source ? sourceKey(source) : '';
  const failed = !source || failedKey === key;

  useEffect(() => {
    if (!source || !box.current) return;
    let gone = false;
    let anim: { destroy(): void } | undefined;
    const el = box.current;
    const fail = () => {
      if (gone) return;
      anim?.destroy();
      anim = undefined;
      setFailedKey(key);
    };
    void (async () => {
      try {
        const data = await loadLottie(source);
        if (gone) return;
        if (!data) return fail();
        const lottie = await lottiePlayer();
        if (gone) return;
        const a = lottie.loadAnimation({ container: el, renderer: 'svg', loop, autoplay: true, animationData: structuredClone(data) });
        anim = a;
        // An earlier failure of this source (shown again after another) is over.
        setFailedKey((k) => (k === key ? undefined : k));
        // The player reports frames it could not draw instead of throwing.
        a.addEventListener('error', fail);
      } catch {
        fail();
      }
    })();
    return () => {
      gone = true;
      anim?.destroy();
    };
    // The key stands for the source object, which is made anew at each render.
  }, [key, loop]);

  return (
    <Box
      role="img"
      aria-label={label}
      data-failed={failed ? 'true' : undefined}
      sx={{ width: size, height: size, flexShrink: 0, position: 'relative' }}
    >
      <Box ref={box} sx={{ width: '100%', height: '100%', display: failed ? 'none' : 'block', '& svg': { display: 'block' } }} />
      {failed && fallback != null && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{fallback}</Box>
      )}
    </Box>
  );
}
