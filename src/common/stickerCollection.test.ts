import { describe, expect, it } from 'vitest';
import { CachedPreferences } from '../platform';
import { collectPersonalStickers, loadPersonalStickers, savePersonalStickers, withSticker, withoutSticker } from './stickerCollection';

const u = (n: number) => `http://127.0.0.1:9/s${n}.gif`;

describe('personal sticker collection', () => {
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"url":"x"}'],
    ['a list with a non-object', '[{"url":"a"}, 3]'],
  ])('a stored value that is %s reads as empty', (_n, raw) => {
    expect(loadPersonalStickers(CachedPreferences.memory({ local_gif_stickers: raw }))).toEqual([]);
  });

  it('round-trips through the store in the shared format', async () => {
    const prefs = CachedPreferences.memory();
    const list = withSticker([], { url: u(1) })!;
    await savePersonalStickers(prefs, list);
    expect(JSON.parse(prefs.getString('local_gif_stickers')!)).toEqual([{ id: u(1), name: '', url: u(1) }]);
    expect(loadPersonalStickers(prefs)).toEqual(list);
  });

  it('adds once per url; removing a url removes all its entries; the panel shows each url once', () => {
    const list = [
      { id: '1', name: 'a', url: u(1) },
      { id: '2', name: 'b', url: u(1) },
      { id: '3', name: '', url: '' },
    ];
    expect(withSticker(list, { id: 9, url: u(1) })).toBeUndefined();
    expect(withSticker(list, { url: '' })).toBeUndefined();
    expect(collectPersonalStickers(list).map((s) => s.id)).toEqual(['1']);
    expect(withoutSticker(list, u(1))).toEqual([{ id: '3', name: '', url: '' }]);
    expect(withoutSticker(list, u(2))).toBeUndefined();
  });
});
