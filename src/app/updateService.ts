// Which published version is newest, whether this installation should be offered it, and the
// package download. The sheet itself is UpdateSheet; the profile tab and the start route only
// call the functions here.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Http } from '../platform/http';
import type { PreferencesStore } from '../platform/preferences';
import { apiBaseUrl } from '../backend/apiBaseUrl';

export const skippedVersionKey = 'skipped_version';
const maxPart = (1n << 63n) - 1n;

/** The integer value of one dotted part: its digits only; none counts as 0. */
export function versionPartValue(part: string): bigint {
  const digits = part.replace(/[^0-9]/g, '');
  if (digits === '') return 0n;
  const value = BigInt(digits);
  if (value > maxPart) throw new RangeError(`版本号段过大: ${part}`);
  return value;
}

/** Negative when a is older than b, 0 when equal, positive when newer. Never throws. */
export function compareVersions(a: string, b: string): number {
  try {
    const pa = a.split('.').map(versionPartValue);
    const pb = b.split('.').map(versionPartValue);
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = pa[i] ?? 0n;
      const y = pb[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  } catch (e) {
    AppLogger.error(`版本号比较失败: ${errorText(e)} (v1: ${a}, v2: ${b})`);
    return 0;
  }
}

/** The changelog without the platform markers. */
export function cleanDescription(description: string): string {
  return description.split('[!]').join('').split('[windows_update]').join('').split('[mac_update]').join('');
}

export interface LatestVersionReply {
  version: string;
  downloadUrl: string;
  description: string;
  forced: boolean;
  minVersion?: string;
}

/** What the profile tab keeps and the sheet shows. */
export interface LatestVersionInfo {
  version: string;
  download_url: string;
  description: string;
  is_force_update: boolean;
}

function asText(v: unknown, field: string): string {
  if (typeof v !== 'string') throw new TypeError(`${field} 不是文本`);
  return v;
}

/** Reads the fields of a latest-version reply; fails when version or description is not text. */
export function readLatestReply(json: Record<string, unknown>): LatestVersionReply {
  const minVersion = json.min_version;
  return {
    version: asText(json.version, 'version'),
    downloadUrl: json.download_url === undefined || json.download_url === null ? '' : asText(json.download_url, 'download_url'),
    description: json.description === undefined || json.description === null ? '' : asText(json.description, 'description'),
    forced: json.is_force_update === 1 || json.is_force_update === true,
    minVersion: typeof minVersion === 'string' ? minVersion : undefined,
  };
}

/** Clears the force when the installation already meets the minimum version. */
export function effectiveForce(reply: LatestVersionReply, installed: string): boolean {
  if (reply.forced && reply.minVersion && compareVersions(installed, reply.minVersion) >= 0) {
    AppLogger.log(`当前版本 ${installed} 已达到最低版本要求 ${reply.minVersion}，不需要强制更新`);
    return false;
  }
  return reply.forced;
}

export type StartupDecision = { show: false; reason: 'same' | 'older' | 'skipped' } | { show: true; forced: boolean };

/** The start-up road: offer the reply's version unless it is this one, older, or skipped. */
export function decideStartupUpdate(reply: LatestVersionReply, installed: string, skipped: string | undefined): StartupDecision {
  const forced = effectiveForce(reply, installed);
  if (reply.version === installed) return { show: false, reason: 'same' };
  if (compareVersions(reply.version, installed) < 0) return { show: false, reason: 'older' };
  if (skipped === reply.version && !forced) return { show: false, reason: 'skipped' };
  return { show: true, forced };
}

/** The running system as the version service names it. */
export function systemName(platformName: string): string {
  const p = platformName.toLowerCase();
  if (p === 'darwin' || p === 'macos') return 'macos';
  if (p === 'win32' || p === 'windows') return 'windows';
  return p || 'linux';
}

export interface UpdateSheetRequest {
  version: string;
  downloadUrl: string;
  changelog: string;
  forced: boolean;
}

/** The sheet that is open, if any; the sheet host at the root draws it. */
export class UpdateSheetController extends ChangeNotifier {
  current: UpdateSheetRequest | undefined;
  open(request: UpdateSheetRequest): void {
    this.current = request;
    this.notifyListeners();
  }
  close(): void {
    if (!this.current) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

export interface UpdateServiceDeps {
  http?: Http;
  prefs?: PreferencesStore;
  baseUrl?: () => string;
  installedVersion?: () => Promise<string>;
  systemName?: () => Promise<string>;
  sheet?: UpdateSheetController;
}

export class UpdateService {
  /** Set before the start-up request goes out; never reset, so the check runs once. */
  updateCheckStarted = false;
  readonly sheet: UpdateSheetController;
  private installed?: Promise<string>;

  constructor(private readonly deps: UpdateServiceDeps = {}) {
    this.sheet = deps.sheet ?? new UpdateSheetController();
  }

  private get http(): Http {
    return this.deps.http ?? platform().http;
  }
  private get prefs(): PreferencesStore {
    return this.deps.prefs ?? platform().prefs;
  }
  private base(): string {
    return (this.deps.baseUrl ?? apiBaseUrl)();
  }

  /** The installed version, read once per process; a failure is not kept. */
  installedVersion(): Promise<string> {
    this.installed ??= (this.deps.installedVersion ?? (async () => (await platform().app.hostInfo()).appVersion))().catch((e) => {
      this.installed = undefined;
      throw e;
    });
    return this.installed;
  }

  private async system(): Promise<string> {
    if (this.deps.systemName) return this.deps.systemName();
    return systemName((await platform().app.deviceInfo()).platform);
  }

  /** The start-up check; `isShown` says whether the start route is still on screen. */
  async checkForUpdateOnStart(isShown: () => boolean = () => true): Promise<void> {
    if (this.updateCheckStarted) return;
    this.updateCheckStarted = true;
    try {
      const installed = await this.installedVersion();
      const res = await this.http.request({ url: `${this.base()}/api/app/latest?system=${encodeURIComponent(await this.system())}` });
      const body = res.text();
      AppLogger.log(`版本检查响应: ${body}`);
      if (res.status !== 200) return;
      const json = JSON.parse(body) as Record<string, unknown>;
      if (!json || typeof json !== 'object') throw new TypeError('版本信息不是 JSON 对象');
      if ('error' in json) {
        AppLogger.error(`获取版本信息失败: ${errorText(json.error)}`);
        return;
      }
      const reply = readLatestReply(json);
      const decision = decideStartupUpdate(reply, installed, this.prefs.getString(skippedVersionKey));
      if (!decision.show || !isShown()) return;
      this.showUpdateSheet(reply.version, reply.downloadUrl, reply.description, decision.forced);
    } catch (e) {
      AppLogger.error(`检查更新失败: ${errorText(e)}`);
    }
  }

  /**
   * The profile lookup: the newer version's details, null when there is none, undefined when
   * the lookup failed or the backend did not answer 200 (keep what was shown).
   */
  async checkLatestVersionForProfile(): Promise<LatestVersionInfo | null | undefined> {
    try {
      const installed = await this.installedVersion();
      const res = await this.http.request({ url: `${this.base()}/api/app/latest` });
      if (res.status !== 200) return undefined;
      const json = JSON.parse(res.text()) as Record<string, unknown>;
      const reply = readLatestReply(json);
      if (compareVersions(reply.version, installed) <= 0) return null;
      // Like the start-up road, an installation at or above the minimum is not forced.
      return { version: reply.version, download_url: reply.downloadUrl, description: reply.description, is_force_update: effectiveForce(reply, installed) };
    } catch (e) {
      AppLogger.error(`检查更新失败: ${errorText(e)}`);
      return undefined;
    }
  }

  showUpdateSheet(version: string, downloadUrl: string, description: string, forced: boolean): void {
    this.sheet.open({ version, downloadUrl, changelog: cleanDescription(description), forced });
  }

  openUpdateSheetFromProfile(info: LatestVersionInfo): void {
    this.showUpdateSheet(info.version, info.download_url, info.description, info.is_force_update);
  }

  /** "跳过此版本": the start-up check stays silent for this version unless it is forced. */
  async skipVersion(version: string): Promise<void> {
    await this.prefs.setString(skippedVersionKey, version);
  }
}

let instance: UpdateService | undefined;

/** The process-wide update service. */
export function updateService(): UpdateService {
  return (instance ??= new UpdateService());
}

export function checkForUpdateOnStart(isShown?: () => boolean): Promise<void> {
  return updateService().checkForUpdateOnStart(isShown);
}
export function checkLatestVersionForProfile(): Promise<LatestVersionInfo | null | undefined> {
  return updateService().checkLatestVersionForProfile();
}
export function openUpdateSheetFromProfile(info: LatestVersionInfo): void {
  updateService().openUpdateSheetFromProfile(info);
}
export function showUpdateSheet(version: string, downloadUrl: string, description: string, forced: boolean): void {
  updateService().showUpdateSheet(version, downloadUrl, description, forced);
}
