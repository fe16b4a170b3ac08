// Settings in Chromium: theme mode and colour through their sheets, the developer code, and
// the crash-log viewer showing an entry this test wrote into the log file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, signInWithForm, startApp, waitForRoot, type AppUnderTest } from './harness';

/**
 * Reads the computed colour, which Chromium gives as `rgb(r, g, b)` whatever notation the
 * stylesheet used, so the tests can compare exact strings.
 */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('settings in Chromium', () => {
  let browser: Browser;
  let app: AppUnderTest;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
  });
  // Runs even when `beforeAll` threw halfway, for example with a browser but no host, hence the
  // `?.` on both.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('changes theme mode and colour, then shows a written entry in the crash-log viewer', async () => {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await page.goto(app.url);
      await waitForRoot(page);
      await signInWithForm(page, 'bob', 'bob123');
      // Pins the starting colour, so that the white awaited after the choice of light mode is a
      // real change. Polled, because the shell and its theme appear some time after the sign-in.
      await expect.poll(() => bodyBackground(page), { timeout: 10_000 }).toBe('rgb(0, 0, 0)');
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('heading', { name: '设置', exact: true }).waitFor();

      // Theme mode: light, from the sheet.
      await page.getByText('主题模式', { exact: true }).click();
      await page.getByRole('dialog', { name: '主题模式' }).getByRole('radio', { name: '浅色模式' }).check();
      // Checked while the sheet is still open: the choice takes effect at once, before the confirm
      // button is pressed.
      await expect.poll(() => bodyBackground(page)).toBe('rgb(255, 255, 255)');
      await page.screenshot({ path: '/tmp/settings-mode-sheet.png' });
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.getByText('当前: 浅色模式').count()).toBe(1);

      // Theme colour: sky blue, from the palette.
      await page.getByText('主题颜色', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '选择主题色' });
      await sheet.getByRole('button', { name: '天空蓝' }).click();
      await expect.poll(() => sheet.getByRole('button', { name: '天空蓝' }).getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: '/tmp/settings-color-sheet.png' });
      await sheet.getByRole('button', { name: '完成' }).click();
      await expect.poll(() => page.getByText('天空蓝', { exact: true }).count()).toBe(1);
      // `rgb(33, 150, 243)` is #2196F3, the sky blue picked above, read from the dot that shows
      // the current colour.
      expect(await page.getByTestId('theme-color-dot').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 150, 243)');
      await page.screenshot({ path: '/tmp/settings.png', fullPage: true });

      // The developer code shows the crash-log entry.
      await page.getByText('调试代码', { exact: true }).click();
      // Typed with two spaces before the code and one after, so the message awaited below also
      // shows that blanks around it do not stop it from being accepted.
      await page.getByRole('textbox', { name: '输入调试代码' }).fill('  蓝鲸织梦 ');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('崩溃日志已启用').waitFor();

      // The test writes straight into the host's data folder, and does so before the viewer opens
      // so that the entry is there to be read. The folder may or may not exist yet: `recursive`
      // accepts both, and the append creates the file or keeps what it already holds.
      const docs = path.join(app.dataDir, 'documents');
      mkdirSync(docs, { recursive: true });
      appendFileSync(path.join(docs, 'crash_logs.txt'), '=== 信息日志 ===\n时间: 2026-01-02 03:04:05\n标题: 端到端\n内容: 测试写入的条目\n==================\n');
      await page.getByText('崩溃日志', { exact: true }).click();
      await page.getByRole('heading', { name: '崩溃日志', exact: true }).waitFor();
      await expect.poll(() => page.getByTestId('crash-log-text').textContent(), { timeout: 10_000 }).toContain('内容: 测试写入的条目');
      // Accepts sizes such as `120 B` or `1.2 KB`, with at most one decimal; a log that grew to
      // megabytes would not match.
      expect(await page.getByTestId('crash-log-size').textContent()).toMatch(/^日志文件大小: \d+(\.\d)? (B|KB)$/);
      await page.screenshot({ path: '/tmp/crash-log-viewer.png' });
    } finally {
      await context.close();
    }
  });
});
