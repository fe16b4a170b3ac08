// The danmaku service settings record. The built-in service's token stays in the host: the UI
// only knows a marker for it, so the built-in configuration can be stored, compared and shown
// (masked) without the page ever holding the token itself.
import type { PreferencesStore, Secrets } from '../platform';
import { platform } from '../platform';

export interface DanmuApiConfig {
  readonly baseUrl: string;
  readonly token: string;
}

/** The value of the token field of the built-in configuration; the host swaps in the real token. */
export const BUILTIN_DANMU_TOKEN = 'builtin';

/** The built-in address the host is started with unless its settings name another. */
export const DEFAULT_DANMU_BASE_URL = 'https://danmu.mirelan.app';

export const DANMU_API_BASE_URL_KEY = 'danmu_api_base_url';
export const DANMU_API_TOKEN_KEY = 'danmu_api_token';

export interface DanmuBuiltinInfo {
  baseUrl: string;
  /** The built-in token as the settings page shows it. */
  maskedToken: string;
}

let builtin: DanmuBuiltinInfo = { baseUrl: DEFAULT_DANMU_BASE_URL, maskedToken: '' };

/** What the host says about its built-in service (filled at start-up, see HostDanmuRelay.info). */
export function danmuBuiltinInfo(): DanmuBuiltinInfo {
  return builtin;
}

export function setDanmuBuiltinInfo(info: DanmuBuiltinInfo): void {
  builtin = { baseUrl: info.baseUrl || DEFAULT_DANMU_BASE_URL, maskedToken: info.maskedToken };
}

export function defaultDanmuApiConfig(): DanmuApiConfig {
  return { baseUrl: builtin.baseUrl, token: BUILTIN_DANMU_TOKEN };
}

export function danmuApiConfigEquals(a: DanmuApiConfig, b: DanmuApiConfig): boolean {
  return a.baseUrl === b.baseUrl && a.token === b.token;
}

export function isDefaultDanmuApiConfig(config: DanmuApiConfig): boolean {
  return danmuApiConfigEquals(config, defaultDanmuApiConfig());
}

/** True for the marker in place of a token: nothing secret to hide in a text. */
export function isBuiltinDanmuToken(config: DanmuApiConfig): boolean {
  return config.token === BUILTIN_DANMU_TOKEN;
}

/** Display form of a token: the first six and the last three characters, stars between. */
export function maskDanmuToken(token: string): string {
  const chars = [...token];
  if (chars.length < 7) return '*'.repeat(chars.length);
  return chars.slice(0, 6).join('') + '*'.repeat(chars.length - 6) + chars.slice(-3).join('');
}

/** The JSON object form {"baseUrl", "token"}. */
export function danmuApiConfigToJson(config: DanmuApiConfig): { baseUrl: string; token: string } {
  return { baseUrl: config.baseUrl, token: config.token };
}

/** Reads the object form; a missing or non-text field takes the built-in value. */
export function danmuApiConfigFromJson(value: unknown): DanmuApiConfig {
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return parseDanmuApiConfig(
    typeof o.baseUrl === 'string' ? o.baseUrl : undefined,
    typeof o.token === 'string' ? o.token : undefined,
  );
}

/**
 * Builds the record from its two stored texts, each falling back to the built-in one. The
 * built-in token always goes with the host's current address, so a stored address from an
 * older host setting cannot pair the marker with a wrong service.
 */
export function parseDanmuApiConfig(baseUrl: string | undefined, token: string | undefined): DanmuApiConfig {
  const t = token ?? BUILTIN_DANMU_TOKEN;
  if (t === BUILTIN_DANMU_TOKEN) return defaultDanmuApiConfig();
  return { baseUrl: baseUrl ?? builtin.baseUrl, token: t };
}

/**
 * A custom token lives in the secrets file, not in the preferences; this holds the one last read
 * or written for each preferences store, so that the synchronous read below still sees it.
 */
const customTokens = new WeakMap<PreferencesStore, string>();

/** Only a real custom token is a secret; the marker and an empty field stay in the preferences. */
function isSecretToken(token: string): boolean {
  return token !== '' && token !== BUILTIN_DANMU_TOKEN;
}

export function readDanmuApiConfig(prefs: PreferencesStore = platform().prefs): DanmuApiConfig {
  return parseDanmuApiConfig(prefs.getString(DANMU_API_BASE_URL_KEY), prefs.getString(DANMU_API_TOKEN_KEY) ?? customTokens.get(prefs));
}

/**
 * Reads the record with its token from the secrets file. A custom token that an older version
 * kept in the preferences is moved to the secrets file on the way.
 */
export async function loadDanmuApiConfig(prefs: PreferencesStore = platform().prefs, secrets: Secrets = platform().secrets): Promise<DanmuApiConfig> {
  const inPrefs = prefs.getString(DANMU_API_TOKEN_KEY);
  if (inPrefs !== undefined && isSecretToken(inPrefs)) {
    await secrets.set(DANMU_API_TOKEN_KEY, inPrefs);
    await prefs.remove(DANMU_API_TOKEN_KEY);
    customTokens.set(prefs, inPrefs);
  } else if (inPrefs === undefined) {
    const stored = await secrets.get(DANMU_API_TOKEN_KEY);
    if (stored !== undefined && isSecretToken(stored)) customTokens.set(prefs, stored);
    else customTokens.delete(prefs);
  } else {
    customTokens.delete(prefs);
  }
  return readDanmuApiConfig(prefs);
}

export async function writeDanmuApiConfig(
  config: DanmuApiConfig,
  prefs: PreferencesStore = platform().prefs,
  secrets: Secrets = platform().secrets,
): Promise<void> {
  await prefs.setString(DANMU_API_BASE_URL_KEY, config.baseUrl);
  if (isSecretToken(config.token)) {
    await secrets.set(DANMU_API_TOKEN_KEY, config.token);
    await prefs.remove(DANMU_API_TOKEN_KEY);
    customTokens.set(prefs, config.token);
  } else {
    await prefs.setString(DANMU_API_TOKEN_KEY, config.token);
    await secrets.delete(DANMU_API_TOKEN_KEY);
    customTokens.delete(prefs);
  }
}
