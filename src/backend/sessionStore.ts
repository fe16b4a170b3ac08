// Where the signed-in session is kept between runs: the bearer token among the secrets (never
// in the preferences, localStorage or a log), the profile fields in the preferences.
import { platform } from '../platform';
import type { PreferencesStore } from '../platform/preferences';
import type { Secrets } from '../platform/secrets';
import { AppLogger, errorText } from '../common/appLogger';

export const tokenSecretName = 'token';

/** Preference keys of the session. "token" is listed so that clearing removes any stray copy. */
export const sessionPrefKeys = ['token', 'username', 'email', 'user_id', 'isAdmin', 'avatarUrl', 'backgroundUrl'] as const;

export interface StoredUser {
  username?: string;
  email?: string;
  userId?: number;
  isAdmin?: boolean;
  avatarUrl?: string;
  backgroundUrl?: string;
}

export interface SessionDeps {
  prefs?: PreferencesStore;
  secrets?: Secrets;
}

export class SessionStore {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SessionDeps = {}) {}

  /**
   * Runs `fn` after every write run started before it, so that a sign-out's clearing and a
   * sign-in's or refresh's storing reach the store in the order they were asked for.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private get prefs(): PreferencesStore {
    return this.deps.prefs ?? platform().prefs;
  }
  private get secrets(): Secrets {
    return this.deps.secrets ?? platform().secrets;
  }

  readToken(): Promise<string | undefined> {
    return this.secrets.get(tokenSecretName);
  }

  readUser(): StoredUser {
    const p = this.prefs;
    return {
      username: p.getString('username'),
      email: p.getString('email'),
      userId: p.getInt('user_id'),
      isAdmin: p.getBool('isAdmin'),
      avatarUrl: p.getString('avatarUrl'),
      backgroundUrl: p.getString('backgroundUrl'),
    };
  }

  async saveToken(token: string): Promise<void> {
    await this.secrets.set(tokenSecretName, token);
  }

  /** Stores the given fields; an absent address leaves a stored one in place. */
  async saveUser(u: StoredUser): Promise<void> {
    const p = this.prefs;
    const writes: Array<Promise<void>> = [];
    if (u.username !== undefined) writes.push(p.setString('username', u.username));
    if (u.email !== undefined) writes.push(p.setString('email', u.email));
    if (u.userId !== undefined) writes.push(p.setInt('user_id', u.userId));
    if (u.isAdmin !== undefined) writes.push(p.setBool('isAdmin', u.isAdmin));
    if (u.avatarUrl !== undefined) writes.push(p.setString('avatarUrl', u.avatarUrl));
    if (u.backgroundUrl !== undefined) writes.push(p.setString('backgroundUrl', u.backgroundUrl));
    await Promise.all(writes);
  }

  /** Removes the token and every session key. */
  async clear(): Promise<void> {
    await Promise.all([this.secrets.delete(tokenSecretName), ...sessionPrefKeys.map((k) => this.prefs.remove(k))]);
  }
}

/** The stored session token, for services that have no screen; nothing when none or unreadable. */
export async function readStoredToken(store = new SessionStore()): Promise<string | undefined> {
  try {
    return await store.readToken();
  } catch (e) {
    AppLogger.error(`获取存储的token失败: ${errorText(e)}`);
    return undefined;
  }
}
