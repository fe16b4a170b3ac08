// The online rule repository: an index of entries and one rule file per name under a base
// address that the user configures. Nothing is built in: the address is a setting, unset until
// the user (or a deployment's start-up) fills it in.
import { platform, type PreferencesStore } from '../../platform';

export const PLUGIN_REPOSITORY_BASE_URL_KEY = 'plugin_repository_base_url';
export const PLUGIN_REPOSITORY_PAGE_URL_KEY = 'plugin_repository_page_url';

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The base address of the repository's raw files, ending in "/"; empty while unset. */
export function pluginRepositoryBaseUrl(prefs: PreferencesStore = platform().prefs): string {
  const v = (prefs.getString(PLUGIN_REPOSITORY_BASE_URL_KEY) ?? '').trim();
  if (!v || !isHttpUrl(v)) return '';
  return v.endsWith('/') ? v : `${v}/`;
}

/** The repository's web page that the editor links to; empty while unset. */
export function pluginRepositoryPageUrl(prefs: PreferencesStore = platform().prefs): string {
  const v = (prefs.getString(PLUGIN_REPOSITORY_PAGE_URL_KEY) ?? '').trim();
  return v && isHttpUrl(v) ? v : '';
}

/** Stores the base address; an empty text clears it. Returns false for anything but an http(s) address. */
export async function setPluginRepositoryBaseUrl(url: string, prefs: PreferencesStore = platform().prefs): Promise<boolean> {
  const v = url.trim();
  if (!v) {
    await prefs.remove(PLUGIN_REPOSITORY_BASE_URL_KEY);
    return true;
  }
  if (!isHttpUrl(v)) return false;
  await prefs.setString(PLUGIN_REPOSITORY_BASE_URL_KEY, v.endsWith('/') ? v : `${v}/`);
  return true;
}

export async function setPluginRepositoryPageUrl(url: string, prefs: PreferencesStore = platform().prefs): Promise<boolean> {
  const v = url.trim();
  if (!v) {
    await prefs.remove(PLUGIN_REPOSITORY_PAGE_URL_KEY);
    return true;
  }
  if (!isHttpUrl(v)) return false;
  await prefs.setString(PLUGIN_REPOSITORY_PAGE_URL_KEY, v);
  return true;
}

export function repositoryIndexUrl(base: string): string {
  return `${base}index.json`;
}

/** A rule's file in the repository; the name is one path segment, encoded as such. */
export function repositoryRuleUrl(base: string, name: string): string {
  return `${base}rules/${encodeURIComponent(name)}.json`;
}

function parseInteger(part: string): number {
  return /^[+-]?\d+$/.test(part.trim()) ? parseInt(part.trim(), 10) : 0;
}

/** Dotted versions, part by part as integers; a part that is not one counts as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.').map(parseInteger);
  const pb = b.split('.').map(parseInteger);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface PluginRepositoryEntryFields {
  name: string;
  version: string;
  description: string;
  author: string;
  type: string;
  downloadUrl: string;
  isInstalled: boolean;
  installedVersion: string | null;
}

function text(o: Record<string, unknown>, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`字段 ${key} 应为文本`);
  return v;
}

export class PluginRepositoryEntry implements PluginRepositoryEntryFields {
  readonly name: string;
  readonly version: string;
  readonly description: string;
  readonly author: string;
  readonly type: string;
  readonly downloadUrl: string;
  readonly isInstalled: boolean;
  readonly installedVersion: string | null;

  constructor(f: PluginRepositoryEntryFields) {
    this.name = f.name;
    this.version = f.version;
    this.description = f.description;
    this.author = f.author;
    this.type = f.type;
    this.downloadUrl = f.downloadUrl;
    this.isInstalled = f.isInstalled;
    this.installedVersion = f.installedVersion;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PluginRepositoryEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('插件项应为 JSON 对象');
    const o = json as Record<string, unknown>;
    const installed = o.isInstalled;
    if (installed !== undefined && installed !== null && typeof installed !== 'boolean') throw new TypeError('字段 isInstalled 应为布尔值');
    const iv = o.installedVersion;
    if (iv !== undefined && iv !== null && typeof iv !== 'string') throw new TypeError('字段 installedVersion 应为文本');
    return new PluginRepositoryEntry({
      name: text(o, 'name', ''),
      version: text(o, 'version', ''),
      description: text(o, 'description', ''),
      author: text(o, 'author', ''),
      type: text(o, 'type', 'anime'),
      downloadUrl: text(o, 'downloadUrl', ''),
      isInstalled: installed ?? false,
      installedVersion: iv ?? null,
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      name: this.name,
      version: this.version,
      description: this.description,
      author: this.author,
      type: this.type,
      downloadUrl: this.downloadUrl,
      isInstalled: this.isInstalled,
      installedVersion: this.installedVersion,
    };
  }

  with(changes: Partial<PluginRepositoryEntryFields>): PluginRepositoryEntry {
    return new PluginRepositoryEntry({ ...this, ...changes });
  }

  /** The repository holds a newer version than the one installed. */
  get hasUpdate(): boolean {
    return this.isInstalled && this.installedVersion !== null && compareVersions(this.version, this.installedVersion) === 1;
  }
}
