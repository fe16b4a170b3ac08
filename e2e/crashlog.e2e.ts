// An error thrown while a screen renders ends up in the crash log file of the data folder, with
// the app started the way `npm start -- --no-open` starts it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, spawnApp, type SpawnedApp } from './harness';

let app: SpawnedApp;
let browser: Browser;

beforeAll(async () => {
  // The crash probe route exists only when the host runs in debug mode.
  app = await spawnApp(['--debug']);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function crashLogText(until: (text: string) => boolean, timeoutMs = 10_000): Promise<string> {
  const file = path.join(app.dataDir, 'documents', 'crash_logs.txt');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (until(text) || Date.now() > deadline) return text;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('crash log', () => {
  it('records an error thrown in a screen', async () => {
    const { context, page } = await openApp(browser, app.url);
    try {
      await page.getByRole('heading', { name: 'Mirelan' }).waitFor();
      await page.goto(`${app.origin}/__crash`);
      await page.getByRole('alert').waitFor();
      const text = await crashLogText((t) => t.includes('标题: Error: React'));
      expect(text).toContain('=== 错误日志 ===\n');
      expect(text).toContain('标题: Error: React\n错误: Error: 调试: 页面渲染失败\n设备信息: 平台: ');
      expect(text).toMatch(/堆栈跟踪:\nError: 调试: 页面渲染失败\n/);
      // The boundary's report is the only one: the error does not also reach the window's hook.
      await new Promise((r) => setTimeout(r, 500));
      expect(readFileSync(path.join(app.dataDir, 'documents', 'crash_logs.txt'), 'utf8').match(/=== 错误日志 ===/g)).toHaveLength(1);
      // The start entry of the page that failed was written in the same batch.
      expect(text).toContain('标题: 应用启动\n内容: 应用版本: 1.0.0\n');
    } finally {
      await context.close();
    }
  });
});
