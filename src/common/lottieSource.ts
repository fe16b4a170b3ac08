// Where a Lottie sticker may come from: an http(s) address, or one of the app's own assets.
// Anything else (data:, javascript:, file:, paths leaving the assets folder) is not loaded.
// The JSON is read as data only: expression texts are removed before it reaches the renderer.

export type LottieSource = { kind: 'network'; url: string } | { kind: 'asset'; path: string };

const assetPattern = /^assets\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.json$/;

/** The source of a sticker, or undefined when it may not be loaded. */
export function lottieSourceOf(address: string, isNetwork: boolean): LottieSource | undefined {
  const a = address.trim();
  if (a === '') return undefined;
  if (isNetwork) {
    try {
      const u = new URL(a);
      return u.protocol === 'http:' || u.protocol === 'https:' ? { kind: 'network', url: u.href } : undefined;
    } catch {
      return undefined;
    }
  }
  const path = a.replace(/^\/+/, '');
  return assetPattern.test(path) ? { kind: 'asset', path } : undefined;
}

/**
 * A copy of an animation without expressions: every string-valued "x" member (where After
 * Effects exports put expression code) is dropped. Numbers and objects named "x" stay.
 */
export function withoutExpressions(data: unknown, depth = 0): unknown {
  if (depth > 64) return undefined;
  if (Array.isArray(data)) return data.map((v) => withoutExpressions(v, depth + 1));
  if (data && typeof data === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (k === 'x' && typeof v === 'string') continue;
      out[k] = withoutExpressions(v, depth + 1);
    }
    return out;
  }
  return data;
}

/** Checks the outline of a Lottie document before it is drawn. */
export function isLottieDocument(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return typeof o.w === 'number' && typeof o.h === 'number' && Array.isArray(o.layers);
}
