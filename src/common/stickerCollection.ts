// The user's own GIF stickers ("我的表情"), kept on the device under "local_gif_stickers".
// The room page's sticker panel and the private chat's read and write the same list in the
// same form, so a sticker added on one shows on the other the next time it loads.
import type { PreferencesStore } from '../platform/preferences';

export const stickerCollectionKey = 'local_gif_stickers';

/** One own sticker: text to text, "url" is its identity. */
export interface PersonalSticker {
  id: string;
  name: string;
  url: string;
}

/** A sticker as a store page or a chat message hands it over; anything may be missing. */
export type StickerLike = Partial<Record<'id' | 'name' | 'url', unknown>>;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Reads the stored list. A value that is not a JSON list of objects gives an empty list (the
 * stored text stays as it is until the next save replaces it).
 */
export function loadPersonalStickers(prefs: PreferencesStore): PersonalSticker[] {
  const raw = prefs.getString(stickerCollectionKey);
  if (!raw) return [];
  try {
    const decoded: unknown = JSON.parse(raw);
    if (!Array.isArray(decoded)) return [];
    const out: PersonalSticker[] = [];
    for (const e of decoded) {
      if (!e || typeof e !== 'object' || Array.isArray(e)) return [];
      const m = e as Record<string, unknown>;
      out.push({ id: textOf(m.id), name: textOf(m.name), url: textOf(m.url) });
    }
    return out;
  } catch {
    return [];
  }
}

/** Writes the whole list as one JSON text; a failed write is ignored (the caller keeps its list). */
export async function savePersonalStickers(prefs: PreferencesStore, list: readonly PersonalSticker[]): Promise<void> {
  try {
    await prefs.setString(stickerCollectionKey, JSON.stringify(list.map((s) => ({ id: s.id, name: s.name, url: s.url }))));
  } catch {
    // The in-memory list keeps the change for the page's lifetime.
  }
}

/** The entries a panel shows: non-empty urls, each url once (its first entry). */
export function collectPersonalStickers(list: readonly PersonalSticker[]): PersonalSticker[] {
  const seen = new Set<string>();
  const out: PersonalSticker[] = [];
  for (const s of list) {
    if (!s.url || seen.has(s.url)) continue;
    seen.add(s.url);
    out.push(s);
  }
  return out;
}

/** The set of urls a store page marks as already owned. */
export function ownedStickerUrls(list: readonly PersonalSticker[]): Set<string> {
  return new Set(list.map((s) => s.url).filter((u) => u !== ''));
}

/**
 * The list with the sticker appended, or undefined when nothing changes (empty url, or a url
 * already held). A sticker without "id" takes its url as id; without "name" the empty text.
 */
export function withSticker(list: readonly PersonalSticker[], sticker: StickerLike): PersonalSticker[] | undefined {
  const url = textOf(sticker.url);
  if (url === '' || list.some((s) => s.url === url)) return undefined;
  const id = sticker.id === undefined || sticker.id === null ? url : String(sticker.id);
  return [...list, { id, name: textOf(sticker.name), url }];
}

/** The list without every entry of that url, or undefined when it holds none. */
export function withoutSticker(list: readonly PersonalSticker[], url: string): PersonalSticker[] | undefined {
  if (url === '' || !list.some((s) => s.url === url)) return undefined;
  return list.filter((s) => s.url !== url);
}

/** The texts both panels show. */
export const stickerTexts = {
  added: '已添加到我的表情',
  removed: '已从我的表情移除',
  removeTitle: '删除表情',
  removeQuestion: '确定要从"我的表情"中移除此表情吗？',
} as const;
