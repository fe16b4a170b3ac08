/*
 * Runs the crash-log page against a real CrashLogService whose files live in a temporary
 * directory, so what the screen shows can be compared with what is on disk. Each test opens a log
 * with its file removed, puts the file into the state it needs, renders the page in a memory
 * router and then drives it through the buttons and menu. The clock is fixed, which lets the tests
 * compare whole entries and export texts, time included. Results are read from the page, the file
 * or the module-wide notices object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryRouter } from 'react-router';
import { FakeClock } from '../platform/clock';
import { NodeFiles } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { CrashLogService, crashLogFileName, type ShareFileRequest } from './crashLogService';
import { CrashLogPage } from './CrashLogViewerPage';
import { notices } from './noticeService';

let dir: string;
let files: NodeFiles;
let prevSink: LogSink;
// A new directory per test keeps one test's log file out of the next. setSink hands back the sink
// it replaces, and afterEach puts that one back.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'crashview-'));
  files = new NodeFiles(dir);
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => {
  AppLogger.setSink(prevSink);
  rmSync(dir, { recursive: true, force: true });
});

/** An opened log with nothing pending and no file yet. */
async function openedLog(): Promise<CrashLogService> {
  // The month argument counts from 0, so this is 2026-01-02 03:04:05, the time the expected texts
  // below contain.
  const log = new CrashLogService({ files, clock: new FakeClock(new Date(2026, 0, 2, 3, 4, 5).getTime()), deviceInfo: async () => ({ platform: 'linux', osVersion: '6', debug: false }) });
  await log.initialize();
  log.stop();
  // Flushing comes before the delete; an entry still pending at that point could otherwise be
  // written later and bring the file back.
  await log.flushLogs();
  await files.delete('documents', crashLogFileName);
  return log;
}

function show(log: CrashLogService, share?: (f: ShareFileRequest) => Promise<void>) {
  return render(
    <MemoryRouter>
      <CrashLogPage service={log} share={share} copyText={async () => undefined} />
    </MemoryRouter>,
  );
}

describe('crash-log viewer', () => {
  it('without a file shows the no-log text as the log itself, with the scroll buttons', async () => {
    show(await openedLog());
    expect(await screen.findByTestId('crash-log-text')).toHaveTextContent('暂无日志记录');
    // The size comes from the file and not from the text on screen, so it reads 0 B although the
    // no-log text is shown.
    expect(screen.getByTestId('crash-log-size')).toHaveTextContent('日志文件大小: 0 B');
    expect(screen.getByRole('button', { name: '滚动到顶部' })).toBeInTheDocument();
    expect(screen.queryByTestId('crash-log-empty')).toBeNull();
  });

  it('with an empty file shows the grey empty state and no scroll buttons', async () => {
    const log = await openedLog();
    await files.writeText('documents', crashLogFileName, '');
    show(log);
    expect(await screen.findByTestId('crash-log-empty')).toHaveTextContent('暂无日志记录');
    expect(screen.getByTestId('crash-log-size')).toHaveTextContent('日志文件大小: 0 B');
    expect(screen.queryByRole('button', { name: '滚动到顶部' })).toBeNull();
  });

  it('shows entries logged while open after a refresh, because reading flushes first', async () => {
    const log = await openedLog();
    show(log);
    // The first load must be over before the entry is logged, so that only the refresh can bring
    // it onto the screen.
    await screen.findByTestId('crash-log-text');
    await log.logInfo('页面', '刚刚写入');
    await userEvent.click(screen.getByRole('button', { name: '刷新日志' }));
    await waitFor(() => expect(screen.getByTestId('crash-log-text')).toHaveTextContent('内容: 刚刚写入'));
    expect(screen.getByTestId('crash-log-size').textContent).toMatch(/日志文件大小: \d+ B$/);
  });

  it('clearing after "确认" then reloading shows only the clearing entry; "取消" leaves the log alone', async () => {
    const log = await openedLog();
    await log.logInfo('旧条目', '旧内容');
    await log.flushLogs();
    show(log);
    await waitFor(() => expect(screen.getByTestId('crash-log-text')).toHaveTextContent('旧内容'));

    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(screen.getByRole('menuitem', { name: '清空日志' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    // The cancelled dialog has to be gone before the second round, where getByRole('dialog')
    // accepts exactly one match.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await files.readText('documents', crashLogFileName)).toContain('旧内容');

    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(screen.getByRole('menuitem', { name: '清空日志' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.getByTestId('crash-log-text')).toHaveTextContent('标题: 日志清理'));
    const text = screen.getByTestId('crash-log-text').textContent ?? '';
    // Compares raw textContent because toHaveTextContent collapses whitespace and would miss the
    // line breaks. The old entry is gone, and the one entry left is written by the clearing
    // itself.
    expect(text).toBe('=== 信息日志 ===\n时间: 2026-01-02 03:04:05\n标题: 日志清理\n内容: 所有日志已清空\n==================\n');
    expect(notices.current?.text).toBe('日志已清空');
  });

  it('export hands the file over with its text and title; a missing file says so in one line', async () => {
    const log = await openedLog();
    const shared: ShareFileRequest[] = [];
    show(log, async (f) => void shared.push(f));
    await screen.findByTestId('crash-log-text');
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(screen.getByRole('menuitem', { name: '导出日志' }));
    await waitFor(() => expect(notices.current?.text).toBe('导出失败: 导出日志失败: 没有找到日志文件'));

    // No flushLogs call follows, so the entry has to be in the file by the time exportLogFile
    // looks for it.
    await log.logInfo('条目', '内容');
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(screen.getByRole('menuitem', { name: '导出日志' }));
    await waitFor(() => expect(notices.current?.text).toBe('日志导出成功'));
    expect(shared).toEqual([{ area: 'documents', path: crashLogFileName, text: '应用崩溃日志文件，生成时间：2026-01-02 03:04:05', title: 'Halvora应用日志' }]);
  });
});
