/*
 * Runs the crash log against real files in a temporary folder, with a fake clock driving its flush
 * timer. The usual path is to build a service, initialize it, which queues the start entry, then
 * log, flush and compare the text on disk. A wrapper around the file layer can hold or fail
 * appends, so a clear or a second flush can be placed in the middle of a running write. Logger
 * output is captured in a list, and the previous sink is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock } from '../platform/clock';
import type { FileArea, Files } from '../platform/files';
import { NodeFiles } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { CrashLogService, crashLogFileName, formatErrorEntry, formatInfoEntry, formatTimestamp } from './crashLogService';

const device = { platform: 'linux', osVersion: '6.1', debug: false };
/**
 * Ends with its own newline and the entry template adds another, which is why a blank line stands
 * before the stack heading in the expected texts.
 */
const deviceText = '平台: linux\n版本: 6.1\n是否调试模式: false\n';
// Local time, so the stamp reads the same in any time zone.
const start = new Date(2026, 0, 2, 3, 4, 5).getTime();
/**
 * Date months count from zero, so month 0 in `start` prints as 01.
 */
const stamp = '2026-01-02 03:04:05';

let dir: string;
let files: NodeFiles;
let clock: FakeClock;
let logged: string[];
let prevSink: LogSink;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'crashlog-'));
  files = new NodeFiles(dir);
  clock = new FakeClock(start);
  logged = [];
  // setSink hands back the sink it replaces; afterEach needs it to undo the capture.
  prevSink = AppLogger.setSink((_l, m) => logged.push(m));
});
afterEach(() => {
  AppLogger.setSink(prevSink);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default argument is evaluated at each call, so it picks up the `files` made by beforeEach
 * for the current test.
 */
function service(f: Files = files) {
  return new CrashLogService({ files: f, clock, deviceInfo: async () => device });
}
const readLog = () => files.readText('documents', crashLogFileName);
const logExists = async () => (await files.stat('documents', crashLogFileName)).exists;

/** Files whose appends can be held or made to fail. */
function controlledFiles() {
  let hold: Promise<void> | undefined;
  let release = () => {};
  let failures = 0;
  let appends = 0;
  let reachedAppend = () => {};
  // Methods other than appendText are inherited from the real files through the prototype, so
  // stat, read, write and delete still act on the temporary folder.
  const wrapped: Files = Object.create(files) as Files;
  wrapped.appendText = async (area: FileArea, p: string, text: string) => {
    appends++;
    // Signals before waiting on the hold, so a test knows the flush has got as far as its append
    // while nothing is written yet.
    reachedAppend();
    if (hold) await hold;
    if (failures > 0) {
      failures--;
      throw new Error('disk full');
    }
    return files.appendText(area, p, text);
  };
  return {
    files: wrapped,
    get appends() {
      return appends;
    },
    // Call it before starting the flush. The returned promise resolves when an append begins, and
    // that append then stays blocked until release() is called.
    holdNextAppend(): Promise<void> {
      hold = new Promise<void>((r) => (release = r));
      return new Promise<void>((r) => (reachedAppend = r));
    },
    release() {
      hold = undefined;
      // Calls the outer variable, which resolves the held promise; a shorthand method's name is
      // not in scope in its own body, so this is no recursion.
      release();
    },
    // Makes the next `n` appends throw before they write anything; each failure uses up one.
    failNext(n = 1) {
      failures = n;
    },
  };
}

describe('entry texts', () => {
  it('formats the time stamp as local yyyy-MM-dd HH:mm:ss', () => {
    expect(formatTimestamp(new Date(2026, 10, 9, 23, 0, 7).getTime())).toBe('2026-11-09 23:00:07');
  });

  it.each([
    [
      'with a stack',
      new Error('boom'),
      'at f (a.ts:1)\nat g (b.ts:2)',
      `=== 错误日志 ===\n时间: ${stamp}\n标题: Zone错误\n错误: Error: boom\n设备信息: ${deviceText}\n堆栈跟踪:\nat f (a.ts:1)\nat g (b.ts:2)\n==================\n`,
    ],
    [
      'without a stack',
      'plain text',
      undefined,
      `=== 错误日志 ===\n时间: ${stamp}\n标题: Zone错误\n错误: plain text\n设备信息: ${deviceText}\n堆栈跟踪:\n无堆栈信息\n==================\n`,
    ],
  ])('writes an error entry %s', async (_name, error, stack, expected) => {
    const log = service();
    await log.initialize();
    await log.logError('Zone错误', error, stack);
    // The start entry goes out in the same batch, so only the end of the file is compared. The
    // leading newline is the one that joins the two entries.
    expect((await readLog()).endsWith(`\n${expected}`)).toBe(true);
    log.stop();
  });

  it('builds the information entry and the device text when the device cannot be read', async () => {
    expect(formatInfoEntry(stamp, '应用启动', '应用版本: 1.0.0')).toBe(
      `=== 信息日志 ===\n时间: ${stamp}\n标题: 应用启动\n内容: 应用版本: 1.0.0\n==================\n`,
    );
    const broken = new CrashLogService({ files, clock, deviceInfo: async () => Promise.reject(new Error('no device')) });
    expect(await broken.deviceInfoText()).toBe('获取设备信息失败: Error: no device');
    // An empty stack string is treated like a missing one.
    expect(formatErrorEntry(stamp, 't', 'e', '', '')).toContain('堆栈跟踪:\n无堆栈信息\n');
  });
});

describe('batching', () => {
  it('writes the start entry on the 30 s tick, not before', async () => {
    const log = service();
    await log.initialize();
    // One millisecond short of flushIntervalMs; the advance by 1 below completes the 30 seconds.
    clock.advance(29_999);
    await log.whenIdle();
    expect(await logExists()).toBe(false);
    clock.advance(1);
    // The timer callback discards the flush promise, so whenIdle is the way to wait for the write
    // it started.
    await log.whenIdle();
    expect(await readLog()).toBe(`=== 信息日志 ===\n时间: ${stamp}\n标题: 应用启动\n内容: 应用版本: 1.0.0\n==================\n`);
    log.stop();
  });

  it('starts a flush on the eleventh pending entry, not the tenth', async () => {
    const log = service();
    await log.initialize(); // the start entry is the first
    // Nine entries, n2 to n10, plus the start entry make 10. appendEntry flushes only when the
    // count is greater than flushThreshold, so n11 is the one that triggers it.
    for (let i = 2; i <= 10; i++) await log.logInfo('t', `n${i}`);
    await log.whenIdle();
    expect(log.pendingCount).toBe(10);
    expect(await logExists()).toBe(false);
    await log.logInfo('t', 'n11');
    await log.whenIdle();
    expect(log.pendingCount).toBe(0);
    expect((await readLog()).match(/=== 信息日志 ===/g)).toHaveLength(11);
    log.stop();
  });

  // Each entry ends in a newline and a batch is joined with another, giving the empty line.
  // Nothing is put between two batches, so the next header follows the separator line directly.
  it('separates entries of one flush by an empty line and joins later flushes directly', async () => {
    const log = service();
    await log.initialize();
    await log.logInfo('a', '1');
    await log.flushLogs();
    await log.logInfo('b', '2');
    await log.flushLogs();
    const text = await readLog();
    expect(text).toContain('内容: 应用版本: 1.0.0\n==================\n\n=== 信息日志 ===\n时间: 2026-01-02 03:04:05\n标题: a');
    expect(text).toContain('内容: 1\n==================\n=== 信息日志 ===\n时间: 2026-01-02 03:04:05\n标题: b');
    log.stop();
  });

  it('flushes an error entry at once', async () => {
    const log = service();
    await log.initialize();
    // No clock advance is needed, because logError awaits its own flush.
    await log.logError('Error: React', new Error('x'));
    expect(await readLog()).toContain('标题: Error: React\n错误: Error: x\n');
    log.stop();
  });
});

describe('trimming', () => {
  it.each([
    ['1200 lines is cut to its last 500', 1200, 500],
    ['800 lines is left as it is', 800, 800],
  ])('a 6 MiB file of %s before the batch', async (_name, lines, kept) => {
    const line = 'x'.repeat(Math.ceil((6 * 1024 * 1024) / lines)); // 6 MiB in all
    const old = Array.from({ length: lines }, (_, i) => `${i}:${line}`).join('\n');
    await files.writeText('documents', crashLogFileName, old);
    expect((await files.stat('documents', crashLogFileName)).size).toBeGreaterThan(5 * 1024 * 1024);
    const log = service();
    await log.initialize();
    await log.flushLogs();
    const text = await readLog();
    // The old text has no final newline, so the first new header continues its last line and the
    // split yields exactly the kept lines.
    const oldPart = text.slice(0, text.indexOf('=== 信息日志 ==='));
    expect(oldPart.split('\n')).toHaveLength(kept);
    expect(oldPart.startsWith(`${lines - kept}:`)).toBe(true);
    expect(text.endsWith('内容: 应用版本: 1.0.0\n==================\n')).toBe(true);
    log.stop();
  });

  it('loses no batch when a trim runs while another flush is appending', async () => {
    // Big enough that the file is still over 5 MiB after a cut to 500 lines.
    const line = 'y'.repeat(12 * 1024);
    // 500 lines of 12 KiB are about 5.9 MiB, so the second flush also passes the size check and
    // enters the trim, where the line count is by then well under the threshold.
    await files.writeText('documents', crashLogFileName, Array.from({ length: 1200 }, () => line).join('\n'));
    const ctl = controlledFiles();
    const log = service(ctl.files);
    await log.initialize();
    await log.logInfo('first batch', 'A');
    const reached = ctl.holdNextAppend();
    const first = log.flushLogs();
    await reached; // the first flush has trimmed and is appending
    // Not awaited here: its flush queues behind the held append, so waiting before release() would
    // hang.
    const second = log.logError('second batch', new Error('B'));
    ctl.release();
    await Promise.all([first, second]);
    const text = await readLog();
    expect(text).toContain('标题: first batch\n内容: A\n');
    expect(text).toContain('标题: second batch\n错误: Error: B\n');
    log.stop();
  });
});

describe('failures', () => {
  it('puts a failed batch back, ahead of newer entries, and writes it on the next flush', async () => {
    const ctl = controlledFiles();
    const log = service(ctl.files);
    await log.initialize();
    ctl.failNext();
    // Resolves despite the failed append, since flushNow catches the error, logs it and puts the
    // batch back.
    await log.flushLogs();
    expect(logged).toContain('刷新日志失败: Error: disk full');
    expect(log.pendingCount).toBe(1);
    await log.logInfo('later', 'x');
    await log.flushLogs();
    const text = await readLog();
    expect(text.indexOf('应用启动')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('应用启动')).toBeLessThan(text.indexOf('标题: later'));
    log.stop();
  });

  it('keeps a bounded number of entries while the disk keeps failing', async () => {
    const ctl = controlledFiles();
    const log = service(ctl.files);
    await log.initialize();
    // The failures outlast the test, so no append succeeds.
    ctl.failNext(Number.MAX_SAFE_INTEGER);
    for (let i = 0; i < 1500; i++) await log.logInfo('t', String(i));
    await log.flushLogs();
    // 1501 entries arrive with the start entry. The oldest are dropped past maxPendingEntries,
    // both when an entry is added and when a failed batch is put back.
    expect(log.pendingCount).toBe(1000);
    log.stop();
  });

  it('keeps entries in memory with no timer when the documents folder is missing', async () => {
    const noDocs: Files = Object.create(files) as Files;
    noDocs.areaPath = async () => Promise.reject(new Error('no documents'));
    const log = service(noDocs);
    await log.initialize();
    expect(logged).toContain('初始化崩溃日志服务失败: Error: no documents');
    // areaPath rejects before setInterval is reached, so there is no timer to stop at the end
    // either.
    expect(clock.pending).toBe(0);
    await log.flushLogs();
    // Without a log file path flushNow returns early and leaves the start entry pending.
    expect(log.pendingCount).toBe(1);
    expect(await logExists()).toBe(false);
  });

  it('clears the file; the next flush recreates it with the clearing entry only', async () => {
    const log = service();
    await log.initialize();
    await log.logError('t', 'e');
    await log.clearLogs();
    // The clearing entry is only queued by clearLogs; the file comes back with the next flush.
    expect(await logExists()).toBe(false);
    await log.flushLogs();
    expect(await readLog()).toBe(`=== 信息日志 ===\n时间: ${stamp}\n标题: 日志清理\n内容: 所有日志已清空\n==================\n`);
    log.stop();
  });

  // Both cases clear while an append is held. In the second, a flush is already queued ahead of
  // the clear; it must write nothing, or the entry logged after the clear would land in the file
  // about to be deleted.
  it.each([
    ['an error logged while the clear waits for a running flush', false],
    ['an entry that joins a flush queued ahead of the clear', true],
  ])('keeps %s, after the clearing entry', async (_name, queuedAhead) => {
    const ctl = controlledFiles();
    const log = service(ctl.files);
    await log.initialize();
    const reached = ctl.holdNextAppend();
    const running = log.flushLogs();
    await reached; // the start entry is being appended
    let ahead: Promise<void> | undefined;
    if (queuedAhead) {
      await log.logInfo('before clear', 'dropped');
      ahead = log.flushLogs();
    }
    const cleared = log.clearLogs();
    // Started before release(), so the clear is still waiting for its turn. clearLogs has reset
    // the shared queued flush, so the flush asked for here runs after the delete.
    const later = queuedAhead ? log.logInfo('after clear', 'kept').then(() => log.flushLogs()) : log.logError('after clear', 'kept');
    ctl.release();
    await Promise.all([running, ahead, cleared, later]);
    await log.flushLogs();
    const text = await readLog();
    expect(text.startsWith(`=== 信息日志 ===\n时间: ${stamp}\n标题: 日志清理\n内容: 所有日志已清空\n==================\n\n`)).toBe(true);
    expect(text).toContain('标题: after clear\n');
    // The start entry did reach the disk through the held append and went with the deleted file;
    // the entry logged before the clear was dropped from memory.
    expect(text).not.toContain('应用启动');
    expect(text).not.toContain('before clear');
    log.stop();
  });

  it('writes an error logged while a clear waits behind a queued flush when its own flush ends', async () => {
    const ctl = controlledFiles();
    const log = service(ctl.files);
    await log.initialize();
    const reached = ctl.holdNextAppend();
    const running = log.flushLogs();
    await reached;
    await log.logInfo('before clear', 'dropped');
    const ahead = log.flushLogs();
    const cleared = log.clearLogs();
    const error = log.logError('after clear', 'kept');
    ctl.release();
    // Waits for the error's own flush alone, with no extra flush afterwards as in the cases above.
    // Had it joined the flush queued ahead of the clear, it would resolve with its entry still
    // unwritten.
    await error;
    expect(await readLog()).toBe(
      `=== 信息日志 ===\n时间: ${stamp}\n标题: 日志清理\n内容: 所有日志已清空\n==================\n\n` +
        `=== 错误日志 ===\n时间: ${stamp}\n标题: after clear\n错误: kept\n设备信息: ${deviceText}\n堆栈跟踪:\n无堆栈信息\n==================\n`,
    );
    await Promise.all([running, ahead, cleared]);
    log.stop();
  });
});
