// "立即更新": the host downloads the package into the user's downloads folder and shows it in
// the file manager; nothing is run. Progress comes from polling the host.
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { UpdateDownloadStatus } from '../platform/appChannel';
import type { Clock } from '../platform/clock';
import { HostClient } from '../platform/browser';

export type { UpdateDownloadStatus };

export interface UpdateDownloader {
  start(url: string): Promise<string>;
  status(id: string): Promise<UpdateDownloadStatus>;
}

export class HostUpdateDownloader implements UpdateDownloader {
  constructor(private readonly host = new HostClient()) {}
  async start(url: string): Promise<string> {
    return (await this.host.send<{ id: string }>('POST', '/api/update/download', { url })).id;
  }
  status(id: string): Promise<UpdateDownloadStatus> {
    return this.host.json<UpdateDownloadStatus>(`/api/update/download/${encodeURIComponent(id)}`);
  }
}

export interface DownloadOptions {
  downloader?: UpdateDownloader;
  clock?: Clock;
  pollMs?: number;
  /** Used when the host cannot download: the address opens in the browser instead. */
  openInBrowser?: (url: string) => Promise<void>;
}

export type DownloadResult = { kind: 'saved'; path: string; revealed: boolean } | { kind: 'browser' };

/**
 * Downloads the package, reporting received/total fractions (only when the length is known).
 * Fails with the reason; the failure is logged as "下载或安装失败: ".
 */
export async function downloadAndInstallUpdate(url: string, onProgress: (fraction: number) => void, o: DownloadOptions = {}): Promise<DownloadResult> {
  const downloader = o.downloader ?? new HostUpdateDownloader();
  const pollMs = o.pollMs ?? 300;
  try {
    let id: string;
    try {
      id = await downloader.start(url);
    } catch (startError) {
      // A host without the download capability: the browser fetches the package instead.
      const open = o.openInBrowser ?? ((u: string) => platform().app.openExternalUrl(u));
      try {
        await open(new URL(url).href);
      } catch {
        // The host refuses an address it cannot fetch (not http or https); the dialog is Chinese.
        throw (startError as { status?: number }).status === 400 ? new Error('下载地址无效') : startError;
      }
      return { kind: 'browser' };
    }
    for (;;) {
      const s = await downloader.status(id);
      if (s.total > 0) onProgress(Math.min(1, s.received / s.total));
      if (s.state === 'done') return { kind: 'saved', path: s.path ?? '', revealed: s.revealed ?? false };
      if (s.state === 'failed') throw new Error(s.error ?? '下载失败');
      await new Promise<void>((r) => (o.clock ?? platform().clock).setTimeout(r, pollMs));
    }
  } catch (e) {
    AppLogger.error(`下载或安装失败: ${errorText(e)}`);
    throw e;
  }
}
