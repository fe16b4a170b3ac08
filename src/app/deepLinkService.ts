// Links that open a room: "halvora://room/{code}" and "/r/{code}" web links on the backend's
// host (or on the local host, which serves the app on that path).
import { AppLogger, errorText } from '../common/appLogger';
import { isLinkRoomCode, type PendingRoomCode } from '../rooms/joinRoomFromLink';

export const roomLinkScheme = 'halvora';

/** Where links come from: the one that launched the app, and those that arrive later. */
export interface LinkSource {
  initialLink(): Promise<string | undefined>;
  /** Returns the unsubscribe function. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

function pathSegments(u: URL): string[] {
  return u.pathname.split('/').filter((s) => s !== '');
}

/**
 * The room code a link carries, or undefined for any other link. `webHosts` are the hosts
 * whose "/r/{code}" paths are room links. Codes that do not look like room codes are refused.
 */
export function roomCodeFromLink(link: string, webHosts: readonly string[]): string | undefined {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return undefined;
  }
  let code: string | undefined;
  if (u.protocol === `${roomLinkScheme}:`) {
    // "halvora://room/123": the URL parser keeps the host of non-special schemes.
    if (u.host.toLowerCase() !== 'room') return undefined;
    code = pathSegments(u)[0];
  } else if ((u.protocol === 'http:' || u.protocol === 'https:') && webHosts.some((h) => h && h.toLowerCase() === u.host.toLowerCase())) {
    const segs = pathSegments(u);
    if (segs.length >= 2 && segs[0] === 'r') code = segs[1];
  }
  if (code === undefined || code === '') return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(code);
  } catch {
    return undefined;
  }
  return isLinkRoomCode(decoded) ? decoded : undefined;
}

export interface DeepLinkDeps {
  /** Hosts whose "/r/{code}" links open rooms. */
  webHosts: () => string[];
  join: (code: string) => void | Promise<void>;
}

/** Link text for the log: the scheme, host and path, never a query (it may carry a token). */
function loggable(link: string): string {
  try {
    const u = new URL(link);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(无效链接)';
  }
}

export class DeepLinkService implements PendingRoomCode {
  pendingRoomCode: string | undefined;
  private source: LinkSource | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: DeepLinkDeps) {}

  get isInitialized(): boolean {
    return this.source !== undefined;
  }

  init(source: LinkSource): void {
    if (this.source) throw new Error('DeepLinkService 已初始化');
    this.source = source;
    void this.readInitialLink();
    this.unsubscribe = source.subscribe(
      (link) => this.handleDeepLink(link),
      (e) => AppLogger.error(`Deep link stream error: ${errorText(e)}`),
    );
  }

  async readInitialLink(): Promise<void> {
    try {
      const link = await this.source?.initialLink();
      if (link) this.handleDeepLink(link);
    } catch (e) {
      AppLogger.error(`Failed to get initial link: ${errorText(e)}`);
    }
  }

  handleDeepLink(link: string): void {
    AppLogger.log(`Deep link received: ${loggable(link)}`);
    const code = roomCodeFromLink(link, this.deps.webHosts());
    if (code) void this.deps.join(code);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
