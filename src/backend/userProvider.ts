// The signed-in user of the product backend and the one road of authenticated calls.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Http, HttpResponse } from '../platform/http';
import { SessionStore, type SessionDeps, type StoredUser } from './sessionStore';
import { BackendError, notSignedInMessage, replyMessage, sessionExpiredMessage, unsupportedMethodMessage } from './errors';
import { apiBaseUrl } from './apiBaseUrl';

/** The user object of GET /users/me, as the session keeps it. */
export interface BackendUser {
  id: number;
  username: string;
  email: string;
  isAdmin: boolean;
  avatarUrl: string | undefined;
  backgroundUrl: string | undefined;
}

/** Reads a /users/me reply; "username", "email" and "id" are required. */
export function parseBackendUser(json: unknown): BackendUser {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('用户数据不是对象');
  const o = json as Record<string, unknown>;
  if (typeof o.username !== 'string') throw new Error('用户数据缺少 username');
  if (typeof o.email !== 'string') throw new Error('用户数据缺少 email');
  if (typeof o.id !== 'number' || !Number.isInteger(o.id)) throw new Error('用户数据缺少 id');
  const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    id: o.id,
    username: o.username,
    email: o.email,
    isAdmin: o.is_admin === 1 || o.is_admin === true,
    avatarUrl: optText(o.avatar_url),
    backgroundUrl: optText(o.background_url),
  };
}

export interface AuthorizedRequestOptions {
  /** "GET" (default), "POST", "PUT" or "DELETE", in any case. */
  method?: string;
  /** Sent over the bearer header; an "Authorization" entry replaces it. */
  headers?: Record<string, string>;
  /** Already encoded (JSON text for JSON calls); not sent with GET or DELETE. */
  body?: string | Uint8Array;
}

export interface UserProviderDeps extends SessionDeps {
  http?: Http;
}

export class UserProvider extends ChangeNotifier {
  /** The user counts as signed in exactly when this is set. */
  token: string | undefined;
  userId: number | undefined;
  username: string | undefined;
  email: string | undefined;
  isAdmin: boolean | undefined;
  avatarUrl: string | undefined;
  backgroundUrl: string | undefined;
  isLoading = false;
  isInitialized = false;

  readonly session: SessionStore;

  constructor(private readonly deps: UserProviderDeps = {}) {
    super();
    this.session = new SessionStore(deps);
  }

  private get http(): Http {
    return this.deps.http ?? platform().http;
  }

  get isSignedIn(): boolean {
    return this.token !== undefined;
  }

  /** Restores the stored session, once per process. */
  async loadUser(): Promise<void> {
    if (this.isInitialized) return;
    await this.restoreSession();
  }

  /** As loadUser, without the once-per-process check. */
  async reloadUser(): Promise<void> {
    await this.restoreSession();
  }

  private async restoreSession(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    let readOk = false;
    try {
      this.applyStoredUser(this.session.readUser());
      this.token = (await this.session.readToken()) || undefined;
      readOk = true;
    } catch (e) {
      AppLogger.error(`用户会话: 读取本地会话失败: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.isInitialized = true;
    this.notifyListeners();
    if (readOk && this.token !== undefined) {
      try {
        await this.refreshUserInfo();
      } catch (e) {
        AppLogger.error(`后台刷新用户信息失败: ${errorText(e)}`);
      }
    }
  }

  private applyBackendUser(u: BackendUser): void {
    this.username = u.username;
    this.email = u.email;
    this.userId = u.id;
    this.isAdmin = u.isAdmin;
    this.avatarUrl = u.avatarUrl;
    this.backgroundUrl = u.backgroundUrl;
  }

  /**
   * Stores the session of `token`, unless that session has ended by the time the store is
   * free; a sign-out asked for meanwhile runs its clearing after this, never before.
   */
  private storeSignedInUser(token: string, u: BackendUser): Promise<boolean> {
    return this.session.exclusive(async () => {
      if (this.token !== token) return false;
      await this.session.saveToken(token);
      await this.session.saveUser({
        username: u.username,
        email: u.email,
        userId: u.id,
        isAdmin: u.isAdmin,
        avatarUrl: u.avatarUrl,
        backgroundUrl: u.backgroundUrl,
      });
      return true;
    });
  }

  private fetchMe(token: string): Promise<HttpResponse> {
    return this.http.request({ url: `${apiBaseUrl()}/users/me`, method: 'GET', headers: { Authorization: `Bearer ${token}` } });
  }

  /**
   * Reloads the user object from the backend and stores it. Never fails. A reply that arrives
   * after a sign-out or after another sign-in changes nothing: it belongs to a session that
   * has ended.
   */
  async refreshUserInfo(): Promise<void> {
    const token = this.token;
    if (token === undefined) return;
    AppLogger.log('\n=== 开始刷新用户信息 ===');
    try {
      const res = await this.fetchMe(token);
      AppLogger.log(`响应状态码: ${res.status}`);
      if (res.status !== 200) return;
      const json = res.json();
      AppLogger.log(`获取到用户数据: ${JSON.stringify(json)}`);
      const user = parseBackendUser(json);
      if (this.token !== token) {
        AppLogger.log('用户会话已变化，忽略过期的用户信息');
        return;
      }
      this.applyBackendUser(user);
      if (!(await this.storeSignedInUser(token, user)) || this.token !== token) return;
      AppLogger.log('本地存储已更新');
      this.notifyListeners();
      AppLogger.log('=== 用户信息刷新完成 ===\n');
    } catch (e) {
      AppLogger.error(`刷新用户信息失败: ${errorText(e)}`);
      AppLogger.error(`错误堆栈: ${e instanceof Error ? (e.stack ?? '') : new Error().stack ?? ''}`);
    }
  }

  /**
   * Signs in with a user name or e-mail and a password. Fails with the backend's reason (its
   * "detail"), or a fixed text naming the status when the reply gives none.
   */
  async login(identifier: string, password: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const res = await this.http.request({
        url: `${apiBaseUrl()}/token`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: identifier, password }).toString(),
      });
      if (res.status !== 200) throw new BackendError(replyMessage(res, `登录失败: 状态码 ${res.status}`), res.status);
      const accessToken = res.json<{ access_token?: unknown }>().access_token;
      if (typeof accessToken !== 'string' || !accessToken) throw new BackendError('登录失败: 服务器未返回令牌');
      this.token = accessToken;

      let user: BackendUser | undefined;
      try {
        const me = await this.fetchMe(accessToken);
        if (me.status === 200) user = parseBackendUser(me.json());
        else AppLogger.warn(`登录: 获取用户信息失败，状态码 ${me.status}`);
      } catch (e) {
        AppLogger.error(`登录: 获取用户信息失败: ${errorText(e)}`);
      }
      // Only for this sign-in: a sign-out meanwhile leaves it alone.
      if (user && this.token === accessToken) {
        this.applyBackendUser(user);
        AppLogger.log('登录成功，获取到的用户信息:');
        AppLogger.log(`avatarUrl: ${user.avatarUrl ?? 'null'}`);
        AppLogger.log(`backgroundUrl: ${user.backgroundUrl ?? 'null'}`);
        await this.storeSignedInUser(accessToken, user);
        this.notifyListeners();
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Takes the values saved by profile editing; a null argument leaves that value as it is. */
  async applyProfileUpdate(avatarUrl: string | null, backgroundUrl: string | null, username: string | null): Promise<void> {
    AppLogger.log('开始更新个人信息:');
    AppLogger.log(`新头像URL: ${avatarUrl ?? 'null'}`);
    AppLogger.log(`新背景URL: ${backgroundUrl ?? 'null'}`);
    const stored: StoredUser = {};
    if (avatarUrl !== null) this.avatarUrl = stored.avatarUrl = avatarUrl;
    if (backgroundUrl !== null) this.backgroundUrl = stored.backgroundUrl = backgroundUrl;
    if (username !== null) this.username = stored.username = username;
    try {
      await this.session.exclusive(() => this.session.saveUser(stored));
    } catch (e) {
      AppLogger.error(`保存个人信息失败: ${errorText(e)}`);
    }
    AppLogger.log('更新后的状态:');
    AppLogger.log(`avatarUrl: ${this.avatarUrl ?? 'null'}`);
    AppLogger.log(`backgroundUrl: ${this.backgroundUrl ?? 'null'}`);
    this.notifyListeners();
  }

  private applyStoredUser(u: StoredUser): void {
    this.username = u.username;
    this.email = u.email;
    this.userId = u.userId;
    this.isAdmin = u.isAdmin;
    this.avatarUrl = u.avatarUrl;
    this.backgroundUrl = u.backgroundUrl;
  }

  /** Clears the session in memory and in the store, then notifies. */
  async logout(): Promise<void> {
    AppLogger.log('开始登出...');
    AppLogger.log(`清除前的状态: avatarUrl: ${this.avatarUrl ?? 'null'} backgroundUrl: ${this.backgroundUrl ?? 'null'}`);
    this.token = undefined;
    this.applyStoredUser({});
    try {
      await this.session.exclusive(() => this.session.clear());
      AppLogger.log('已清除所有本地存储');
    } catch (e) {
      AppLogger.error(`清除本地存储失败: ${errorText(e)}`);
    }
    this.notifyListeners();
    AppLogger.log('登出完成');
  }

  /**
   * An authenticated backend call. Returns the reply for every status but 401; fails with
   * "未登录" when signed out and "不支持的 HTTP 方法" for other methods (nothing is sent
   * either way); a 401 signs the user out and fails with "登录已过期，请重新登录". Network
   * errors reach the caller as the HTTP client reports them.
   */
  async authorizedRequest(url: string, options: AuthorizedRequestOptions = {}): Promise<HttpResponse> {
    const token = this.token;
    if (token === undefined) throw new BackendError(notSignedInMessage);

    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (name.toLowerCase() === 'authorization') delete headers.Authorization;
      headers[name] = value;
    }

    const method = (options.method ?? 'GET').toUpperCase();
    let body: string | Uint8Array | undefined;
    switch (method) {
      case 'GET':
      case 'DELETE':
        body = undefined;
        break;
      case 'POST':
      case 'PUT':
        body = options.body;
        break;
      default:
        throw new BackendError(unsupportedMethodMessage);
    }

    const res = await this.http.request({ url, method, headers, body });
    AppLogger.log(`后端请求: ${method} 响应状态码: ${res.status}`);
    // Only the status decides: an error text that happens to contain "401" is not an expired session.
    if (res.status === 401) {
      await this.logout();
      throw new BackendError(sessionExpiredMessage, 401);
    }
    return res;
  }
}
