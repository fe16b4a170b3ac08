/*
 * Drives a running local backend over HTTP and checks the statuses and bodies of its account and
 * room routes. One backend serves the whole run, so accounts and rooms made by one test are still
 * there in the next; list checks therefore look for a room's own code instead of comparing whole
 * lists. Two seeded users sign in once beforehand, and their tokens play the owner and the other
 * user in most room tests. The backend's log is captured as well, because verification codes are
 * read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_USERS, startLocalBackend, type LocalBackend } from './server';
import { api, login } from './testing';

/**
 * The order of the seeds matters: later tests spell out 'alice' and 'bob' and expect the first to
 * be the administrator.
 */
const [alice, bob] = SEEDED_USERS;
let backend: LocalBackend;
/**
 * Grows over the whole run. Searches in it must name the e-mail address, or they could pick up a
 * code meant for another account.
 */
const logLines: string[] = [];
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide.
  backend = await startLocalBackend({ port: 0, log: (l) => logLines.push(l) });
  aliceToken = await login(backend, alice.username, alice.password);
  bobToken = await login(backend, bob.username, bob.password);
});
afterAll(() => backend.close());

/**
 * A valid request that the tests spread and alter. The refusal cases change a single field of it,
 * so the refusal can be put down to that field.
 */
const createBody = { name: '周末电影', video_url: 'http://127.0.0.1:1/a.mp4', max_members: 10, is_private: true, video_avatar: null };

describe('accounts', () => {
  // Each row is a label, the sign-in form and the expected status. A wrong password and an unknown
  // user must both give 401, and the e-mail address works in place of the name.
  it.each([
    ['right name and password', { username: 'alice', password: 'alice123' }, 200],
    ['e-mail as the name', { username: 'alice@example.com', password: 'alice123' }, 200],
    ['wrong password', { username: 'alice', password: 'alice124' }, 401],
    ['unknown user', { username: 'carol', password: 'alice123' }, 401],
  ])('POST /token with %s', async (_label, form, status) => {
    const res = await api(backend, 'POST', '/token', { form });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.body).toEqual({ access_token: expect.any(String), token_type: 'bearer' });
      // Signing in again opens another session instead of handing back the first token.
      expect(res.body.access_token).not.toBe(aliceToken);
    } else {
      // toEqual allows no further keys, so a refusal carries a text `detail` and nothing else.
      expect(res.body).toEqual({ detail: expect.any(String) });
    }
  });

  it('keeps passwords only as salted hashes', () => {
    const user = backend.state.findUser('alice')!;
    expect(user.passwordHash).not.toContain('alice123');
    expect(user.passwordHash).toMatch(/^scrypt\$/);
    // Split at '$', the stored value has the scheme name at index 0, equal for both users, and the
    // next field at index 1, which must differ between them.
    expect(backend.state.findUser('bob')!.passwordHash.split('$')[1]).not.toBe(user.passwordHash.split('$')[1]);
  });

  it('GET /users/me gives the signed-in user and refuses a missing or unknown token', async () => {
    const me = await api(backend, 'GET', '/users/me', { token: bobToken });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ username: 'bob', email: 'bob@example.com', id: expect.any(Number), is_admin: false, avatar_url: null, background_url: null });
    expect((await api(backend, 'GET', '/users/me', { token: aliceToken })).body.is_admin).toBe(true);
    // A missing token and an unknown one must be refused alike.
    for (const token of [undefined, 'not-a-token']) {
      const res = await api(backend, 'GET', '/users/me', { token });
      expect(res.status).toBe(401);
      expect(res.body.detail).toEqual(expect.any(String));
    }
  });

  it('registers with the e-mailed code, once, and the new account signs in', async () => {
    expect((await api(backend, 'POST', '/send-verify-code', { json: { email: 'carol@example.com' } })).status).toBe(200);
    // The code never comes back in a response here; it is read from the log line that names this
    // address.
    const code = /registration code for carol@example\.com: (\d{6})/.exec(logLines.join('\n'))?.[1];
    expect(code).toBeDefined();
    const body = { username: 'carol', email: 'carol@example.com', password: 'carol123', verification_code: code, invite_code: null };
    // The wrong code is picked to differ from the real one: '000000', or '111111' should the real
    // one be '000000'. It is tried first, so the test also shows that one failed attempt leaves
    // the right code usable.
    expect((await api(backend, 'POST', '/register', { json: { ...body, verification_code: '000000' === code ? '111111' : '000000' } })).status).toBe(400);
    expect((await api(backend, 'POST', '/register', { json: body })).status).toBe(200);
    // The user name is new, so the refusal comes from the code and address being used a second
    // time.
    const again = await api(backend, 'POST', '/register', { json: { ...body, username: 'carol2' } });
    expect(again.status).toBe(400);
    expect(again.body.detail).toEqual(expect.any(String));
    expect(await login(backend, 'carol', 'carol123')).toEqual(expect.any(String));
  });

  it.each([
    ['a malformed e-mail', { email: 'a@b.c' }],
    ['an e-mail already registered', { email: 'bob@example.com' }],
    ['no e-mail', {}],
  ])('send-verify-code refuses %s', async (_label, json) => {
    const res = await api(backend, 'POST', '/send-verify-code', { json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it('resets a password with the code and ends the old sessions', async () => {
    // Uses an account of its own because a reset ends the sessions of its user; doing this to a
    // seeded user would spoil the token the other tests share.
    await backend.state.addUser({ username: 'dave', password: 'dave123', email: 'dave@example.com' });
    // Opened before the reset, so that the check below can show it has ended.
    const old = await login(backend, 'dave', 'dave123');
    expect((await api(backend, 'POST', '/reset-password-request', { json: { email: 'dave@example.com' } })).status).toBe(200);
    const code = /password reset code for dave@example\.com: (\d{6})/.exec(logLines.join('\n'))?.[1];
    const res = await api(backend, 'POST', '/reset-password', { json: { email: 'dave@example.com', verification_code: code, new_password: 'newpass1' } });
    expect(res.status).toBe(200);
    // Three separate effects are checked: the old session is gone, the old password fails and the
    // new one signs in.
    expect((await api(backend, 'GET', '/users/me', { token: old })).status).toBe(401);
    expect((await api(backend, 'POST', '/token', { form: { username: 'dave', password: 'dave123' } })).status).toBe(401);
    expect(await login(backend, 'dave', 'newpass1')).toEqual(expect.any(String));
  });

  it('serves the remote configuration without a token', async () => {
    // The token in the query is meaningless on purpose: the route must answer whatever is sent.
    const res = await api(backend, 'GET', '/api/config?token=whatever');
    expect(res.status).toBe(200);
    expect(res.body.features).toMatchObject({ room: true, public_rooms: true });
    expect(res.body.maintenance_mode).toBe(false);
  });
});

describe('rooms', () => {
  it('create, list, join and get', async () => {
    const created = await api(backend, 'POST', '/rooms/', { token: aliceToken, json: createBody });
    expect(created.status).toBe(200);
    const code = created.body.room_code as string;
    expect(code).toMatch(/^\d{6}$/);
    // Privacy goes in as a boolean and comes back as 1 or 0. The creator already counts as a
    // member, hence 1 before anyone joins.
    expect(created.body).toMatchObject({ name: '周末电影', owner_username: 'alice', is_private: 1, max_members: 10, current_members: 1, current_episode: 0 });
    // The playlist is returned as JSON text. A room created with just a `video_url` gets a
    // one-entry playlist with a default episode name.
    expect(JSON.parse(created.body.video_urls)).toEqual([{ name: '第1集', url: createBody.video_url }]);

    const aliceLists = await api(backend, 'GET', '/rooms_new/', { token: aliceToken });
    expect(aliceLists.body.private_rooms.map((r: any) => r.room_code)).toContain(code);
    expect(aliceLists.body.public_rooms.map((r: any) => r.room_code)).not.toContain(code);
    // Looked up before and after joining: a private room shows up in a user's list only once they
    // are a member.
    const bobBefore = await api(backend, 'GET', '/rooms_new/', { token: bobToken });
    expect(bobBefore.body.private_rooms.map((r: any) => r.room_code)).not.toContain(code);

    const joined = await api(backend, 'POST', `/rooms/${code}/join`, { token: bobToken });
    expect(joined.status).toBe(200);
    const room = await api(backend, 'GET', `/rooms/${code}`, { token: bobToken });
    expect(room.status).toBe(200);
    expect(room.body).toMatchObject({ room_code: code, current_members: 2, current_time: 0 });
    const bobAfter = await api(backend, 'GET', '/rooms_new/', { token: bobToken });
    expect(bobAfter.body.private_rooms.map((r: any) => r.room_code)).toContain(code);
    const members = await api(backend, 'GET', `/rooms/${code}/members`, { token: bobToken });
    // toMatchObject compares arrays by length and position, so this also fixes the order, owner
    // first.
    expect(members.body).toMatchObject({ total_members: 2, members: [{ username: 'alice', is_owner: true }, { username: 'bob', is_owner: false }] });
  });

  it('lists an own public room once in /rooms/ and in both lists of /rooms_new/', async () => {
    const { body } = await api(backend, 'POST', '/rooms/', { token: bobToken, json: { ...createBody, is_private: false } });
    // Counts by room code, since rooms from other tests may be in the same lists.
    const count = (list: any[]) => list.filter((r) => r.room_code === body.room_code).length;
    const old = await api(backend, 'GET', '/rooms/', { token: bobToken });
    // The sum leaves open which of the two lists holds the room, as long as it appears once in
    // total.
    expect(count(old.body.public_rooms) + count(old.body.private_rooms)).toBe(1);
    const lobby = await api(backend, 'GET', '/rooms_new/', { token: bobToken });
    expect([count(lobby.body.public_rooms), count(lobby.body.private_rooms)]).toEqual([1, 1]);
  });

  // Columns are label, method, path, who signs in, body and status; an undefined `who` sends no
  // token. The text limit '10' must be refused, not converted to a number.
  it.each([
    ['no token', 'GET', '/rooms_new/', undefined, undefined, 401],
    ['no token on create', 'POST', '/rooms/', undefined, createBody, 401],
    ['an unknown room', 'GET', '/rooms/000000', 'alice', undefined, 404],
    ['joining an unknown room', 'POST', '/rooms/000000/join', 'alice', undefined, 404],
    ['an empty name', 'POST', '/rooms/', 'alice', { ...createBody, name: '' }, 400],
    ['a member limit of 0', 'POST', '/rooms/', 'alice', { ...createBody, max_members: 0 }, 400],
    ['a text member limit', 'POST', '/rooms/', 'alice', { ...createBody, max_members: '10' }, 400],
    ['a playlist that is not a list', 'POST', '/rooms/', 'alice', { ...createBody, video_urls: '{"a":1}' }, 400],
    ['a body that is not an object', 'POST', '/rooms/', 'alice', [1, 2], 400],
  ])('refuses %s', async (_label, method, path, who, json, status) => {
    const token = who === 'alice' ? aliceToken : undefined;
    const res = await api(backend, method, path, { token, json });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ detail: expect.any(String) });
  });

  it('import replaces the playlist (list or JSON text forms) and only the owner may do it', async () => {
    const { body } = await api(backend, 'POST', '/rooms/', { token: aliceToken, json: createBody });
    const code = body.room_code;
    const list = [
      { name: 'E1', url: 'http://127.0.0.1:1/1.m3u8' },
      { name: 'E2', url: 'http://127.0.0.1:1/2.m3u8' },
    ];
    // Episode 1 is the last valid index of a two-entry list. The headers go as JSON text here and
    // as an object further down; both must be stored as the same kind of JSON text.
    const importBody = { video_url: list[0].url, video_urls: list, video_avatar: '', video_name: '剧', current_episode: 1, tag: 'quark', headers: JSON.stringify({ Cookie: 'a=b', Referer: 'http://r/' }), subtitles: null };
    // The same body succeeds for the owner right after, so the 403 can only come from who is
    // asking.
    const refused = await api(backend, 'PUT', `/rooms/${code}/import`, { token: bobToken, json: importBody });
    expect(refused.status).toBe(403);
    const ok = await api(backend, 'PUT', `/rooms/${code}/import`, { token: aliceToken, json: importBody });
    expect(ok.status).toBe(200);
    const room = (await api(backend, 'GET', `/rooms/${code}`, { token: aliceToken })).body;
    expect(JSON.parse(room.video_urls)).toEqual(list);
    expect(JSON.parse(room.headers)).toEqual({ Cookie: 'a=b', Referer: 'http://r/' });
    // `video_url` stays the address that was sent, the first entry's, although the current episode
    // is the second.
    expect(room).toMatchObject({ current_episode: 1, tag: 'quark', video_url: list[0].url });

    // The same request with an object for headers and a JSON text for the playlist.
    const asText = await api(backend, 'PUT', `/rooms/${code}/import`, { token: aliceToken, json: { ...importBody, video_urls: JSON.stringify(list), headers: { Cookie: 'c=d' } } });
    expect(asText.status).toBe(200);
    expect(JSON.parse(asText.body.headers)).toEqual({ Cookie: 'c=d' });

    // An empty playlist is a valid import as long as the episode is 0.
    const empty = await api(backend, 'PUT', `/rooms/${code}/import`, { token: aliceToken, json: { video_url: '', video_urls: [], current_episode: 0 } });
    expect(empty.status).toBe(200);
    expect(empty.body.video_urls).toBe('[]');
    // Two entries allow indexes 0 and 1, so 2 is one past the end.
    const beyond = await api(backend, 'PUT', `/rooms/${code}/import`, { token: aliceToken, json: { ...importBody, current_episode: 2 } });
    expect(beyond.status).toBe(400);
  });

  it('PUT of the room sets the episode, name and privacy for the owner only', async () => {
    // Three entries make 2 the highest episode accepted below and 3 the first one refused.
    const list = [1, 2, 3].map((n) => ({ name: `E${n}`, url: `http://127.0.0.1:1/${n}.mp4` }));
    const { body } = await api(backend, 'POST', '/rooms/', { token: aliceToken, json: { ...createBody, video_urls: list } });
    const code = body.room_code;
    expect((await api(backend, 'PUT', `/rooms/${code}`, { token: bobToken, json: { current_episode: 1 } })).status).toBe(403);
    const ok = await api(backend, 'PUT', `/rooms/${code}`, { token: aliceToken, json: { current_episode: 2 } });
    expect(ok.status).toBe(200);
    expect(ok.body.current_episode).toBe(2);
    expect((await api(backend, 'PUT', `/rooms/${code}`, { token: aliceToken, json: { current_episode: 3 } })).status).toBe(400);
    // An update may carry just some fields: the earlier ones sent only the episode, this one only
    // name and privacy.
    const renamed = await api(backend, 'PUT', `/rooms/${code}`, { token: aliceToken, json: { name: '新名字', is_private: false } });
    expect(renamed.body).toMatchObject({ name: '新名字', is_private: 0 });
  });

  it('leave and delete', async () => {
    const { body } = await api(backend, 'POST', '/rooms/', { token: aliceToken, json: createBody });
    const code = body.room_code;
    const notIn = await api(backend, 'POST', `/rooms/${code}/leave`, { token: bobToken });
    // Compares the whole answer, including the exact message for a user who is not in the room.
    expect(notIn).toEqual({ status: 400, body: { detail: '您不在该房间中' } });
    await api(backend, 'POST', `/rooms/${code}/join`, { token: bobToken });
    expect((await api(backend, 'POST', `/rooms/${code}/leave`, { token: bobToken })).status).toBe(200);
    // Deleting is tied to ownership: 403 for another user while the room exists, and 404 for the
    // owner once it is gone.
    expect((await api(backend, 'DELETE', `/rooms/${code}`, { token: bobToken })).status).toBe(403);
    expect((await api(backend, 'DELETE', `/rooms/${code}`, { token: aliceToken })).status).toBe(200);
    expect((await api(backend, 'GET', `/rooms/${code}`, { token: aliceToken })).status).toBe(404);
  });

  it('refuses to join a full room', async () => {
    // The creator fills the only place, so the room is full from the start and the first join must
    // fail.
    const { body } = await api(backend, 'POST', '/rooms/', { token: aliceToken, json: { ...createBody, max_members: 1 } });
    const res = await api(backend, 'POST', `/rooms/${body.room_code}/join`, { token: bobToken });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('房间已满');
  });
});
