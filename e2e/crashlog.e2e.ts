// An error thrown while a screen renders ends up in the crash log file of the data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '../host/testHost';

const chromiumFlags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** Debian's chromium from PATH; never a downloaded browser. */
function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const full = path.join(dir, name);
      if (dir && existsSync(full)) return full;
    }
  }
  throw new Error('chromium is not on PATH');
}

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startTestHost({ debug: true });
  browser = await chromium.launch({ executablePath: chromiumOnPath(), args: chromiumFlags });
});
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

async function crashLogText(timeoutMs = 10_000): Promise<string> {
  const file = path.join(host.dataDir, 'documents', 'crash_logs.txt');
  const until = Date.now() + timeoutMs;
  for (;;) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (text.includes('标题: Error: React') || Date.now() > until) return text;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('crash log', () => {
  it('records an error thrown in a screen', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.getByRole('heading', { name: 'Mirelan' }).waitFor();
    await page.goto(`${host.origin}/__crash`);
    await page.getByRole('alert').waitFor();
    const text = await crashLogText();
    expect(text).toContain('=== 错误日志 ===\n');
    expect(text).toContain('标题: Error: React\n错误: Error: 调试: 页面渲染失败\n设备信息: 平台: ');
    expect(text).toMatch(/堆栈跟踪:\nError: 调试: 页面渲染失败\n/);
    await page.close();
  });
});
