import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CachedPreferences, memorySecrets, setPlatform } from '../platform';
import { NodeHttp, nodePlatform } from '../platform/node';
import { AppLogger } from '../common/appLogger';
import { setApiBaseUrl } from './apiBaseUrl';
import { UserProvider } from './userProvider';

// A backend whose /users/me reply and timing each test sets.
let server: http.Server;
let base = '';
let me: { status: number; body: unknown } = { status: 200, body: {} };
let tokenReply: { status: number; body: unknown } = { status: 200, body: { access_token: 'new-token' } };
/** While set, /users/me waits for it before answering. */
let holdMe: Promise<void> | undefined;
let seen: Array<{ url: string; auth?: string; body: string; type?: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', async () => {
      seen.push({ url: req.url!, auth: req.headers.authorization, body, type: req.headers['content-type'] });
      const reply = req.url === '/token' ? tokenReply : me;
      if (req.url === '/users/me' && holdMe) await holdMe;
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  AppLogger.setSink(() => undefined);
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const alice = { id: 7, username: 'alice', email: 'a@example.org', is_admin: 0, avatar_url: 'http://127.0.0.1/a.png', background_url: null };

let prefs: CachedPreferences;
let secrets: ReturnType<typeof memorySecrets>;
beforeEach(async () => {
  seen = [];
  holdMe = undefined;
  me = { status: 200, body: alice };
  tokenReply = { status: 200, body: { access_token: 'new-token' } };
  prefs = CachedPreferences.memory();
  secrets = memorySecrets();
  setPlatform(nodePlatform({ dataDir: '/nonexistent', prefs, secrets }));
  await setApiBaseUrl(base);
});

const provider = () => new UserProvider({ prefs, secrets, http: new NodeHttp() });
const sessionKeys = () => prefs.keys().filter((k) => k !== 'api_base_url').sort();

describe('sign-in', () => {
  it('sends the form, stores the token among the secrets and the user in the preferences', async () => {
    const user = provider();
    await user.loadUser();
    await user.login('alice@example.org', 'p&ss word');
    expect(seen[0]).toMatchObject({ url: '/token', type: 'application/x-www-form-urlencoded' });
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ username: 'alice@example.org', password: 'p&ss word' });
    expect(seen[1]).toMatchObject({ url: '/users/me', auth: 'Bearer new-token' });
    expect(user).toMatchObject({ token: 'new-token', userId: 7, username: 'alice', isAdmin: false, isLoading: false });
    expect(secrets.data.get('token')).toBe('new-token');
    expect(sessionKeys()).toEqual(['avatarUrl', 'email', 'isAdmin', 'user_id', 'username']);
    expect(prefs.getInt('user_id')).toBe(7);
    expect(prefs.containsKey('token')).toBe(false);
  });

  it.each([
    ['detail', { status: 401, body: { detail: '用户名或密码错误' } }, '用户名或密码错误'],
    ['no detail', { status: 500, body: {} }, '登录失败: 状态码 500'],
    ['null detail', { status: 400, body: { detail: null } }, '登录失败: 状态码 400'],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, '登录失败: 状态码 502'],
  ])('a refusal with %s fails with its text and stores nothing', async (_label, reply, message) => {
    tokenReply = reply;
    const user = provider();
    await user.loadUser();
    await expect(user.login('alice', 'x')).rejects.toThrow(message);
    expect(user.token).toBeUndefined();
    expect(user.isLoading).toBe(false);
    expect(secrets.data.size).toBe(0);
    expect(sessionKeys()).toEqual([]);
  });

  it('keeps the session in memory only when the profile step fails', async () => {
    me = { status: 500, body: {} };
    const user = provider();
    await user.loadUser();
    await user.login('alice', 'x');
    expect(user.token).toBe('new-token');
    expect(secrets.data.size).toBe(0);
    const restarted = provider();
    await restarted.loadUser();
    expect(restarted.isSignedIn).toBe(false);
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [undefined, false],
  ])('is_admin %j gives an administrator: %s', async (isAdmin, expected) => {
    me = { status: 200, body: { ...alice, is_admin: isAdmin } };
    const user = provider();
    await user.login('alice', 'x');
    expect(user.isAdmin).toBe(expected);
    expect(prefs.getBool('isAdmin')).toBe(expected);
  });
});

describe('sign-out', () => {
  it('clears every field, the token and every stored key, and notifies', async () => {
    const user = provider();
    await user.login('alice', 'x');
    let notified = 0;
    user.addListener(() => notified++);
    await user.logout();
    expect(user).toMatchObject({ token: undefined, username: undefined, email: undefined, userId: undefined, isAdmin: undefined, avatarUrl: undefined });
    expect(secrets.data.size).toBe(0);
    expect(sessionKeys()).toEqual([]);
    expect(notified).toBe(1);
    // Signed out already: still clears and notifies.
    await user.logout();
    expect(notified).toBe(2);
  });
});

describe('restore and refresh', () => {
  it('shows the stored user at once, then the backend one, without removing a stored address', async () => {
    secrets.data.set('token', 'old-token');
    await prefs.setString('username', 'stored-name');
    await prefs.setString('email', 'a@example.org');
    await prefs.setString('backgroundUrl', 'http://127.0.0.1/bg.png');
    const user = provider();
    const names: Array<string | undefined> = [];
    user.addListener(() => names.push(user.isLoading ? 'loading' : user.username));
    await user.loadUser();
    expect(names).toEqual(['loading', 'stored-name', 'alice']);
    expect(seen.map((s) => s.auth)).toEqual(['Bearer old-token']);
    expect(user.backgroundUrl).toBeUndefined();
    expect(prefs.getString('backgroundUrl')).toBe('http://127.0.0.1/bg.png');
  });

  it('sends nothing without a stored token', async () => {
    const user = provider();
    await user.loadUser();
    expect(user).toMatchObject({ isInitialized: true, isSignedIn: false });
    expect(seen).toEqual([]);
  });

  it.each([[401], [500]])('a %s reply to the refresh changes nothing and does not sign out', async (status) => {
    secrets.data.set('token', 'old-token');
    await prefs.setString('username', 'stored-name');
    me = { status, body: { detail: 'x' } };
    const user = provider();
    await user.loadUser();
    expect(user).toMatchObject({ token: 'old-token', username: 'stored-name' });
    expect(secrets.data.get('token')).toBe('old-token');
  });

  it.each([
    ['a sign-out', (u: UserProvider) => u.logout(), undefined],
    ['another sign-in', (u: UserProvider) => u.login('bob', 'x'), 'bob'],
  ])('a refresh that finishes after %s changes nothing', async (_label, act, expectedName) => {
    secrets.data.set('token', 'old-token');
    await prefs.setString('username', 'stored-name');
    let release!: () => void;
    holdMe = new Promise<void>((r) => (release = r));
    const user = provider();
    const loading = user.loadUser();
    await vi_waitFor(() => seen.length === 1);
    // The held reply describes the old session's user; the new session is someone else.
    me = { status: 200, body: { ...alice, id: 8, username: 'bob' } };
    holdMe = undefined;
    await act(user);
    me = { status: 200, body: alice };
    release();
    await loading;
    expect(user.username).toBe(expectedName);
    expect(prefs.getString('username')).toBe(expectedName);
    expect(secrets.data.get('token')).toBe(expectedName ? 'new-token' : undefined);
  });

  it('a sign-out while the refresh is still storing leaves nothing stored', async () => {
    secrets.data.set('token', 'old-token');
    let releaseStore!: () => void;
    const storeHeld = new Promise<void>((r) => (releaseStore = r));
    const slow = { ...secrets, set: async (n: string, v: string) => (await storeHeld, secrets.set(n, v)) };
    const user = new UserProvider({ prefs, secrets: slow, http: new NodeHttp() });
    const loading = user.loadUser();
    await vi_waitFor(() => user.username === 'alice');
    const out = user.logout();
    releaseStore();
    await Promise.all([loading, out]);
    expect(user.isSignedIn).toBe(false);
    expect(secrets.data.size).toBe(0);
    expect(sessionKeys()).toEqual([]);
  });
});

describe('profile update', () => {
  it('takes the non-null values, stores them and notifies', async () => {
    const user = provider();
    await user.login('alice', 'x');
    let notified = 0;
    user.addListener(() => notified++);
    await user.applyProfileUpdate(null, 'http://127.0.0.1/new-bg.png', 'alice2');
    expect(user).toMatchObject({ username: 'alice2', avatarUrl: 'http://127.0.0.1/a.png', backgroundUrl: 'http://127.0.0.1/new-bg.png' });
    expect(prefs.getString('username')).toBe('alice2');
    expect(prefs.getString('avatarUrl')).toBe('http://127.0.0.1/a.png');
    expect(prefs.getString('backgroundUrl')).toBe('http://127.0.0.1/new-bg.png');
    expect(notified).toBe(1);
  });
});

async function vi_waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not met');
}
