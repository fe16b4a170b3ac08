/*
 * Exercises the actions state against a scripted backend, in-memory preferences and a hand-made
 * page host that records what it is told. Events go in through the host's listener set, and
 * results are read from the recorded sends, playlist replacements and notices. The member's follow
 * also writes into the host's room object, so that object is checked after the call.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences, FakeClock } from '../platform';
import { ScriptedBackend } from '../../test/fakes/scriptedBackend';
import { RoomActionsState, type RoomActionsHost } from './roomActionsState';
import type { RoomEvent } from './roomPageState';
import type { PlaylistEntry } from './roomRecords';

/**
 * Builds a fresh state per test, varying only ownership. The host reports a live, connected page,
 * because a reaction is sent only when connected and a followed playlist is applied only while
 * alive.
 */
function rig(isOwner: boolean) {
  const http = new ScriptedBackend();
  const listeners = new Set<(e: RoomEvent) => void>();
  const replaced: Array<{ list: readonly PlaylistEntry[]; index: number }> = [];
  const sent: unknown[] = [];
  const host: RoomActionsHost = {
    room: { room_code: '123456', base_url: '["http://127.0.0.1:9/old"]' },
    roomCode: '123456',
    isOwner,
    isAlive: true,
    session: { isConnected: true, videoList: [], currentEpisodeIndex: 0 },
    sendJsonOnSocket: (v) => void sent.push(v),
    showRoomToast: () => undefined,
    onRoomEvent: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    replacePlaylist: (list, index) => void replaced.push({ list, index }),
  };
  const prefs = CachedPreferences.memory();
  const snacks: string[] = [];
  const s = new RoomActionsState({
    host,
    prefs,
    clock: new FakeClock(),
    username: () => 'me',
    backend: { baseUrl: () => 'http://127.0.0.1:9', authorizedRequest: (url, o = {}) => http.request({ url, method: o.method ?? 'GET' }) },
    snack: (t) => void snacks.push(t),
  });
  return { s, http, host, replaced, sent, prefs, snacks, emit: (e: RoomEvent) => listeners.forEach((l) => l(e)) };
}

describe('room actions state', () => {
  it('a member takes the owner\'s saved playlist and its source links from the room read back', async () => {
    const r = rig(false);
    const list = [{ name: 'B', url: 'http://127.0.0.1:9/b.mp4' }];
    // Both lists travel as JSON text: video_urls is decoded into entries, while base_url is copied
    // to the room as the raw string.
    r.http.on('GET /rooms/123456', { status: 200, body: { room_code: '123456', video_urls: JSON.stringify(list), current_episode: 0, base_url: '["http://127.0.0.1:9/pb"]' } });
    await r.s.followOwnerPlaylist();
    expect(r.replaced).toEqual([{ list, index: 0 }]);
    expect(r.host.room.base_url).toBe('["http://127.0.0.1:9/pb"]');
  });

  it('the owner does not read the room back; a failed read changes nothing', async () => {
    const owner = rig(true);
    await owner.s.followOwnerPlaylist();
    expect(owner.http.seen).toHaveLength(0);
    const member = rig(false);
    // The 500 is thrown and caught inside the fetch, which then returns undefined, so the follow
    // stops before it touches the host.
    member.http.on('GET /rooms/123456', { status: 500, body: {} });
    await member.s.followOwnerPlaylist();
    expect(member.replaced).toEqual([]);
  });

  it('a received reaction floats; an empty one does not; my tap is sent and floats at once', () => {
    const r = rig(false);
    r.emit({ kind: 'reaction', emoji: '' });
    expect(r.s.reactions.items).toHaveLength(0);
    r.emit({ kind: 'reaction', emoji: '🔥' });
    r.s.sendReaction('👍');
    expect(r.s.reactions.items.map((i) => i.emoji)).toEqual(['🔥', '👍']);
    expect(r.sent).toEqual([{ type: 'reaction', emoji: '👍' }]);
  });

  it('a GIF from a message is added once and stored in the shared list', async () => {
    const r = rig(false);
    r.s.addStickerFromMessage('http://127.0.0.1:9/x.gif', 'x');
    r.s.addStickerFromMessage('http://127.0.0.1:9/x.gif', 'x');
    // The add starts its save without awaiting it, so a microtask turn passes before the stored
    // text is read.
    await Promise.resolve();
    expect(JSON.parse(r.prefs.getString('local_gif_stickers')!)).toEqual([{ id: 'http://127.0.0.1:9/x.gif', name: 'x', url: 'http://127.0.0.1:9/x.gif' }]);
    // The repeated add returns before the notice, which leaves one snack for two calls.
    expect(r.snacks).toEqual(['已添加到我的表情']);
  });
});
