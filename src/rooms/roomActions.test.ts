/*
 * Checks the requests the room actions send, the errors they raise, and the values the settings
 * sheet and casting derive from a room. The actions run against a ScriptedBackend, which answers
 * scripted routes and records what it has seen. The playlist tests go through the real
 * PlaylistEditorState: room fields become editor inputs, the editor reorders its rows, and its
 * result goes into the save, so they cover the whole path from stored room to request body.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences } from '../platform';
import { ScriptedBackend } from '../../test/fakes/scriptedBackend';
import {
  castItemOf,
  privacySubtitle,
  NotOwnerError,
  playlistEditorInputsOf,
  playlistSaveBody,
  putRoomName,
  putRoomPrivacy,
  readSyncMinutes,
  saveRoomPlaylist,
  settingsRowsFor,
  submitRoomReport,
  type RoomActionDeps,
} from './roomActions';
import { PlaylistEditorState } from './playlistEditor';

const base = 'http://127.0.0.1:9';

/**
 * Direct and authorized requests both end in the same backend, so its record covers either route.
 * Authorization is spread last and therefore wins over a header of the same name from the caller.
 */
function depsFor(http: ScriptedBackend, isOwner: boolean): RoomActionDeps {
  return {
    http,
    baseUrl: () => base,
    token: () => 'tok',
    isOwner: () => isOwner,
    authorizedRequest: (url, o = {}) => http.request({ url, method: o.method ?? 'GET', headers: { ...(o.headers ?? {}), Authorization: 'Bearer tok' }, body: o.body }),
  };
}

/**
 * The list and the headers are JSON text here, while the saved body is expected to carry the list
 * as a real array and the headers still as text. There is no base_url, so the strict comparison
 * below also proves that none is sent.
 */
const room = {
  room_code: '123456',
  name: '周末电影',
  video_url: 'http://127.0.0.1:9/a.mp4',
  video_urls: JSON.stringify([
    { name: 'A', url: 'http://127.0.0.1:9/a.mp4' },
    { name: 'B', url: 'http://127.0.0.1:9/b.mp4' },
  ]),
  video_avatar: 'http://127.0.0.1:9/poster.jpg',
  headers: '{"Referer":"http://127.0.0.1:9/"}',
};

describe('owner actions', () => {
  it.each([
    ['rename', (d: RoomActionDeps) => putRoomName(d, '123456', '新名字')],
    ['privacy', (d: RoomActionDeps) => putRoomPrivacy(d, '123456', false)],
    ['playlist', (d: RoomActionDeps) => saveRoomPlaylist(d, room, '123456', [])],
  ])('%s is refused for a member before any request', async (_n, act) => {
    // Both routes would answer 200, so a rejection can only come from the ownership check, and the
    // empty record shows that it ran before anything was sent.
    const http = new ScriptedBackend().on('PUT /rooms/123456', { status: 200, body: {} }).on('PUT /rooms/123456/import', { status: 200, body: {} });
    await expect(act(depsFor(http, false))).rejects.toBeInstanceOf(NotOwnerError);
    expect(http.seen).toHaveLength(0);
  });

  it('the saved playlist body is exactly the room fields with the edited list and episode 0', async () => {
    const http = new ScriptedBackend().on('PUT /rooms/123456/import', { status: 200, body: {} });
    const editor = new PlaylistEditorState(playlistEditorInputsOf(room));
    // Moving up needs no index correction: B lands at 0. The expected video_url follows the new
    // first entry.
    editor.move(1, 0);
    await saveRoomPlaylist(depsFor(http, true), room, '123456', editor.result().entries, editor.result().sourceLinks);
    const [req] = http.to('PUT /rooms/123456/import');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toStrictEqual({
      video_url: 'http://127.0.0.1:9/b.mp4',
      video_urls: [
        { name: 'B', url: 'http://127.0.0.1:9/b.mp4' },
        { name: 'A', url: 'http://127.0.0.1:9/a.mp4' },
      ],
      video_avatar: 'http://127.0.0.1:9/poster.jpg',
      video_name: '周末电影',
      current_episode: 0,
      headers: '{"Referer":"http://127.0.0.1:9/"}',
    });
  });

  it('an emptied list keeps the room\'s video address; a room with source links gets them back in the new order', () => {
    expect(playlistSaveBody(room, []).video_url).toBe('http://127.0.0.1:9/a.mp4');
    const withLinks = { ...room, base_url: JSON.stringify(['http://127.0.0.1:9/pa', 'http://127.0.0.1:9/pb']) };
    const editor = new PlaylistEditorState(playlistEditorInputsOf(withLinks));
    // Dragging down counts the removed row, so target 2 becomes 1 and A ends up after B. Each link
    // travels in its row, which is why the links come out as pb, pa.
    editor.move(0, 2);
    const r = editor.result();
    expect(playlistSaveBody(withLinks, r.entries, r.sourceLinks).base_url).toBe(JSON.stringify(['http://127.0.0.1:9/pb', 'http://127.0.0.1:9/pa']));
  });

  it('a failed save reports the reply\'s detail, or the raw body when it is not JSON', async () => {
    const http = new ScriptedBackend().on('PUT /rooms/123456/import', { status: 400, body: { detail: '列表太长' } });
    await expect(saveRoomPlaylist(depsFor(http, true), room, '123456', [])).rejects.toThrow('列表太长');
    // The same route is scripted again, and the second save must meet this reply instead of the
    // 400.
    http.on('PUT /rooms/123456/import', { status: 502, body: 'bad gateway' });
    await expect(saveRoomPlaylist(depsFor(http, true), room, '123456', [])).rejects.toThrow('bad gateway');
  });

  it('rename sends the name with the bearer header; a 403 fails with the status', async () => {
    const http = new ScriptedBackend().on('PUT /rooms/123456', { status: 403, body: {} });
    await expect(putRoomName(depsFor(http, true), '123456', '新名字')).rejects.toThrow('更新房间名称失败: 403');
    expect(http.seen[0].headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(http.seen[0].body)).toEqual({ name: '新名字' });
  });

  it('a member may report; a blank reason is sent as 违规房间', async () => {
    const http = new ScriptedBackend().on('POST /api/reports', { status: 200, body: {} });
    // Three spaces count as blank, so the default reason is sent.
    await submitRoomReport(depsFor(http, false), '123456', '   ');
    expect(JSON.parse(http.seen[0].body)).toEqual({ room_code: '123456', reason: '违规房间' });
    http.on('POST /api/reports', { status: 429, body: {} });
    await expect(submitRoomReport(depsFor(http, false), '123456', 'x')).rejects.toThrow('举报失败');
  });
});

describe('settings sheet rows', () => {
  // Playlist and privacy appear for the owner, the periodic sync switch for a member, and the
  // minutes row once that member has the switch on. The comparison also fixes the order of the
  // rows.
  it.each([
    [true, false, ['decoding', 'playlist', 'members', 'privacy', 'autoSync', 'strictMode', 'showSystemMessages', 'reactions']],
    [false, false, ['decoding', 'members', 'autoSync', 'memberPeriodicSync', 'strictMode', 'showSystemMessages', 'reactions']],
    [false, true, ['decoding', 'members', 'autoSync', 'memberPeriodicSync', 'syncMinutes', 'strictMode', 'showSystemMessages', 'reactions']],
  ])('owner %s, periodic sync %s', (owner, periodic, rows) => {
    expect(settingsRowsFor(owner, periodic)).toEqual(rows);
  });

  // The minutes are held between 1 and 5: 0 is raised to 1, 9 is lowered to 5, and an absent value
  // reads as 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [3, 3],
    [9, 5],
  ])('stored minutes %s read as %s', (stored, shown) => {
    const prefs = CachedPreferences.memory();
    // The promise is not awaited, so this relies on the stored value being readable at once.
    if (stored !== undefined) void prefs.setInt('member_periodic_sync_minutes', stored);
    expect(readSyncMinutes(prefs)).toBe(shown);
  });
});

describe('room privacy as the settings sheet shows it', () => {
  // The flag may come as a number or a boolean, and an absent one counts as public.
  it.each([
    [true, '当前：私密房间（仅邀请码加入）'],
    [1, '当前：私密房间（仅邀请码加入）'],
    [0, '当前：公开房间（可搜索加入）'],
    [false, '当前：公开房间（可搜索加入）'],
    [undefined, '当前：公开房间（可搜索加入）'],
  ])('is_private %s', (value, text) => {
    expect(privacySubtitle({ is_private: value } as never)).toBe(text);
  });
});

describe('what casting hands over', () => {
  const list = [
    { name: 'A', url: 'http://127.0.0.1:9/a.mp4' },
    { name: 'B', url: 'http://127.0.0.1:9/b.mp4' },
  ];
  // Index 1 picks B, and its name is appended to the room's name. With an empty list the room's
  // own address is used, and the title is the room name alone.
  it.each([
    ['the current episode, not the first', list, 1, { url: 'http://127.0.0.1:9/b.mp4', title: '周末电影 B' }],
    ['the room video when the list has no such entry', [], 0, { url: 'http://127.0.0.1:9/a.mp4', title: '周末电影' }],
  ])('%s', (_n, videoList, index, item) => {
    expect(castItemOf(room, videoList, index)).toEqual(item);
  });
});
