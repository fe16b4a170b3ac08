/*
 * Drives the update sheet from the service call that opens it to the notice or stored preference
 * that results. The helpers render the sheet host with in-memory preferences, a hand-moved clock
 * and, where needed, a scripted downloader, so nothing is fetched. The browser cases build their
 * own host, since they go through the platform's own opener. The last table checks how progress is
 * written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CachedPreferences, FakeClock, setPlatform } from '../platform';
import { nodeAppChannel, nodePlatform } from '../platform/node';
import { UpdateService, skippedVersionKey } from './updateService';
import { UpdateSheetHost, progressText } from './UpdateSheet';
import type { UpdateDownloader } from './updateDownload';
import { notices } from './noticeService';

// notices is shared by all tests in the module, so a spy left on it would carry over into the next
// one.
afterEach(() => vi.restoreAllMocks());

function setupWithClock(downloader?: UpdateDownloader, forced = false) {
  const prefs = CachedPreferences.memory();
  const service = new UpdateService({ prefs });
  const clock = new FakeClock();
  render(<UpdateSheetHost service={service} download={{ downloader, clock, openInBrowser: async () => Promise.reject(new Error('no browser')) }} />);
  // Opened inside act because the service changes state outside React. The changelog begins with
  // "[!]", yet the first test looks for a heading named exactly "新功能", so that prefix must not end
  // up in the heading.
  act(() => service.showUpdateSheet('1.3.0', 'https://example.invalid/pkg.zip', '[!]## 新功能\n- 修复**崩溃**', forced));
  return { service, prefs, clock };
}
const setup = (forced: boolean, downloader?: UpdateDownloader) => setupWithClock(downloader, forced);

describe('update sheet', () => {
  it('a normal sheet shows the changelog and "跳过此版本" stores the version and closes it', async () => {
    const { service, prefs } = setup(false);
    expect(await screen.findByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '新功能' })).toBeInTheDocument();
    expect(screen.getByText('崩溃').tagName).toBe('STRONG');
    await userEvent.click(screen.getByRole('button', { name: '跳过此版本' }));
    await waitFor(() => expect(service.sheet.current).toBeUndefined());
    expect(prefs.getString(skippedVersionKey)).toBe('1.3.0');
  });

  it('a forced sheet has no way to close', async () => {
    setup(true);
    // Waiting for the title first matters: the three absence checks below would also pass on a
    // screen where the sheet had not been drawn.
    expect(await screen.findByText('重要更新')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByRole('button', { name: '暂不更新' })).toBeNull();
    expect(screen.queryByRole('button', { name: '跳过此版本' })).toBeNull();
  });

  it('a failed download is shown in the dialog with a way to close it', async () => {
    const downloader: UpdateDownloader = {
      start: async () => 'x',
      // 10 of 40 bytes is the 25.0% expected below, so a failure keeps the progress reached so
      // far. This test never advances the clock, so the first status request must not wait for a
      // timer.
      status: async () => ({ state: 'failed', received: 10, total: 40, error: 'HTTP 500' }),
    };
    setup(false, downloader);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('下载失败: HTTP 500');
    expect(screen.getByTestId('update-progress')).toHaveTextContent('25.0%');
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByText('正在下载更新')).toBeNull());
  });

  it('a finished download closes the dialog by itself and says where the package is; the sheet stays', async () => {
    const show = vi.spyOn(notices, 'show');
    let polls = 0;
    const downloader: UpdateDownloader = {
      start: async () => 'x',
      // The first poll increments the counter to 1 and reports running at 10 of 40; the second
      // makes it 2 and reports done with the path of the package.
      status: async () => (++polls < 2 ? { state: 'running', received: 10, total: 40 } : { state: 'done', received: 40, total: 40, path: '/home/u/Downloads/pkg.zip', revealed: true }),
    };
    const { clock } = setupWithClock(downloader);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    expect(await screen.findByText('25.0%')).toBeInTheDocument();
    // The second poll waits on the fake clock, so the dialog would stay at 25.0% without this
    // step. 300 ms has to cover the polling interval.
    await act(async () => clock.advance(300));
    await waitFor(() => expect(screen.queryByText('正在下载更新')).toBeNull());
    expect(show).toHaveBeenCalledWith('安装包已下载: /home/u/Downloads/pkg.zip', { severity: 'success' });
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
  });

  it.each([
    ['', undefined],
    ['ftp://example.invalid/pkg.zip', Object.assign(new Error('invalid_url: only http, https and mailto addresses can be opened'), { status: 400 })],
  ])('"浏览器下载" of %j the browser cannot open fails with "无法打开浏览器" and keeps the sheet', async (address, refusal) => {
    const show = vi.spyOn(notices, 'show');
    const opened: string[] = [];
    // No download prop is passed in this test, so the sheet opens addresses through the platform.
    // The stub records the address before it resolves or rejects, which shows that a refused
    // address was really tried.
    setPlatform({
      ...nodePlatform({ dataDir: '/nonexistent', prefs: CachedPreferences.memory() }),
      app: { ...nodeAppChannel(), openExternalUrl: async (u: string) => (opened.push(u), refusal ? Promise.reject(refusal) : undefined) },
    });
    const prefs = CachedPreferences.memory();
    const service = new UpdateService({ prefs });
    render(<UpdateSheetHost service={service} />);
    act(() => service.showUpdateSheet('1.3.0', address, '', false));
    await userEvent.click(await screen.findByRole('button', { name: '浏览器下载' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith('打开浏览器失败: 无法打开浏览器'));
    // An empty address must never reach the platform, while the ftp one reaches it once and is
    // refused. Both end in the same message, without the platform's own error text.
    expect(opened).toEqual(refusal ? [address] : []);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
  });

  // An unknown fraction reads as zero. Otherwise it is a percentage with one decimal: 0.1234 is
  // 12.34 percent, shown as 12.3%.
  it.each([
    [undefined, '0.0%'],
    [0, '0.0%'],
    [0.1234, '12.3%'],
    [1, '100.0%'],
  ])('progress %s reads %s', (f, text) => {
    expect(progressText(f)).toBe(text);
  });
});
