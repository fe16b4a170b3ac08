// The backend's base address: a stored setting, by default the address the host was started
// with. Every backend URL is this followed by a path beginning with "/".
import { platform } from '../platform';
import type { HostInfo } from '../platform/appChannel';

export const apiBaseUrlKey = 'api_base_url';

let hostDefault = '';

/** Scheme and host (and port), no trailing "/"; refuses anything but http(s). */
export function normaliseBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`无效的服务器地址: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`无效的服务器地址: ${url}`);
  if (parsed.search || parsed.hash || parsed.username || parsed.password) throw new Error(`无效的服务器地址: ${url}`);
  return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}`;
}

/** Takes the default from the host; run once at start-up before anything talks to the backend. */
export async function initApiBaseUrl(info?: HostInfo): Promise<void> {
  info ??= await platform().app.hostInfo();
  hostDefault = info.apiBaseUrl ? normaliseBaseUrl(info.apiBaseUrl) : '';
}

export function apiBaseUrl(): string {
  const stored = platform().prefs.getString(apiBaseUrlKey);
  if (stored) {
    try {
      return normaliseBaseUrl(stored);
    } catch {
      // a broken stored value falls back to the default
    }
  }
  return hostDefault;
}

/** Stores a new base address; an empty one goes back to the default. */
export async function setApiBaseUrl(url: string): Promise<void> {
  if (!url.trim()) {
    await platform().prefs.remove(apiBaseUrlKey);
    return;
  }
  await platform().prefs.setString(apiBaseUrlKey, normaliseBaseUrl(url));
}
