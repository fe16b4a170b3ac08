/*
 * Pins down the floating emoji field, the stored quick-reaction list and the sticker message. Each
 * field test builds its own ReactionField on a FakeClock, so an emoji ends only when the test
 * advances that clock, and leftover timers can be counted. The other tests call plain functions
 * and compare what they return.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform';
import { CachedPreferences } from '../platform';
import { ReactionField, defaultReactionEmojis, floatingEmojiFrame, loadReactionEmojis, lottieStickerFrame, maxFloatingEmojis, reorderList, withReaction } from './reactions';

/**
 * With the default 0.5, an item starts at x 310 (260 + 100 * 0.5) and runs 2500 ms (2000 + 500).
 */
function field(random = () => 0.5) {
  const clock = new FakeClock();
  return { clock, f: new ReactionField({ clock, random }) };
}

describe('floating reactions', () => {
  it.each([[{}], [{ emoji: '' }], [{ emoji: 7 }]])('ignores a reaction without an emoji: %j', (msg) => {
    const { f } = field();
    expect(f.show(msg)).toBe(false);
    expect(f.items).toHaveLength(0);
  });

  it('a burst of 25 shows 20 at once; the other 5 are dropped, not shown later', () => {
    const { f, clock } = field();
    for (let i = 0; i < 25; i++) f.show({ emoji: '🔥' });
    expect(f.running).toHaveLength(maxFloatingEmojis);
    // 4000 ms outlasts the longest item: at most 2999 ms of animation, then the 16 ms tick that
    // removes it.
    clock.advance(4000);
    expect(f.items).toHaveLength(0);
    expect(clock.pending).toBe(0);
  });

  it('finished items make room for new ones', () => {
    const { f, clock } = field(() => 0);
    for (let i = 0; i < 20; i++) f.show({ emoji: '👍' });
    expect(f.show({ emoji: '👍' })).toBe(false);
    // Random 0 makes each item last exactly 2000 ms. At this moment the 20 are finished but their
    // removal tick is still 16 ms away, so the next show has to clear them itself before it checks
    // the limit.
    clock.advance(2000);
    expect(f.show({ emoji: '👍' })).toBe(true);
    expect(f.items).toHaveLength(1);
  });

  it('before layout the start x lies in 260..360 (width 400)', () => {
    for (const r of [0, 0.999]) {
      const { f } = field(() => r);
      f.show({ emoji: '❤️' });
      expect(f.items[0].startX).toBeGreaterThanOrEqual(260);
      expect(f.items[0].startX).toBeLessThanOrEqual(360);
    }
  });

  // Opacity holds until 0.6 and then falls to 0, so t = 0.8 gives 1 - 0.2 / 0.4 = 0.5. Scale grows
  // from 0.5 to 1 over the first tenth.
  it.each([
    [0, 1, 0.5],
    [0.05, 1, 0.75],
    [0.1, 1, 1],
    [0.6, 1, 1],
    [0.8, 0.5, 1],
    [1, 0, 1],
  ])('at t=%s opacity %s and scale %s', (t, opacity, scale) => {
    const fr = floatingEmojiFrame({ startX: 100, sway: 10 }, t, 300);
    expect(fr.opacity).toBeCloseTo(opacity);
    expect(fr.scale).toBeCloseTo(scale);
    expect(fr.y).toBeCloseTo(0.85 * t * 300);
  });

  it('a disposed field starts nothing and leaves no timers', () => {
    const { f, clock } = field();
    f.show({ emoji: '😂' });
    f.dispose();
    expect(f.show({ emoji: '😂' })).toBe(false);
    expect(clock.pending).toBe(0);
  });
});

describe('quick reactions', () => {
  it('an empty stored list gives the eight defaults', () => {
    expect(loadReactionEmojis(CachedPreferences.memory({ reaction_emojis: [] }))).toEqual([...defaultReactionEmojis]);
    expect(defaultReactionEmojis[0]).toBe('\u2764\uFE0F');
  });

  it('moving the first of three to the end (target 3) gives 2, 3, 1', () => {
    expect(reorderList(['1', '2', '3'], 0, 3)).toEqual(['2', '3', '1']);
  });

  it('adding a present or blank emoji changes nothing', () => {
    expect(withReaction(['😂'], '😂')).toEqual(['😂']);
    expect(withReaction(['😂'], '  ')).toEqual(['😂']);
    expect(withReaction(['😂'], ' 🎉 ')).toEqual(['😂', '🎉']);
  });

  it('an animated sticker without a name says 发送了一个动画', () => {
    const f = lottieStickerFrame({ asset: 'assets/emoji/like.json', isNetwork: false, nowMs: 0, username: 'alice' });
    expect(f.message).toMatchObject({ type: 'lottie', content: '发送了一个动画', url: 'assets/emoji/like.json', is_network: false, username: 'alice' });
    // Only the shape is checked, since the offset depends on the time zone of the machine running
    // the test.
    expect(f.message.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
  });
});
