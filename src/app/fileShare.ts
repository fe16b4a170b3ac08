// Sharing a file of the data folder: the host shows it in the file manager; without that the
// browser downloads a copy.
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import { HostClient } from '../platform/browser';
import type { FileArea } from '../platform/files';

export interface SharedFile {
  area: FileArea;
  path: string;
  title: string;
}

export async function revealInFileManager(file: SharedFile, host = new HostClient()): Promise<void> {
  await host.send('POST', '/api/reveal', { area: file.area, path: file.path });
}

/** Saves a copy through the browser's own download. */
export async function downloadCopy(file: SharedFile): Promise<void> {
  const bytes = await platform().files.readBytes(file.area, file.path);
  const blob = new Blob([bytes as BlobPart], { type: 'text/plain;charset=utf-8' });
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = file.path.split('/').pop() ?? 'file';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
}

export async function shareFile(file: SharedFile): Promise<void> {
  try {
    await revealInFileManager(file);
  } catch (e) {
    AppLogger.warn(`分享文件: 无法在文件管理器中显示，改为下载: ${errorText(e)}`);
    await downloadCopy(file);
  }
}
