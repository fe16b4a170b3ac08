// Two byte-size texts that look alike but differ on purpose: the crash log's file size (one
// decimal, a blank, B/KB/MB) and the video cache size of the player settings (two decimals,
// no blank, up to GB). Each screen keeps its own.

const KiB = 1024;
const MiB = 1024 * 1024;
const GiB = 1024 * 1024 * 1024;

/** The crash log's size text: "1023 B", "1.5 KB", "1024.0 KB", "1.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < KiB) return `${Math.trunc(bytes)} B`;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(1)} MB`;
  return `${(bytes / KiB).toFixed(1)} KB`;
}

/** The video cache size text: "1023B", "1.00KB", "1.00MB", "1.00GB". */
export function formatByteSize(bytes: number): string {
  if (bytes < KiB) return `${Math.trunc(bytes)}B`;
  if (bytes < MiB) return `${(bytes / KiB).toFixed(2)}KB`;
  if (bytes >= GiB) return `${(bytes / GiB).toFixed(2)}GB`;
  return `${(bytes / MiB).toFixed(2)}MB`;
}
