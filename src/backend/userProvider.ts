// The signed-in user of the product backend and the one road of authenticated calls.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Http, HttpResponse } from '../platform/http';
import { SessionStore, type SessionDeps, type StoredUser } from './sessionStore';
import { BackendError, notSignedInMessage, sessionExpiredMessage, unsupportedMethodMessage } from './errors';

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
    try {
      this.applyStoredUser(this.session.readUser());
      this.token = (await this.session.readToken()) || undefined;
    } catch (e) {
      AppLogger.error(`用户会话: 读取本地会话失败: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.isInitialized = true;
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
      await this.session.clear();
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
