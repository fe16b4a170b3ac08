// A small in-memory stand-in for the product backend: accounts, remote configuration, rooms and
// the room relay. Used by the end-to-end tests and by `npm start` when no backend is configured.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { RoomHub } from './roomSocket';
import { AppVersionCatalogue, registerAppVersionRoutes } from './appVersions';
import { registerAccountRoutes, type AccountExtras } from './accounts';
import { registerRoomExtraRoutes, type RoomExtras } from './roomExtras';
import { registerShellRoutes, type ShellExtras } from './shell';
import { BackendState, HttpError, SEEDED_USERS, asBody, type Clockish, type SeedUser, type UserRecord } from './state';

export { BackendState, SEEDED_USERS, type SeedUser } from './state';

export interface LocalBackendOptions {
  /**
   * When omitted or 0 the system picks a free port; read the real one from the returned `url`.
   */
  port?: number;
  /** Address to bind; loopback unless told otherwise. */
  host?: string;
  /**
   * Receives the start line, unexpected request errors, failed room frames and the verification
   * codes. Without it all of these are discarded, so pass one if you need to register an account
   * or reset a password.
   */
  log?: (line: string) => void;
  /** Accounts to start with; the seeded pair when not given. */
  users?: readonly SeedUser[];
  /** The remote configuration document; defaults with every feature on. */
  config?: Record<string, unknown>;
  /**
   * Source of the current time in milliseconds; pass your own to control time in a test.
   */
  clock?: Clockish;
}

/**
 * The handles are the live objects the routes work on, not copies, so a change made through them
 * shows in the next request.
 */
export interface LocalBackend {
  url: string;
  close(): Promise<void>;
  state: BackendState;
  /** Profile images, privacy settings, deletion requests and the profile-tab feeds. */
  accounts: AccountExtras;
  /** Room reports, share-link parse answers and the sticker store. */
  roomExtras: RoomExtras;
  appVersions: AppVersionCatalogue;
  /** Usage records, unread totals and pop-up announcements. */
  shell: ShellExtras;
  /** The global announcement room pages show; none by default. */
  roomAnnouncement: { text?: string };
}

/**
 * The scheme matches in any letter case: 'bearer abc' gives 'abc', while 'Basic abc' or a missing
 * header gives undefined, which `authed` turns into a 401.
 */
function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1];
}

/**
 * Order matters: users are added first, then parsers and the websocket plugin, then routes, and
 * listening comes last, so no request meets a half-built server.
 */
export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? (() => undefined);
  const state = new BackendState(opts.clock ?? { now: () => Date.now() }, log, opts.config);
  for (const u of opts.users ?? SEEDED_USERS) await state.addUser(u);
  const hub = new RoomHub(state, log);

  // No request logger: room sockets carry the session token in their address.
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true } });

  // JSON bodies: an empty body counts as none (a bare POST with the JSON content type).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      // Handing the error to `done` sends it through the error handler below, so malformed JSON
      // gets the same `detail` shape as other refusals.
      done(new HttpError(400, '请求体不是有效的 JSON'), undefined);
    }
  });
  // Used by the sign-in form. Values are all strings, and of a repeated key the last wins:
  // 'a=1&a=2' gives a = '2'.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // An HttpError keeps its own status, and Fastify's own 4xx errors, such as 413 for a body that
    // is too large, keep theirs. Anything else becomes 500: its message goes to the log and the
    // client gets a general text.
    const status = err instanceof HttpError ? err.status : err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log(`request failed: ${err.message}`);
    if (status === 401) reply.header('www-authenticate', 'Bearer');
    void reply.status(status).send({ detail: status === 500 ? '服务器内部错误' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).send({ detail: 'Not Found' });
  });

  // Must be registered and awaited before the socket route is declared, because the plugin hooks
  // into routes as they are added.
  await app.register(websocket);

  // Throws instead of returning undefined, so a route that calls it stops there. In calls such as
  // ownedRoom(code(req), authed(req)) it runs as an argument, so a missing token gives 401 before
  // the room is looked up.
  const authed = (req: FastifyRequest): UserRecord => {
    const user = state.userForToken(bearer(req));
    if (!user) throw new HttpError(401, '无效的认证凭据');
    return user;
  };
  const code = (req: FastifyRequest) => (req.params as { code: string }).code;

  // ---- accounts ----

  app.post('/token', async (req) => {
    const body = asBody(req.body);
    // A field that is missing or not text counts as empty and gives 400 before any password is
    // checked.
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '') throw new HttpError(400, '请输入用户名和密码');
    return { access_token: await state.login(username, password), token_type: 'bearer' };
  });

  app.get('/users/me', async (req) => state.userJson(authed(req)));

  // The answer only confirms the request; the code itself goes to the log.
  app.post('/send-verify-code', async (req) => {
    state.sendCode('register', asBody(req.body));
    return { message: '验证码已发送' };
  });

  app.post('/register', async (req) => {
    const user = await state.register(asBody(req.body));
    return { message: '注册成功', id: user.id, username: user.username };
  });

  app.post('/reset-password-request', async (req) => {
    state.sendCode('reset', asBody(req.body));
    return { message: '验证码已发送' };
  });

  app.post('/reset-password', async (req) => {
    await state.resetPassword(asBody(req.body));
    return { message: '密码重置成功' };
  });

  const appVersions = new AppVersionCatalogue();
  registerAppVersionRoutes(app, appVersions);

  // Open to everyone: the client reads it before and after sign-in.
  app.get('/api/config', async () => state.config);

  // These modules receive `authed`, so they share the same sign-in check and the same 401.
  const accounts = registerAccountRoutes(app, state, authed);
  const roomExtras = registerRoomExtraRoutes(app, state, authed);
  const shell = registerShellRoutes(app, authed);

  // ---- rooms ----

  const roomAnnouncement: { text?: string } = {};

  // Trailing slashes are ignored by the router, so '/rooms/' and '/rooms_new/' reach these routes
  // too.
  app.post('/rooms', async (req) => state.roomJson(state.createRoom(authed(req), req.body)));
  app.get('/rooms', async (req) => state.roomLists(authed(req), false));
  // The flag decides where a user's own public room goes: with true it is in both lists, with
  // false it appears once across the two.
  app.get('/rooms_new', async (req) => state.roomLists(authed(req), true));
  app.get('/room/active', async (req) => state.activeRooms(authed(req)));

  app.get('/rooms/:code', async (req) => {
    authed(req);
    return state.roomJson(state.room(code(req)));
  });

  app.put('/rooms/:code', async (req) => {
    const room = state.ownedRoom(code(req), authed(req));
    // Update, then broadcast, then answer: if the update throws, nothing is sent to the sockets.
    state.updateRoom(room, req.body);
    hub.broadcastRoom(room);
    return state.roomJson(room);
  });

  app.delete('/rooms/:code', async (req) => {
    const room = state.ownedRoom(code(req), authed(req));
    // The room leaves the state before its sockets are closed, so when detach runs for each it
    // finds no room and sends no leaving messages.
    state.deleteRoom(room);
    hub.closeRoom(room.code);
    return { message: '房间已删除' };
  });

  app.post('/rooms/:code/join', async (req) => {
    const user = authed(req);
    const room = state.room(code(req));
    // Records membership only. Being online starts separately, when the user's socket sends its
    // join frame.
    state.joinRoom(room, user);
    return state.roomJson(room);
  });

  app.post('/rooms/:code/leave', async (req) => {
    const user = authed(req);
    state.leaveRoom(state.room(code(req)), user);
    return { message: '已退出房间' };
  });

  app.put('/rooms/:code/import', async (req) => {
    const room = state.ownedRoom(code(req), authed(req));
    state.importIntoRoom(room, req.body);
    hub.broadcastRoom(room);
    return state.roomJson(room);
  });

  app.get('/rooms/:code/members', async (req) => {
    authed(req);
    return state.membersJson(state.room(code(req)));
  });

  // The room page's global announcement: none to show unless a test sets one.
  app.get('/api/room/global-announcement', async (req) => {
    authed(req);
    // Read at each request from the shared object, so set its `text` to show an announcement; an
    // empty text hides it again.
    return roomAnnouncement.text ? { success: true, show: true, content: roomAnnouncement.text } : { success: true, show: false };
  });

  // ---- room socket ----

  app.get(
    '/ws/room/:code',
    {
      websocket: true,
      // Runs before the upgrade, so a refusal is an ordinary HTTP answer with 401 or 404 instead
      // of a socket that opens and closes. The token is in the query because browsers cannot set
      // headers on a WebSocket. A repeated token parameter arrives as an array and counts as none.
      preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
        const token = (req.query as { token?: unknown }).token;
        if (!state.userForToken(typeof token === 'string' ? token : undefined)) {
          return reply.status(401).send({ detail: '无效的认证凭据' });
        }
        if (!state.rooms.has(code(req))) return reply.status(404).send({ detail: '房间不存在' });
      },
    },
    (socket, req) => {
      const token = (req.query as { token: string }).token;
      // Looked up again because the check above passes no user on; a session that has ended in
      // between is closed with 4401.
      const user = state.userForToken(token);
      if (!user) return socket.close(4401, 'unauthorized');
      hub.attach(socket, user, code(req));
    },
  );

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const addr = app.server.address();
  // With port 0 the number is known only after listening, so it is taken from the server's
  // address.
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`local backend listening on ${url}`);
  return { url, state, accounts, appVersions, shell, roomAnnouncement, roomExtras, close: () => app.close() };
}
