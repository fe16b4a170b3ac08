/*
 * Plays an owner and a member against a running backend, over HTTP and real WebSockets, and checks
 * which frames each side receives. The backend, the two tokens and a hand-driven clock are shared,
 * while each test makes its own room so that its frames stay separate. mark() notes how many
 * frames a socket has so far, and passing that to next() limits the wait to later ones. To show
 * that something was not sent, a test sends a further frame whose answer is certain, waits for it,
 * and then inspects what arrived before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FakeClock } from '../src/platform/clock';
import { SEEDED_USERS, startLocalBackend, type LocalBackend } from './server';
import { TestSocket, api, login, ofType } from './testing';

/**
 * Relies on the seed order. The tests below also spell out the names alice and bob in their
 * expectations.
 */
const [alice, bob] = SEEDED_USERS;
/**
 * Time in the backend moves only when a test calls advance, which makes playback positions exact.
 */
const clock = new FakeClock();
let backend: LocalBackend;
let ownerToken: string;
let memberToken: string;
/**
 * Sockets for afterEach to close. A test that closes one itself takes it out of the list.
 */
const open: TestSocket[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, clock });
  ownerToken = await login(backend, alice.username, alice.password);
  memberToken = await login(backend, bob.username, bob.password);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
afterAll(() => backend.close());

/**
 * Creates a room owned by alice with two episodes, so that switching to index 1 names an existing
 * one. The video addresses are never played.
 */
async function newRoom(): Promise<string> {
  const res = await api(backend, 'POST', '/rooms/', {
    token: ownerToken,
    json: { name: 'r', video_url: 'http://127.0.0.1:1/1.mp4', video_urls: [{ name: 'E1', url: 'http://127.0.0.1:1/1.mp4' }, { name: 'E2', url: 'http://127.0.0.1:1/2.mp4' }], max_members: 10, is_private: true },
  });
  return res.body.room_code;
}

/** Opens a socket, sends join, and waits until the room has counted it. */
async function joined(code: string, token: string, username: string): Promise<TestSocket> {
  const s = await TestSocket.open(backend, code, token);
  // Listed before anything is awaited, so the socket gets closed even if joining fails.
  open.push(s);
  s.send({ type: 'join', username });
  // Frames sent before join are ignored, so an answer to this request shows that the join was
  // handled.
  s.send({ type: 'get_chat_history', limit: 50 });
  await s.next(ofType('online_users_update', (f) => f.online_users.some((u: any) => u.username === username)));
  await s.next(ofType('chat_history'));
  return s;
}

/** Owner and member in one room, both counted online. */
async function pair() {
  const code = await newRoom();
  const owner = await joined(code, ownerToken, 'alice');
  const member = await joined(code, memberToken, 'bob');
  // The owner's own join finished while alice was alone, so this waits until the news of bob has
  // reached her as well.
  await owner.next(ofType('online_users_update', (f) => f.online_users.length === 2));
  return { code, owner, member };
}

describe('room socket', () => {
  // The table is built before beforeAll has run, when ownerToken is still unset. The path
  // therefore holds the word TOKEN, which the test body swaps for the real token.
  it.each([
    ['no token', (code: string) => `/ws/room/${code}`, 401],
    ['an unknown token', (code: string) => `/ws/room/${code}?token=nope`, 401],
    ['an unknown room', () => `/ws/room/999999?token=TOKEN`, 404],
  ])('refuses a socket with %s', async (_label, path, status) => {
    const code = await newRoom();
    const url = backend.url.replace(/^http/, 'ws') + path(code).replace('TOKEN', ownerToken);
    const ws = new WebSocket(url);
    // Terminating a socket that never opened emits an error, which would be thrown without a
    // listener.
    ws.on('error', () => undefined);
    const got = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // A socket that is wrongly accepted yields 101, so the test fails on the number instead of
      // waiting until it times out.
      ws.once('open', () => resolve(101));
    });
    ws.terminate();
    expect(got).toBe(status);
  });

  it('announces joins to everyone with the room and the online users', async () => {
    const { owner, member } = await pair();
    const update = await owner.next(ofType('online_users_update', (f) => f.online_users.length === 2));
    // Sorted because the order of the online users is not part of what is checked.
    expect(update.online_users.map((u: any) => u.username).sort()).toEqual(['alice', 'bob']);
    const room = await member.next(ofType('room_update'));
    expect(room).toMatchObject({ type: 'room_update', current_members: 2 });
    const notice = await owner.next(ofType('chat_message', (f) => f.message.content === 'bob 加入了房间'));
    expect(notice.message).toMatchObject({ username: 'bob', is_system: true });
    // The owner is the reference and is never told to sync.
    expect(owner.frames.some((f) => f.type === 'video_control')).toBe(false);
  });

  it("relays the owner's controls to the member, stamped with the owner", async () => {
    const { owner, member } = await pair();
    // Leaves out whatever the member received while joining.
    const since = member.mark();
    owner.send({ type: 'video_control', action: 'seek', position: 75000 });
    owner.send({ type: 'speed_change', speed: 1.5 });
    owner.send({ type: 'switch_episode', episode_index: 1 });
    // toEqual allows no further fields: the frame is the owner's own plus the name and id the
    // backend adds.
    expect(await member.next(ofType('video_control'), since)).toEqual({ type: 'video_control', action: 'seek', position: 75000, username: 'alice', user_id: expect.any(Number) });
    expect(await member.next(ofType('speed_change'), since)).toMatchObject({ speed: 1.5, username: 'alice' });
    expect(await member.next(ofType('switch_episode'), since)).toMatchObject({ episode_index: 1, username: 'alice' });
    // Relayed to the others only.
    owner.send({ type: 'chat_message', message: 'marker' });
    // Chat comes back to its sender too. Once the marker is here, a control echoed to the owner
    // would have arrived before it.
    await owner.next(ofType('chat_message', (f) => f.message.content === 'marker'));
    expect(owner.frames.some((f) => ['video_control', 'speed_change', 'switch_episode'].includes(f.type))).toBe(false);
  });

  it("does not relay a member's controls, nor record them", async () => {
    const { code, owner, member } = await pair();
    const since = owner.mark();
    member.send({ type: 'video_control', action: 'pause' });
    // Positions in frames are in milliseconds and current_time is in seconds, so recording this
    // one would show as 999 in the room.
    member.send({ type: 'video_control', action: 'progress', position: 999000 });
    member.send({ type: 'speed_change', speed: 2 });
    member.send({ type: 'switch_episode', episode_index: 1 });
    member.send({ type: 'chat_message', message: 'after' });
    await owner.next(ofType('chat_message', (f) => f.message.content === 'after'), since);
    // Exactly one frame, the chat sent last, so none of the four controls before it got through.
    expect(owner.frames.slice(since).map((f) => f.type)).toEqual(['chat_message']);
    const room = await api(backend, 'GET', `/rooms/${code}`, { token: ownerToken });
    expect(room.body).toMatchObject({ current_time: 0, current_episode: 0 });
  });

  it('echoes chat to the whole room with the name and id of the token, whatever the frame claims', async () => {
    const { owner, member } = await pair();
    const since = member.mark();
    // Claims to be alice with id 1, while the socket was opened with bob's token.
    member.send({ type: 'chat_message', message: '你好', username: 'alice', user_id: 1 });
    const echoed = await member.next(ofType('chat_message', (f) => f.message.content === '你好'), since);
    const seen = await owner.next(ofType('chat_message', (f) => f.message.content === '你好'));
    const bobId = backend.state.findUser('bob')!.id;
    // Checks the sender's echo and the owner's copy alike.
    for (const m of [echoed.message, seen.message]) {
      expect(m).toMatchObject({ username: 'bob', user_id: bobId, is_system: false, timestamp: expect.any(String) });
    }
    // A lottie sticker's own "username" field is ignored too.
    member.send({ type: 'chat_message', message: { type: 'lottie', content: '猫', url: 'cat.json', is_network: false, timestamp: 't', username: 'alice' } });
    const sticker = await owner.next(ofType('chat_message', (f) => f.message.type === 'lottie'));
    expect(sticker.message).toMatchObject({ username: 'bob', content: '猫', url: 'cat.json', is_network: false });
  });

  it('gives chat history, newest last, limited as asked', async () => {
    const { owner, member } = await pair();
    for (const text of ['one', 'two', 'three']) member.send({ type: 'chat_message', message: text });
    // Waits until the last message has gone round, so that all three are stored before history is
    // asked for.
    await owner.next(ofType('chat_message', (f) => f.message.content === 'three'));
    // Joining already fetched a chat_history; the mark keeps that older answer from matching.
    const since = owner.mark();
    owner.send({ type: 'get_chat_history', limit: 2 });
    const history = await owner.next(ofType('chat_history'), since);
    // With three messages and a limit of 2, the oldest is dropped and the rest stay in sending
    // order.
    expect(history.messages.map((m: any) => m.content)).toEqual(['two', 'three']);
  });

  it('relays reactions to the others with the sender', async () => {
    const { owner, member } = await pair();
    member.send({ type: 'reaction', emoji: '🎉' });
    expect(await owner.next(ofType('reaction'))).toMatchObject({ emoji: '🎉', username: 'bob' });
  });

  // Each row gives the owner's controls, the time that then passes, and the result in both units.
  // While playing, 12000 ms plus a wait of 3000 gives a sync at 15000 and a current_time of 15
  // seconds. When paused, the wait adds nothing, so 12000 stays 12000 and a seek to 75000 stays
  // there.
  it.each([
    { label: 'playing: the position runs on', frames: [{ action: 'play' }, { action: 'progress', position: 12000 }], wait: 3000, sync: { position: 15000, action: 'play' }, currentTime: 15 },
    { label: 'paused: the position stays', frames: [{ action: 'play' }, { action: 'progress', position: 12000 }, { action: 'pause' }], wait: 3000, sync: { position: 12000, action: 'pause' }, currentTime: 12 },
    { label: 'a seek while paused', frames: [{ action: 'pause' }, { action: 'seek', position: 75000 }], wait: 1000, sync: { position: 75000, action: 'pause' }, currentTime: 75 },
  ])("late joiner gets sync with the owner's last state ($label)", async ({ frames, wait, sync, currentTime }) => {
    const code = await newRoom();
    const owner = await joined(code, ownerToken, 'alice');
    for (const f of frames) owner.send({ type: 'video_control', ...f });
    owner.send({ type: 'get_chat_history', limit: 1 });
    // Taken after the send but before any await, so the answer cannot have arrived yet.
    const since = owner.mark();
    await owner.next(ofType('chat_history'), since); // the controls before it are handled
    // The clock may move only now: time added before the progress frame was handled would not
    // count towards the position.
    clock.advance(wait);
    // Read over HTTP before bob connects, so the running position does not depend on a join.
    const room = await api(backend, 'GET', `/rooms/${code}`, { token: memberToken });
    expect(room.body.current_time).toBeCloseTo(currentTime, 3);
    const member = await TestSocket.open(backend, code, memberToken);
    open.push(member);
    member.send({ type: 'join', username: 'bob' });
    // The member sends only a join, so the sync comes without being asked for.
    const got = await member.next(ofType('video_control'));
    expect(got).toMatchObject({ action: 'sync', state: sync, username: 'alice' });
    // The sync comes first, then the room and online users.
    const types = member.frames.map((f) => f.type);
    expect(types.indexOf('video_control')).toBeLessThan(types.indexOf('room_update'));
  });

  it('stops the running position while the owner is away', async () => {
    const code = await newRoom();
    const owner = await joined(code, ownerToken, 'alice');
    owner.send({ type: 'video_control', action: 'play' });
    owner.send({ type: 'video_control', action: 'progress', position: 10000 });
    owner.send({ type: 'get_chat_history' });
    await owner.next(ofType('chat_history'), owner.mark());
    clock.advance(2000);
    await owner.close();
    open.splice(open.indexOf(owner), 1);
    // The client can see its close before the backend has dropped the user. Moving the clock
    // earlier would add the minute to a position that is still running.
    await waitFor(() => backend.state.rooms.get(code)!.online.size === 0);
    clock.advance(60_000);
    const room = await api(backend, 'GET', `/rooms/${code}`, { token: memberToken });
    // The 10 seconds reported plus 2 played before leaving make 12; counting the minute away would
    // give 72.
    expect(room.body.current_time).toBeCloseTo(12, 3);
  });

  it('tells the others when someone leaves, once their last socket closes', async () => {
    const { code, owner, member } = await pair();
    // A second connection for the same user, so closing it must not count as bob leaving.
    const second = await joined(code, memberToken, 'bob');
    const since = owner.mark();
    await second.close();
    open.splice(open.indexOf(second), 1);
    owner.send({ type: 'get_chat_history' });
    await owner.next(ofType('chat_history'), since);
    // bob is still there through his first socket
    expect(owner.frames.slice(since).some((f) => f.type === 'chat_message' && f.message.content === 'bob 离开了房间')).toBe(false);
    await member.close();
    open.splice(open.indexOf(member), 1);
    // The mark matters here, since alice was also alone in the list before bob joined.
    const update = await owner.next(ofType('online_users_update', (f) => f.online_users.length === 1), since);
    expect(update.online_users.map((u: any) => u.username)).toEqual(['alice']);
    expect(await owner.next(ofType('chat_message', (f) => f.message.content === 'bob 离开了房间'), since)).toMatchObject({ message: { is_system: true, username: 'bob' } });
  });

  it('ignores frames before join and malformed ones', async () => {
    const code = await newRoom();
    const owner = await joined(code, ownerToken, 'alice');
    const since = owner.mark();
    const early = await TestSocket.open(backend, code, memberToken);
    open.push(early);
    // Goes through the underlying socket because the text must reach the backend as invalid JSON.
    early.ws.send('not json');
    early.send({ type: 'chat_message', message: 'sneaky' });
    early.send({ type: 'join', username: 'bob' });
    // One character over the accepted length, so it is dropped without closing the socket: the
    // next message still arrives.
    early.send({ type: 'chat_message', message: 'x'.repeat(301) });
    early.send({ type: 'chat_message', message: 'ok' });
    await owner.next(ofType('chat_message', (f) => f.message.content === 'ok'), since);
    const texts = owner.frames.slice(since).filter((f) => f.type === 'chat_message').map((f) => f.message.content);
    // The exact list shows that neither the message sent before join nor the long one reached the
    // room.
    expect(texts).toEqual(['bob 加入了房间', 'ok']);
  });

  it('closes the sockets of a deleted room', async () => {
    const { code, member } = await pair();
    // The listener is attached before the delete request, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => member.ws.once('close', (c) => resolve(c)));
    await api(backend, 'DELETE', `/rooms/${code}`, { token: ownerToken });
    // Codes from 4000 to 4999 are left to applications, so this one cannot be mistaken for a
    // normal close.
    expect(await closed).toBe(4404);
  });

  it('sends the owner\'s room_update as the room as it now is', async () => {
    const { code, owner, member } = await pair();
    // The stored room changes here; the frame sent below only prompts the announcement.
    await api(backend, 'PUT', `/rooms/${code}`, { token: ownerToken, json: { is_private: false } });
    const since = member.mark();
    owner.send({ type: 'room_update', data: { is_private: 0, message: '房主设置房间为公开状态' } });
    // current_members is not in the owner's frame, so the backend must have filled it in from the
    // room.
    expect(await member.next(ofType('room_update'), since)).toMatchObject({ current_members: 2, room: { is_private: 0 } });
  });
});

/**
 * Checks again on each turn of the event loop, which lets socket events run in between and does
 * not depend on the fake clock. It has no limit of its own, so a condition that never holds ends
 * with the test's timeout.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setImmediate(r));
}
