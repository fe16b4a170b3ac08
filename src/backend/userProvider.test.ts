/*
 * Exercises UserProvider over real HTTP: a loopback server records what arrives and answers with
 * the status named in the path, so tests check both the bytes sent and the reply handling. Most
 * cases start from signedIn, which loads a stored session before the call under test. The recorded
 * requests are shared state, emptied before each test. The last group covers readStoredToken on
 * its own, with the log sink swapped for a collector.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CachedPreferences, HttpError, memorySecrets, type Http } from '../platform';
import { NodeHttp } from '../platform/node';
import { UserProvider } from './userProvider';
import { readStoredToken, SessionStore } from './sessionStore';
import { AppLogger } from '../common/appLogger';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body arrives in pieces, so the request is recorded and answered only at its end; by the
    // time a caller has its reply, the entry is in `seen`.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // "/status/404" gives 404; "/rooms/" does not match and falls back to 200.
      const status = Number(/\/status\/(\d+)/.exec(req.url!)?.[1] ?? 200);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ detail: `status ${status}` }));
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Kept-alive client connections would otherwise hold the server open after close.
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  seen = [];
});

/**
 * Uses the stored key names: `user_id` here comes back as `userId` on the provider. The token is
 * not among them, as it lives in the secrets.
 */
const storedSession = { username: 'alice', email: 'a@example.org', user_id: 7, isAdmin: false, avatarUrl: 'http://127.0.0.1/a.png' };

/**
 * Gives a provider whose session was restored from memory, along with both stores so a test can
 * inspect them. loadUser also attempts a refresh, but an error or a status other than 200 leaves
 * the restored fields alone.
 */
async function signedIn(o: { http?: Http } = {}) {
  const prefs = CachedPreferences.memory(storedSession);
  const secrets = memorySecrets({ token: 'tok-123' });
  const user = new UserProvider({ prefs, secrets, http: o.http ?? new NodeHttp() });
  await user.loadUser();
  return { user, prefs, secrets };
}

describe('authorizedRequest', () => {
  // Columns: method given, body given, method sent, body sent. GET and DELETE drop the body, so
  // "ignored" must arrive as an empty string.
  it.each([
    ['GET', undefined, 'GET', ''],
    ['get', 'ignored', 'GET', ''],
    ['post', '{"a":1}', 'POST', '{"a":1}'],
    ['PUT', '{"b":2}', 'PUT', '{"b":2}'],
    ['delete', 'ignored', 'DELETE', ''],
  ])('method %s sends %s as %s with the bearer token', async (method, body, sentMethod, sentBody) => {
    const { user } = await signedIn();
    const res = await user.authorizedRequest(`${base}/rooms/`, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: sentMethod, url: '/rooms/', body: sentBody });
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('defaults to GET', async () => {
    const { user } = await signedIn();
    await user.authorizedRequest(`${base}/users/me`);
    expect(seen[0].method).toBe('GET');
  });

  // The name is upper-cased before the check, so "options" is refused as OPTIONS, ahead of any
  // request.
  it.each([['PATCH'], ['HEAD'], ['options']])('refuses %s and sends nothing', async (method) => {
    const { user } = await signedIn();
    await expect(user.authorizedRequest(`${base}/x`, { method })).rejects.toThrow('不支持的 HTTP 方法');
    expect(seen).toHaveLength(0);
  });

  it('fails with 未登录 when signed out and sends nothing', async () => {
    const user = new UserProvider({ prefs: CachedPreferences.memory(), secrets: memorySecrets(), http: new NodeHttp() });
    await user.loadUser();
    // Loading counts as done even when the stores are empty.
    expect(user.isInitialized).toBe(true);
    await expect(user.authorizedRequest(`${base}/x`)).rejects.toThrow(/^未登录$/);
    expect(seen).toHaveLength(0);
  });

  it('lets a caller replace the bearer header, whatever the case of the name', async () => {
    const { user } = await signedIn();
    // Header names differing only in case are separate object keys, so the default entry has to be
    // deleted, not just overwritten.
    await user.authorizedRequest(`${base}/x`, { headers: { authorization: 'Basic abc' } });
    expect(seen[0].headers.authorization).toBe('Basic abc');
  });

  it.each([[403], [404], [500]])('returns a %s reply as a reply', async (status) => {
    const { user } = await signedIn();
    const res = await user.authorizedRequest(`${base}/status/${status}`);
    expect(res.status).toBe(status);
    expect(user.isSignedIn).toBe(true);
  });

  it('on 401 clears the stored session before the caller sees the expiry, and notifies', async () => {
    const { user, prefs, secrets } = await signedIn();
    let notified = 0;
    // Added after loadUser, so its notifications are not counted and the single one expected comes
    // from logout.
    user.addListener(() => notified++);
    // These checks run as the rejection is delivered, which proves logout was awaited before the
    // throw. Had the call succeeded, `err` would be the reply and the message check below would
    // fail.
    const err = await user.authorizedRequest(`${base}/status/401`).catch((e: Error) => {
      // What is stored at the moment the caller hears about it.
      expect(secrets.data.has('token')).toBe(false);
      expect(prefs.keys()).toEqual([]);
      return e;
    });
    expect((err as Error).message).toBe('登录已过期，请重新登录');
    expect(user.token).toBeUndefined();
    expect(user.username).toBeUndefined();
    expect(notified).toBe(1);
  });

  it('keeps the session when a network error merely mentions 401', async () => {
    // The refresh inside loadUser meets this error too, but refreshUserInfo catches it, so
    // signedIn still completes.
    const failing: Http = {
      request: async () => {
        throw new HttpError('reset', 'connection reset by 10.0.0.401:401');
      },
    };
    const { user, secrets } = await signedIn({ http: failing });
    await expect(user.authorizedRequest(`${base}/x`)).rejects.toBeInstanceOf(HttpError);
    expect(user.token).toBe('tok-123');
    expect(secrets.data.get('token')).toBe('tok-123');
  });

  it('a call started before a logout completes with the token it read', async () => {
    const { user } = await signedIn();
    // Deliberately not awaited: the token is read and the header built before the first await, so
    // the logout on the next line comes too late to change them.
    const pending = user.authorizedRequest(`${base}/x`);
    await user.logout();
    await pending;
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
  });
});

describe('session restore', () => {
  it('restores the stored user and token, keeping the token out of the preferences', async () => {
    const { user, prefs } = await signedIn();
    expect(user).toMatchObject({ token: 'tok-123', username: 'alice', userId: 7, isAdmin: false, isLoading: false, isInitialized: true });
    expect(prefs.containsKey('token')).toBe(false);
  });
});

describe('readStoredToken', () => {
  it('gives the stored token, nothing without one, and nothing with a log line when the store fails', async () => {
    const store = (secrets: ReturnType<typeof memorySecrets>) => new SessionStore({ prefs: CachedPreferences.memory(), secrets });
    expect(await readStoredToken(store(memorySecrets({ token: 'tok-9' })))).toBe('tok-9');
    expect(await readStoredToken(store(memorySecrets()))).toBeUndefined();
    const broken = memorySecrets();
    // Stands for a store that fails, as opposed to one that merely holds no token.
    broken.get = () => Promise.reject(new Error('host gone'));
    const lines: string[] = [];
    // The sink is module-wide, so the previous one is put back in `finally` even when the check
    // fails.
    const prev = AppLogger.setSink((_l, m) => lines.push(m));
    try {
      expect(await readStoredToken(store(broken))).toBeUndefined();
    } finally {
      AppLogger.setSink(prev);
    }
    expect(lines).toEqual(['获取存储的token失败: Error: host gone']);
  });
});
