/*
 * Follows a room link from its arrival to the opened room: the page the app starts on, the code a
 * link yields, how the link service hands codes to its join callback, and what the join sends and
 * shows. The join cases use real HTTP against a local server that notes each request in `seen` and
 * answers from `replies`. Both are emptied before each test, so a case fills in its replies first,
 * awaits the join, then compares the requests and the navigator's log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttp } from '../platform/node';
import { joinRoomFromLink, type PendingRoomCode, type RoomJoinNavigator } from '../rooms/joinRoomFromLink';
import { DeepLinkService, roomCodeFromLink, type LinkSource } from './deepLinkService';
import { chooseStartPage, pendingJoinAfterFrame } from './startRoute';

let server: http.Server;
let base = '';
let seen: Array<{ method: string; url: string; auth?: string }> = [];
/**
 * Keyed by method and exact URL, as in `POST /rooms/123456/join`; the value is status and body. A
 * request without an entry gets the 404 of the handler below.
 */
let replies: Record<string, [number, unknown]> = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization });
    const [status, body] = replies[`${req.method} ${req.url}`] ?? [404, { detail: '房间不存在' }];
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Drops connections the HTTP client may still hold open, so that the close after it has none to
  // wait for.
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  // The server handler reads both variables anew on each request, so assigning fresh values is
  // enough; no restart is needed.
  seen = [];
  replies = {};
});

describe('start route', () => {
  // A room link that waited for sign-in is joined only once the home shell shows.
  it.each([
    [{ userLoading: true, appStoreMode: true, signedIn: true }, undefined, 'splash', undefined],
    [{ userLoading: true, appStoreMode: false, signedIn: false }, '123456', 'splash', undefined],
    [{ userLoading: false, appStoreMode: true, signedIn: false }, '123456', 'embyHome', undefined],
    [{ userLoading: false, appStoreMode: true, signedIn: true }, undefined, 'embyHome', undefined],
    [{ userLoading: false, appStoreMode: false, signedIn: false }, '123456', 'login', undefined],
    [{ userLoading: false, appStoreMode: false, signedIn: true }, undefined, 'home', undefined],
    [{ userLoading: false, appStoreMode: false, signedIn: true }, '123456', 'home', '123456'],
  ])('%j with the waiting link %s shows %s and joins %s', (state, pending, page, joined) => {
    // The page chosen first is fed into the second call, so each row checks the pair: with
    // `123456` waiting, `login` and `embyHome` leave it unjoined, while `home` returns it.
    const kind = chooseStartPage(state);
    expect([kind, pendingJoinAfterFrame(kind, pending)]).toEqual([page, joined]);
  });
});

describe('room links', () => {
  // The second host carries its port, because a web link is compared by host and port together.
  const hosts = ['api.example.org', '127.0.0.1:4000'];
  it.each([
    ['halvora://room/123456', '123456'],
    ['halvora://ROOM/123456/extra', '123456'],
    ['halvora://room', undefined],
    ['halvora://room/', undefined],
    ['halvora://other/123456', undefined],
    ['https://api.example.org/r/123456', '123456'],
    ['http://127.0.0.1:4000/r/abc_DEF-9?x=1', 'abc_DEF-9'],
    ['https://api.example.org/r', undefined],
    ['https://elsewhere.example.org/r/123456', undefined],
    ['https://api.example.org/x/123456', undefined],
    // Codes that could steer the request elsewhere never come out.
    ['halvora://room/..', undefined],
    ['halvora://room/%2E%2E', undefined],
    ['halvora://room/1%2Fjoin', undefined],
    ['halvora://room/1%3Fx%3D', undefined],
    ['https://api.example.org/r/%2e%2e/users', undefined],
    ['not a link', undefined],
  ])('%s gives %s', (link, code) => {
    expect(roomCodeFromLink(link, hosts)).toBe(code);
  });

  it('handles the launch link and later ones; a second init fails', async () => {
    const joined: string[] = [];
    // Does nothing until `init` subscribes; then it is the service's own callback, and calling it
    // plays a link that arrives while the app runs.
    let push: (l: string) => void = () => undefined;
    const source: LinkSource = {
      initialLink: async () => 'halvora://room/111111',
      subscribe: (onLink) => {
        push = onLink;
        return () => undefined;
      },
    };
    const links = new DeepLinkService({ webHosts: () => [], join: (c) => void joined.push(c) });
    links.init(source);
    // The launch link comes out of a promise. Yielding once lets it be joined before the pushed
    // ones, and the expected order 111111, 222222 depends on that.
    await Promise.resolve();
    push('halvora://room/222222');
    // `webHosts` is empty here, so no web link qualifies and 333333 must be missing from the list.
    push('https://evil.example.org/r/333333');
    expect(joined).toEqual(['111111', '222222']);
    expect(() => links.init(source)).toThrow();
  });
});

/**
 * A navigator that only writes down what it is asked to do. The closer returned by
 * `showJoinLoading` logs too, so a dialog closed twice would show as two `closed` entries.
 */
function navigator() {
  const log: string[] = [];
  const nav: RoomJoinNavigator = {
    showJoinLoading: () => {
      log.push('loading');
      return () => log.push('closed');
    },
    openRoom: (room) => log.push(`room ${String(room.name)}`),
    showMessage: (text) => log.push(`message ${text}`),
  };
  return { nav, log };
}

describe('joinRoomFromLink', () => {
  const deps = (o: { nav?: RoomJoinNavigator; token?: string; pending: PendingRoomCode }) => ({
    navigator: () => o.nav,
    token: () => o.token,
    pending: o.pending,
    http: new NodeHttp(),
    // Read through a function because `base` gets its value only once the server listens.
    baseUrl: () => base,
  });

  // Each row lacks one of the two things a join needs, the token or the navigator. The code is
  // then stored for later and no request goes out.
  it.each([[{ token: undefined, withNav: true }], [{ token: 'tok', withNav: false }]])('waits in pendingRoomCode while it cannot run (%j)', async ({ token, withNav }) => {
    const pending: PendingRoomCode = { pendingRoomCode: undefined };
    await joinRoomFromLink('123456', deps({ nav: withNav ? navigator().nav : undefined, token, pending }));
    expect(pending.pendingRoomCode).toBe('123456');
    expect(seen).toEqual([]);
  });

  // A refused code is not kept for later either, and no loading dialog appears. The 65-character
  // row shows that length counts as well as the characters.
  it.each([['../users/me'], ['1/join'], ['a?b=c'], [''], ['x'.repeat(65)]])('refuses the code %j before any request', async (code) => {
    const { nav, log } = navigator();
    const pending: PendingRoomCode = { pendingRoomCode: undefined };
    await joinRoomFromLink(code, deps({ nav, token: 'tok', pending }));
    expect(seen).toEqual([]);
    expect(log).toEqual([]);
    expect(pending.pendingRoomCode).toBeUndefined();
  });

  it('joins, reads the room and opens it, clearing the waiting code', async () => {
    replies['POST /rooms/123456/join'] = [200, {}];
    replies['GET /rooms/123456'] = [200, { room_code: '123456', name: '周末电影' }];
    const { nav, log } = navigator();
    const pending: PendingRoomCode = { pendingRoomCode: '123456' };
    await joinRoomFromLink('123456', deps({ nav, token: 'tok', pending }));
    // The join must come before the read, and both carry the bearer token.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.auth}`)).toEqual(['POST /rooms/123456/join Bearer tok', 'GET /rooms/123456 Bearer tok']);
    expect(log).toEqual(['loading', 'closed', 'room 周末电影']);
    expect(pending.pendingRoomCode).toBeUndefined();
  });

  // A `detail` text from the server is shown as it is. A body without one, such as the plain
  // string `oops` or an empty object, leads to the fixed text of the step that failed. Where the
  // second reply is undefined, the join has already failed and the room is not read.
  it.each([
    [[403, { detail: '房间已满' }], undefined, '房间已满'],
    [[500, 'oops'], undefined, '加入房间失败'],
    [[200, {}], [404, {}], '获取房间详情失败'],
  ] as const)('a join reply %j then %j shows %s with the dialog closed once', async (join, get, text) => {
    // `as const` makes the rows readonly tuples, so they are cast back to the mutable pair that
    // `replies` holds.
    replies['POST /rooms/654321/join'] = join as [number, unknown];
    if (get) replies['GET /rooms/654321'] = get as [number, unknown];
    const { nav, log } = navigator();
    await joinRoomFromLink('654321', deps({ nav, token: 'tok', pending: { pendingRoomCode: undefined } }));
    expect(log).toEqual(['loading', 'closed', `message ${text}`]);
  });
});
