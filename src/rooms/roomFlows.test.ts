/*
 * Exercises the room request builders and flows at two levels. The first groups sign two users in
 * to a local backend, create or import rooms through the flows, then read them back with a plain
 * API call, so the sent body and the stored room are both checked. The last groups swap the
 * transport for a recorder with scripted replies, which shows exact paths, headers and rare reply
 * shapes. The backend and both users are set up once and shared, so rooms pile up from test to
 * test and assertions look for their own room codes instead of counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { api, login } from '../../local-backend/testing';
import { CachedPreferences, makeResponse, memorySecrets, type Http, type HttpRequest } from '../platform';
import { NodeHttp } from '../platform/node';
import { UserProvider } from '../backend/userProvider';
import { AppLogger } from '../common/appLogger';
import { RoomFlows, RoomFlowError, buildCreateBody, buildImportBody, buildLobbyCreateBody, errorTextForm, readMediaCreateForm, withoutException, type RoomMediaSource } from './roomFlows';
import { MemberLimitError, chosenEpisodes, cutRoomTitle, firstEpisodes } from './roomRecords';

let backend: LocalBackend;
let alice: RoomFlows;
let bob: RoomFlows;
let aliceToken = '';

/**
 * Signs in through the API first, because the stored user needs the backend's own id:
 * `listOwnRooms` keeps a room only when its `owner_id` is strictly equal to the user's id.
 */
async function flowsFor(username: string, password: string): Promise<{ flows: RoomFlows; token: string }> {
  const token = await login(backend, username, password);
  const me = await api(backend, 'GET', '/users/me', { token });
  const user = new UserProvider({
    prefs: CachedPreferences.memory({ username, user_id: me.body.id }),
    secrets: memorySecrets({ token }),
    http: new NodeHttp(),
  });
  // Has to finish before the flows send anything, since each request reads the token from this
  // user object at the time of sending.
  await user.loadUser();
  return { flows: new RoomFlows({ user, baseUrl: () => backend.url, http: new NodeHttp() }), token };
}

// The order matters: `flowsFor` logs in against `backend`, so the server must be up before either
// user is built. The log sink is replaced first to keep the flows' log lines out of the test
// output.
beforeAll(async () => {
  AppLogger.setSink(() => undefined);
  backend = await startLocalBackend();
  ({ flows: alice, token: aliceToken } = await flowsFor('alice', 'alice123'));
  ({ flows: bob } = await flowsFor('bob', 'bob123'));
});
afterAll(() => backend.close());

/**
 * Names and addresses count from 1 while list indexes count from 0: index 2 is 第3集 with the
 * address ending in "e3.m3u8". The tests compare these addresses as text.
 */
const episodes = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `第${i + 1}集`, url: `http://127.0.0.1:9/e${i + 1}.m3u8` }));

/**
 * Sets the optional fields that make a cloud drive body differ: headers sent as JSON text, no
 * episode on override, and a fallback address for an emptied playlist. The log test searches for
 * this cookie's text, so a change here must be repeated there or that check proves nothing.
 */
const cloudSource: RoomMediaSource = {
  entries: [{ name: cutRoomTitle('云盘视频'), url: 'http://127.0.0.1:9/direct.mp4' }],
  videoName: '云盘视频',
  tag: 'quark',
  headers: { Cookie: 'kps=abc', Referer: 'https://pan.example/' },
  subtitles: [{ url: 'http://127.0.0.1:9/a.srt', title: '中文' }],
  omitEpisodeOnOverride: true,
  emptyPlaylistUrl: 'http://127.0.0.1:9/direct.mp4',
};

/**
 * Reads the room as the backend returns it, without the flows, so a mistake in the flows' own
 * reading can't hide one in their sending. The status isn't checked; a failed read surfaces in the
 * caller's assertions.
 */
async function roomOf(code: string) {
  return (await api(backend, 'GET', `/rooms/${code}`, { token: aliceToken })).body;
}

/**
 * Throws on a refused creation, with status and reply, so a broken setup is reported here and not
 * as a puzzling mismatch later. Rooms are private and owned by alice unless the caller says
 * otherwise.
 */
async function createdRoom(source: RoomMediaSource, isPrivate = true): Promise<string> {
  const out = await alice.createRoomFromMedia(buildCreateBody(source, { name: '测试房间', maxMembers: 10, isPrivate }));
  if (!out.ok) throw new Error(`create failed: ${out.status} ${out.body}`);
  return String(out.room.room_code);
}

describe('create bodies against the local backend', () => {
  it('sends a season with its current episode, and the headers as a JSON text', async () => {
    const season: RoomMediaSource = { entries: episodes(3), currentIndex: 2, videoName: '剧 第一季', tag: 'emby', avatar: 'http://127.0.0.1:9/p.jpg' };
    const body = buildCreateBody(season, { name: '剧 第一季', maxMembers: 100, isPrivate: false });
    // Compares the whole body, so an extra field with a value fails too. Index 2 of three entries
    // gives "e3.m3u8" as `video_url`, and the absent headers and subtitles add no keys.
    expect(body).toEqual({
      name: '剧 第一季',
      video_url: 'http://127.0.0.1:9/e3.m3u8',
      video_urls: episodes(3),
      current_episode: 2,
      max_members: 100,
      is_private: false,
      video_avatar: 'http://127.0.0.1:9/p.jpg',
      tag: 'emby',
    });
    const code = await createdRoom(season, false);
    const room = await roomOf(code);
    // The backend gives `is_private` back as the number 0 and the playlist as JSON text, which is
    // why the list is parsed before it is compared.
    expect(room).toMatchObject({ current_episode: 2, video_url: 'http://127.0.0.1:9/e3.m3u8', is_private: 0, tag: 'emby' });
    expect(JSON.parse(room.video_urls)).toEqual(episodes(3));

    const cloud = buildCreateBody(cloudSource, { name: 'x', maxMembers: 5, isPrivate: true });
    expect(typeof cloud.headers).toBe('string');
    expect(JSON.parse(cloud.headers as string)).toEqual({ Cookie: 'kps=abc', Referer: 'https://pan.example/' });
    const cloudRoom = await roomOf(await createdRoom(cloudSource));
    expect(JSON.parse(cloudRoom.headers)).toEqual({ Cookie: 'kps=abc', Referer: 'https://pan.example/' });
    expect(cloudRoom.subtitles).toEqual(cloudSource.subtitles);
  });

  // Posts directly, since `buildCreateBody` turns headers into text and could not produce this
  // shape. Both shapes read back as JSON text.
  it('accepts the headers as an object too', async () => {
    const res = await api(backend, 'POST', '/rooms/', {
      token: aliceToken,
      json: { name: 'obj', video_url: 'http://127.0.0.1:9/v.mp4', headers: { Cookie: 'c=1' } },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.headers)).toEqual({ Cookie: 'c=1' });
  });

  // Index 9 in a list of two is clamped to 1. With no entries the episode is 0 and the address
  // comes from `videoUrl`, which takes precedence over the current entry's address.
  it('leaves out empty extras and clamps the episode into the list', () => {
    const body = buildCreateBody({ entries: episodes(2), currentIndex: 9, videoName: 'v', tag: 'anime', subtitles: [], headers: {} }, { name: 'n', maxMembers: 100, isPrivate: true });
    expect(body.current_episode).toBe(1);
    expect(body).not.toHaveProperty('subtitles');
    expect(body).not.toHaveProperty('headers');
    expect(buildCreateBody({ entries: [], videoUrl: 'http://127.0.0.1:9/x', videoName: 'v', tag: 'anime' }, { name: 'n', maxMembers: 1, isPrivate: true })).toMatchObject({
      video_url: 'http://127.0.0.1:9/x',
      video_urls: [],
      current_episode: 0,
    });
  });

  // The builder passes a limit of 0 through unchecked, so the refusal is the backend's.
  // `createRoomFromMedia` returns a refusal as a value instead of throwing; the `!out.ok &&`
  // narrows the type so that `body` can be read.
  it('reports a refused creation with its status and reply body', async () => {
    const out = await alice.createRoomFromMedia(buildCreateBody(cloudSource, { name: 'x', maxMembers: 0, isPrivate: true }));
    expect(out).toMatchObject({ ok: false, status: 400 });
    expect(!out.ok && JSON.parse(out.body).detail).toBe('最大人数必须在1到1000之间');
  });

  // Each row names just the fields it is about. `as const` keeps the rule names as literal types,
  // which the form's `memberRule` requires.
  it.each([
    // form, name, members, private → sent (or the refusal)
    ['checked name, strict members', { nameText: '  电影  ', membersText: '12', checkName: true, memberRule: 'strict' }, { name: '电影', maxMembers: 12 }],
    ['blank name refused', { nameText: '   ', membersText: '12', checkName: true, memberRule: 'strict' }, { nameError: '房间名称不能为空' }],
    ['name as typed, typed members sent', { nameText: '  季  ', membersText: '7', checkName: false, memberRule: 'hundred' }, { name: '  季  ', maxMembers: 7 }],
    ['empty members default to 100', { nameText: '季', membersText: '', checkName: false, memberRule: 'hundred' }, { maxMembers: 100 }],
    ['empty members count as 0', { nameText: 'w', membersText: '', checkName: true, memberRule: 'zero' }, { maxMembers: 0 }],
    ['small rooms sent private where locked', { nameText: 'p', membersText: '2', checkName: false, memberRule: 'zero', lockSmallRooms: true, isPrivate: false }, { isPrivate: true }],
    ['switch off sent public above 3', { nameText: 'p', membersText: '4', checkName: false, memberRule: 'zero', lockSmallRooms: true, isPrivate: false }, { isPrivate: false }],
  ] as const)('create form: %s', (_label, form, expected) => {
    // The default `isPrivate` stands before the spread, so a row that sets its own value wins.
    // Turning the order round would make the two small-room rows start from private.
    expect(readMediaCreateForm({ isPrivate: true, ...form })).toMatchObject(expected);
  });

  it('fails a strict empty member field with the reading error', () => {
    expect(() => readMediaCreateForm({ nameText: 'a', membersText: '', isPrivate: true, checkName: true, memberRule: 'strict' })).toThrow(MemberLimitError);
  });

  // A room goes out private if the switch is on, public rooms are off, or the limit is below 4. An
  // empty field reads as 0, so it falls under the last case even with the switch off.
  it.each([
    // typed members, switch, public rooms on → is_private sent
    ['100', false, true, false],
    ['100', true, true, true],
    ['3', false, true, true],
    ['', false, true, true],
    ['100', false, false, true],
  ])('lobby sheet: members %j, switch %s, public rooms %s → private %s', (members, sw, pub, sent) => {
    const body = buildLobbyCreateBody('名', 'http://127.0.0.1:9/a.mp4', members, sw, pub);
    expect(body.is_private).toBe(sent);
    expect(body.max_members).toBe(members === '' ? 0 : Number(members));
    expect(body.video_avatar).toBeNull();
  });
});

describe('import bodies against the local backend', () => {
  // The full comparison of the body is what proves that no mode field is sent; a partial match
  // would let one through.
  it('override replaces the video and playlist; no mode field is sent', async () => {
    const code = await createdRoom({ entries: episodes(1), videoName: 'old', tag: 'anime' });
    const live: RoomMediaSource = { entries: [{ name: '斗鱼直播', url: 'http://127.0.0.1:9/live.flv' }], videoName: '斗鱼直播', tag: 'live' };
    const body = buildImportBody(live, 'override');
    expect(body).toEqual({ video_url: 'http://127.0.0.1:9/live.flv', video_urls: live.entries, video_avatar: '', video_name: '斗鱼直播', current_episode: 0, tag: 'live' });
    await alice.importIntoRoom(code, body);
    const room = await roomOf(code);
    expect(room).toMatchObject({ video_url: 'http://127.0.0.1:9/live.flv', video_name: '斗鱼直播', tag: 'live', current_episode: 0 });
    expect(JSON.parse(room.video_urls)).toEqual(live.entries);
  });

  it('override of a season sends the current episode and its address', () => {
    const body = buildImportBody({ entries: episodes(12), currentIndex: 4, videoName: '剧 S1', tag: 'emby', subtitles: [{ url: 'u' }] }, 'override');
    expect(body).toMatchObject({ video_url: 'http://127.0.0.1:9/e5.m3u8', current_episode: 4, subtitles: [{ url: 'u' }] });
  });

  // The empty list still counts as an edit, because an empty array is truthy, so the playlist
  // branch runs. It has no first entry, and the address falls back to `emptyPlaylistUrl`.
  it('the cloud-drive override sends no current_episode; its playlist edit keeps the direct link when empty', async () => {
    const code = await createdRoom(cloudSource);
    const override = buildImportBody(cloudSource, 'override');
    expect(override).not.toHaveProperty('current_episode');
    expect(JSON.parse(override.headers as string)).toEqual(cloudSource.headers);
    await alice.importIntoRoom(code, override);

    const empty = buildImportBody(cloudSource, 'update_playlist', []);
    expect(empty).toMatchObject({ video_url: 'http://127.0.0.1:9/direct.mp4', video_urls: [], current_episode: 0 });
    await alice.importIntoRoom(code, empty);
    expect(JSON.parse((await roomOf(code)).video_urls)).toEqual([]);
  });

  // The room starts at episode 2 of three and the edit leaves two entries, so keeping the old
  // index would point past the end. The body resets it to 0 and takes the address of the new first
  // entry, "e2.m3u8".
  it('update_playlist sends the edited list with its first address and episode 0', async () => {
    const code = await createdRoom({ entries: episodes(3), currentIndex: 2, videoName: 'v', tag: 'emby' });
    const movie: RoomMediaSource = { entries: [{ name: '电影', url: 'http://127.0.0.1:9/m.mp4' }], videoName: '电影', playlistVideoName: '视频', tag: 'emby' };
    const edited = [episodes(3)[1]!, { name: '电影', url: 'http://127.0.0.1:9/m.mp4' }];
    const body = buildImportBody(movie, 'update_playlist', edited);
    expect(body).toEqual({ video_url: 'http://127.0.0.1:9/e2.m3u8', video_urls: edited, video_avatar: '', video_name: '视频', current_episode: 0, tag: 'emby' });
    await alice.importIntoRoom(code, body);
    const room = await roomOf(code);
    expect(room.current_episode).toBe(0);
    expect(JSON.parse(room.video_urls)).toEqual(edited);
    // An empty edit on a page without a fallback sends an empty address.
    expect(buildImportBody(movie, 'update_playlist', []).video_url).toBe('');
  });

  // `update_playlist` is a known mode but fails here because no edited list is passed; it reaches
  // the same throw as an unknown mode.
  it.each([['replace'], ['update_playlist']])('mode %s without a list fails with 无效的导入类型', (mode) => {
    expect(() => buildImportBody(cloudSource, mode)).toThrow('无效的导入类型');
  });

  // Both refusals come from the backend: `importIntoRoom` sends the code without running
  // `checkRoomCode`, and the reply's `detail` becomes the error message.
  it('a refused import fails with the reply detail; another owner may not import', async () => {
    const code = await createdRoom({ entries: episodes(1), videoName: 'v', tag: 'anime' });
    await expect(bob.importIntoRoom(code, buildImportBody(cloudSource, 'override'))).rejects.toThrow('只有房主可以修改房间');
    await expect(alice.importIntoRoom('nope', buildImportBody(cloudSource, 'override'))).rejects.toThrow('房间不存在');
  });
});

describe('title cut and episode windows', () => {
  // Fifty characters pass unchanged. At 51 the title is cut to 47 plus three dots, which makes 50
  // again.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(47)}...`],
    ['长'.repeat(60), `${'长'.repeat(47)}...`],
    ['', ''],
  ])('cutRoomTitle(%j)', (input, out) => {
    expect(cutRoomTitle(input)).toBe(out);
  });

  // The row count is the smaller of list length and limit, and the current index is pulled back to
  // the last row kept: 55 episodes with limit 40 and current 54 give 40 rows and index 39. An
  // empty list gives index 0.
  it.each([
    [55, 54, 40, 40, 39],
    [55, 2, 40, 40, 2],
    [40, 39, 40, 40, 39],
    [11, 10, 10, 10, 9],
    [0, 0, 10, 0, 0],
  ])('first %i episodes, current %i, limit %i → %i rows, current %i', (n, current, limit, rows, at) => {
    const out = firstEpisodes(episodes(n), current, limit);
    expect(out.entries).toHaveLength(rows);
    expect(out.currentIndex).toBe(at);
  });

  // The set holds list indexes, so 4, 6 and 8 are episodes 5, 7 and 9. Current index 6 is the
  // second one chosen and becomes 1; index 1 isn't chosen, so the result falls back to 0.
  it.each([
    [6, 1],
    [1, 0],
  ])('chosen episodes 5, 7, 9 with episode index %i current → index %i', (current, at) => {
    const out = chosenEpisodes(episodes(10), new Set([4, 6, 8]), current);
    expect(out.entries.map((e) => e.name)).toEqual(['第5集', '第7集', '第9集']);
    expect(out.currentIndex).toBe(at);
  });
});

describe('lobby, own rooms, joining', () => {
  // The last check holds only as long as no test creates a room as bob on the shared backend.
  it('lists own rooms only, private ones first, marked as truth values', async () => {
    const priv = await createdRoom({ entries: episodes(1), videoName: 'p', tag: 'anime' }, true);
    const pub = await createdRoom({ entries: episodes(1), videoName: 'q', tag: 'anime' }, false);
    const own = await alice.listOwnRooms();
    const codes = own.map((r) => r.room_code);
    expect(codes).toContain(priv);
    expect(codes).toContain(pub);
    expect(codes.indexOf(priv)).toBeLessThan(codes.indexOf(pub));
    expect(own.find((r) => r.room_code === priv)!.is_private).toBe(true);
    expect(own.find((r) => r.room_code === pub)!.is_private).toBe(false);
    expect(await bob.listOwnRooms()).toEqual([]);
  });

  // Asks for the lists before and after joining, so the private room's appearance in `myRooms` can
  // be put down to the join.
  it('the lobby gives public rooms and the rooms the user is in', async () => {
    const pub = await createdRoom({ entries: episodes(1), videoName: 'q', tag: 'anime' }, false);
    const priv = await createdRoom({ entries: episodes(1), videoName: 'p', tag: 'anime' }, true);
    const lists = await bob.loadLobbyRooms();
    expect(lists.publicRooms.map((r) => r.room_code)).toContain(pub);
    expect(lists.myRooms.map((r) => r.room_code)).not.toContain(priv);
    await bob.joinAndFetch(priv);
    expect((await bob.loadLobbyRooms()).myRooms.map((r) => r.room_code)).toContain(priv);
  });

  // `onJoined` runs once the join request has ended, before the room is fetched. Starting
  // `closedAt` at -1 makes a callback that never ran fail the check, on either road.
  it('joins and fetches a room on both roads; closes the progress once the join ends', async () => {
    const code = await createdRoom({ entries: episodes(2), videoName: 'j', tag: 'anime' });
    for (const road of ['direct', 'authorized'] as const) {
      let closedAt = -1;
      const room = await bob.joinAndFetch(code, { road, onJoined: () => (closedAt = Date.now()) });
      expect(room.room_code).toBe(code);
      expect(closedAt).toBeGreaterThan(0);
    }
    // "000000" is a well-formed code, so it reaches the backend. The reply's own detail outranks
    // the translated fallback, hence the Chinese text despite the English translator.
    await expect(bob.joinAndFetch('000000', { t: (_zh, en) => en })).rejects.toThrow('房间不存在');
  });

  // The second leave is answered with a detail that `leaveRoom` recognises, rewords and marks with
  // `reload`. `deleteRoom` ignores the reply's detail, so bob's refusal shows the translated text.
  it('leaves and deletes with the lobby texts', async () => {
    const code = await createdRoom({ entries: episodes(1), videoName: 'l', tag: 'anime' });
    await bob.joinAndFetch(code);
    await bob.leaveRoom(code);
    await expect(bob.leaveRoom(code)).rejects.toMatchObject({ message: '您已不在该房间中', reload: true });
    await expect(bob.deleteRoom(code, (_zh, en) => en)).rejects.toThrow('Failed to delete room');
    await alice.deleteRoom(code);
    expect((await api(backend, 'GET', `/rooms/${code}`, { token: aliceToken })).status).toBe(404);
  });

  it('writes a cloud drive room and its import to the log without the cookie', async () => {
    const lines: string[] = [];
    // `setSink` hands back the sink it replaces. Putting that one back in `finally` keeps later
    // tests from writing into `lines` even when a step here fails.
    const prev = AppLogger.setSink((_level, m) => lines.push(m));
    try {
      const code = await createdRoom(cloudSource);
      await alice.importIntoRoom(code, buildImportBody(cloudSource, 'override'));
      await bob.joinAndFetch(code);
    } finally {
      AppLogger.setSink(prev);
    }
    // The first two checks prove that the bodies were logged, header names included; without them
    // the cookie check would also pass on an empty log. Comparing the filtered lines with an empty
    // list prints any offending line on failure.
    expect(lines.some((l) => l.startsWith('更新房间数据: ') && l.includes('Cookie, Referer'))).toBe(true);
    expect(lines.some((l) => l.startsWith('roomData: '))).toBe(true);
    expect(lines.filter((l) => l.includes('kps=abc'))).toEqual([]);
  });
});

/**
 * Notes each request before it works out the reply. A string body is sent as it stands, so a reply
 * that isn't JSON can be played; anything else is turned into JSON text.
 */
class RecordingHttp implements Http {
  readonly seen: HttpRequest[] = [];
  constructor(private readonly reply: (req: HttpRequest) => { status: number; body: unknown }) {}
  async request(req: HttpRequest) {
    this.seen.push(req);
    const r = this.reply(req);
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return makeResponse(r.status, '', [], req.url, new TextEncoder().encode(text));
  }
}

/**
 * The user and the flows share one transport, so requests on the authorized road get the scripted
 * replies too. The user is returned as well because callers must load it before using the flows.
 */
function fakeFlows(http: Http, userId = 1) {
  const user = new UserProvider({ prefs: CachedPreferences.memory({ username: 'alice', user_id: userId }), secrets: memorySecrets({ token: 't' }), http });
  return { user, flows: new RoomFlows({ user, baseUrl: () => 'http://127.0.0.1:9', http }) };
}

describe('room codes in request paths', () => {
  // Codes are encoded exactly as typed: spaces and case survive, and a "%" becomes "%25", so
  // "%2e%2e" stays plain text instead of turning into "..".
  it.each([
    ['123456', '/rooms/123456/join'],
    [' 12 ', '/rooms/%2012%20/join'],
    ['AbC', '/rooms/AbC/join'],
    ['a/b', '/rooms/a%2Fb/join'],
    ['1?x=2#f', '/rooms/1%3Fx%3D2%23f/join'],
    ['../users/me', '/rooms/..%2Fusers%2Fme/join'],
    ['%2e%2e', '/rooms/%252e%252e/join'],
  ])('%j is sent as one segment: %s', async (code, path) => {
    const http = new RecordingHttp(() => ({ status: 200, body: { room_code: code } }));
    const { user, flows } = fakeFlows(http);
    await user.loadUser();
    await flows.joinAndFetch(code);
    // Parsing the address applies the folding of dot segments that a real client would do, so a
    // code that escaped its segment would show up as a different path.
    expect(new URL(http.seen[0]!.url).pathname).toBe(path);
    expect(http.seen[0]!.method).toBe('POST');
    expect(http.seen[0]!.body).toBeUndefined();
  });

  // One row for each way a code is refused, with both dot forms; 65 characters is one over the
  // limit. The empty record also shows that loading the user sends nothing.
  it.each([[''], ['.'], ['..'], ['12\n34'], ['x'.repeat(65)]])('%j is refused before anything is sent', async (code) => {
    const http = new RecordingHttp(() => ({ status: 200, body: {} }));
    const { user, flows } = fakeFlows(http);
    await user.loadUser();
    await expect(flows.joinAndFetch(code)).rejects.toBeInstanceOf(RoomFlowError);
    expect(http.seen).toHaveLength(0);
  });
});

describe('replies of other shapes', () => {
  it('own rooms read "is_private" given as true or 1, and playlists as lists or JSON text', async () => {
    const http = new RecordingHttp(() => ({
      status: 200,
      body: {
        private_rooms: [
          { room_code: 'a', owner_id: 1, is_private: 1, video_urls: '[{"name":"x","url":"u"}]' },
          { room_code: 'b', owner_id: 2, is_private: 1 },
        ],
        public_rooms: [
          { room_code: 'c', owner_id: 1, is_private: true, video_urls: [{ name: 'y', url: 'v' }] },
          { room_code: 'd', owner_id: 1, is_private: '1' },
          'not a room',
        ],
      },
    }));
    const { user, flows } = fakeFlows(http);
    await user.loadUser();
    const own = await flows.listOwnRooms();
    // "b" belongs to another owner and the bare string isn't a room, so both are dropped. "d"
    // stays but reads as public, because the text "1" doesn't count as true while the number 1
    // does.
    expect(own.map((r) => [r.room_code, r.is_private])).toEqual([
      ['a', true],
      ['c', true],
      ['d', false],
    ]);
  });

  // The rows follow the branches of `replyReason`: a text detail is used as it is, JSON without a
  // detail gives the fixed text, and a reply that isn't JSON, or whose detail is a list, is shown
  // raw.
  it.each([
    [{ detail: '房间已满' }, '房间已满'],
    [{ message: 'x' }, '未知错误'],
    ['<html>bad gateway</html>', '<html>bad gateway</html>'],
    [{ detail: [{ msg: 'field required' }] }, '{"detail":[{"msg":"field required"}]}'],
  ])('an import refused with %j fails with %j', async (reply, reason) => {
    const http = new RecordingHttp(() => ({ status: 500, body: reply }));
    const { user, flows } = fakeFlows(http);
    await user.loadUser();
    const err = await flows.importIntoRoom('a', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RoomFlowError);
    expect((err as Error).message).toBe(reason);
    // `errorTextForm` puts "Exception: " in front of a flow error and `withoutException` takes it
    // off again, so a page that uses the pair shows the bare reason.
    expect(withoutException(errorTextForm(err))).toBe(reason);
  });

  // The recorded header shows that the token was sent, and the undefined token afterwards shows
  // that the 401 led to a logout before the error was thrown.
  it('a 401 on the lobby and active lists signs the user out', async () => {
    const http = new RecordingHttp(() => ({ status: 401, body: { detail: 'no' } }));
    const { user, flows } = fakeFlows(http);
    await user.loadUser();
    await expect(flows.loadActiveRooms()).rejects.toThrow('登录已过期，请重新登录');
    expect(user.token).toBeUndefined();
    expect(http.seen[0]!.headers).toMatchObject({ Authorization: 'Bearer t' });
  });

  // Only the first "Exception: " goes in leading mode, leaving "a Exception: b"; the other mode
  // removes both and leaves "a b".
  it('strips the leading or every "Exception: "', () => {
    expect(errorTextForm(new RoomFlowError('获取房间列表失败'))).toBe('Exception: 获取房间列表失败');
    expect(withoutException('Exception: a Exception: b', 'leading')).toBe('a Exception: b');
    expect(withoutException('Exception: a Exception: b', 'every')).toBe('a b');
  });
});
