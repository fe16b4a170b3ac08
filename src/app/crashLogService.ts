// The process-wide crash and information log: entries are collected in memory and appended in
// batches to "crash_logs.txt" in the documents area.
import { platform } from '../platform';
import { systemClock, type Clock, type TimerId } from '../platform/clock';
import type { DeviceInfo } from '../platform/appChannel';
import type { Files } from '../platform/files';
import { AppLogger, errorText } from '../common/appLogger';
import { appVersionText } from './appInfo';
import { formatFileSize } from '../common/formatBytes';

export const crashLogFileName = 'crash_logs.txt';
const area = 'documents' as const;

export const flushIntervalMs = 30_000;
/** More pending entries than this start a flush at once. */
export const flushThreshold = 10;
/** Past this size the file is cut back before the next batch. */
export const trimSizeBytes = 5 * 1024 * 1024;
export const trimLineThreshold = 1000;
export const trimKeepLines = 500;
/**
 * Entries kept in memory while they cannot be written (no file yet, or the disk keeps failing).
 * The oldest go first.
 */
export const maxPendingEntries = 1000;

const separator = '==================';

/** What the export hands to the platform's share road (the host reveals the file, or the browser downloads it). */
export interface ShareFileRequest {
  area: 'documents';
  path: string;
  text: string;
  title: string;
}

export interface CrashLogDeps {
  files?: Files;
  clock?: Clock;
  deviceInfo?: () => Promise<DeviceInfo>;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatErrorEntry(time: string, title: string, error: unknown, device: string, stack?: unknown): string {
  const stackText = stack === undefined || stack === null || String(stack) === '' ? '无堆栈信息' : String(stack);
  return (
    `=== 错误日志 ===\n时间: ${time}\n标题: ${title}\n错误: ${errorText(error)}\n` +
    `设备信息: ${device}\n堆栈跟踪:\n${stackText}\n${separator}\n`
  );
}

export function formatInfoEntry(time: string, title: string, content: string): string {
  return `=== 信息日志 ===\n时间: ${time}\n标题: ${title}\n内容: ${content}\n${separator}\n`;
}

export class CrashLogService {
  private pending: string[] = [];
  private logFile: string | undefined;
  private timer: TimerId | undefined;
  private initialized = false;
  /** The flush or clear running now; every file operation waits for the previous one. */
  private tail: Promise<void> = Promise.resolve();
  /** A flush queued behind the running one; later callers share it. */
  private queuedFlush: Promise<void> | undefined;
  /** Clears waiting for their turn; flushes queued ahead of them write nothing. */
  private clearsWaiting = 0;

  constructor(private readonly deps: CrashLogDeps = {}) {}

  private get files(): Files {
    return this.deps.files ?? platform().files;
  }
  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  /** The display path of the log file, once there is one. */
  get logFilePath(): string | undefined {
    return this.logFile;
  }
  get pendingCount(): number {
    return this.pending.length;
  }
  /** The entries not yet written, oldest first. */
  pendingEntries(): readonly string[] {
    return [...this.pending];
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const dir = await this.files.areaPath(area);
      this.logFile = `${dir}/${crashLogFileName}`;
      this.timer = this.clock.setInterval(() => void this.flushLogs(), flushIntervalMs);
    } catch (e) {
      AppLogger.error(`初始化崩溃日志服务失败: ${errorText(e)}`);
    }
    // Without a file the start entry waits in memory like any other.
    await this.logInfo('应用启动', `应用版本: ${appVersionText}`);
  }

  /** Stops the flush timer (tests; the app keeps it for the life of the process). */
  stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  async deviceInfoText(): Promise<string> {
    try {
      const info = this.deps.deviceInfo ? await this.deps.deviceInfo() : await platform().app.deviceInfo();
      return `平台: ${info.platform}\n版本: ${info.osVersion}\n是否调试模式: ${info.debug ? 'true' : 'false'}\n`;
    } catch (e) {
      return `获取设备信息失败: ${errorText(e)}`;
    }
  }

  async logError(title: string, error: unknown, stack?: unknown): Promise<void> {
    try {
      const time = formatTimestamp(this.clock.now());
      const device = await this.deviceInfoText();
      this.appendEntry(formatErrorEntry(time, title, error, device, stack));
      await this.flushLogs();
    } catch (e) {
      AppLogger.error(`刷新日志失败: ${errorText(e)}`);
    }
  }

  async logInfo(title: string, content: string): Promise<void> {
    this.appendEntry(formatInfoEntry(formatTimestamp(this.clock.now()), title, content));
  }

  appendEntry(entry: string): void {
    this.pending.push(entry);
    if (this.pending.length > maxPendingEntries) this.pending.splice(0, this.pending.length - maxPendingEntries);
    if (this.pending.length > flushThreshold) void this.flushLogs();
  }

  /**
   * Writes the pending entries. Flushes run one after another, so a trim never rewrites the
   * file while another batch is being appended.
   */
  flushLogs(): Promise<void> {
    if (this.queuedFlush) return this.queuedFlush;
    const run: Promise<void> = this.serialised(async () => {
      if (this.queuedFlush === run) this.queuedFlush = undefined;
      await this.flushNow();
    });
    this.queuedFlush = run;
    return run;
  }

  /** Resolves once every flush, trim and clear started so far has finished. */
  whenIdle(): Promise<void> {
    return this.tail;
  }

  trimOldLogs(): Promise<void> {
    return this.serialised(() => this.trimNow());
  }

  /**
   * Drops what is pending now and deletes the file once the running flush is done. Entries
   * logged while the clear waits for its turn are kept and follow the clearing entry; a flush
   * queued ahead of the clear leaves them pending, or the delete would take them along, and
   * the flush they ask for runs after the clear.
   */
  async clearLogs(): Promise<void> {
    this.pending = [];
    this.clearsWaiting++;
    // A flush asked for from now on must come after the delete, not join one queued ahead of it.
    this.queuedFlush = undefined;
    await this.serialised(async () => {
      try {
        if (this.logFile && (await this.files.stat(area, crashLogFileName)).exists) {
          await this.files.delete(area, crashLogFileName);
        }
        this.pending.unshift(formatInfoEntry(formatTimestamp(this.clock.now()), '日志清理', '所有日志已清空'));
      } catch (e) {
        AppLogger.error(`清空日志失败: ${errorText(e)}`);
      } finally {
        this.clearsWaiting--;
      }
    });
  }

  // ---- read side of the viewer ----

  /** The whole log after a flush; "暂无日志记录" without a file. Never throws. */
  async readLogText(): Promise<string> {
    try {
      await this.flushLogs();
      if (!this.logFile || !(await this.files.stat(area, crashLogFileName)).exists) return '暂无日志记录';
      return await this.files.readText(area, crashLogFileName);
    } catch (e) {
      return `读取日志失败: ${errorText(e)}`;
    }
  }

  /** "0 B" without a file, "未知" when the length cannot be read. Never throws. */
  async logFileSizeText(): Promise<string> {
    try {
      if (!this.logFile) return '0 B';
      const stat = await this.files.stat(area, crashLogFileName);
      return stat.exists ? this.formatFileSize(stat.size) : '0 B';
    } catch {
      return '未知';
    }
  }

  formatFileSize(bytes: number): string {
    return formatFileSize(bytes);
  }

  /** Flushes, then hands the file to `share`; every failure comes back as "导出日志失败: …". */
  async exportLogFile(share: (file: ShareFileRequest) => Promise<void>): Promise<void> {
    try {
      await this.flushLogs();
      if (!this.logFile || !(await this.files.stat(area, crashLogFileName)).exists) throw new Error('没有找到日志文件');
      await share({
        area,
        path: crashLogFileName,
        text: `应用崩溃日志文件，生成时间：${formatTimestamp(this.clock.now())}`,
        title: 'Halvora应用日志',
      });
    } catch (e) {
      throw new Error(`导出日志失败: ${e instanceof Error ? e.message : errorText(e)}`);
    }
  }

  private serialised(op: () => Promise<void>): Promise<void> {
    const next = this.tail.then(op).catch(() => undefined);
    this.tail = next;
    return next;
  }

  private async flushNow(): Promise<void> {
    if (this.pending.length === 0 || !this.logFile || this.clearsWaiting > 0) return;
    let batch: string[] | undefined;
    try {
      const stat = await this.files.stat(area, crashLogFileName);
      if (stat.exists && stat.size > trimSizeBytes) await this.trimNow();
      batch = this.pending;
      this.pending = [];
      await this.files.appendText(area, crashLogFileName, batch.join('\n'));
    } catch (e) {
      AppLogger.error(`刷新日志失败: ${errorText(e)}`);
      if (batch) {
        // Put the batch back ahead of what came in meanwhile; the next flush tries again.
        this.pending = [...batch, ...this.pending];
        if (this.pending.length > maxPendingEntries) this.pending.splice(0, this.pending.length - maxPendingEntries);
      }
    }
  }

  private async trimNow(): Promise<void> {
    try {
      if (!(await this.files.stat(area, crashLogFileName)).exists) return;
      const parts = (await this.files.readText(area, crashLogFileName)).split('\n');
      if (parts.length > trimLineThreshold) {
        await this.files.writeText(area, crashLogFileName, parts.slice(-trimKeepLines).join('\n'));
      }
    } catch (e) {
      AppLogger.error(`清理旧日志失败: ${errorText(e)}`);
    }
  }
}

let instance: CrashLogService | undefined;

/** The process-wide crash log, created on first use. */
export function crashLog(): CrashLogService {
  return (instance ??= new CrashLogService());
}
