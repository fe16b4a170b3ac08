// Moving around the home shell on a phone-sized window: the tab the user left from is the one
// they come back to, pages over the shell open at their top, and nothing hides under the bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, signInWithForm, startApp, waitForRoot, type AppUnderTest } from './harness';

const selectedTab = (page: Page) => page.locator('.MuiBottomNavigationAction-root.Mui-selected').getAttribute('aria-label');

describe('home shell navigation in Chromium', () => {
  let browser: Browser;
  let app: AppUnderTest;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('comes back to the tab it left, opens side pages at their top and keeps the lobby buttons above the bar', async () => {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(app.url);
      await waitForRoot(page);
      await signInWithForm(page, 'alice', 'alice123');

      await page.getByRole('button', { name: '房间', exact: true }).click();
      await page.getByRole('button', { name: '创建房间' }).waitFor();
      const create = (await page.getByRole('button', { name: '创建房间' }).boundingBox())!;
      const bar = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
      expect(create.y + create.height).toBeLessThanOrEqual(bar.y);

      // The profile editor replaces the shell; leaving it shows the Profile tab again.
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await page.getByRole('button', { name: '编辑个人信息' }).click();
      await page.waitForURL(/\/profile\/edit$/);
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.locator('.MuiBottomNavigation-root').waitFor();
      await expect.poll(() => selectedTab(page)).toBe('我的');

      // Settings scrolled down, then About: the page starts at its own top.
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByText('关于', { exact: true }).click();
      const heading = page.getByRole('heading', { name: '关于' });
      await heading.waitFor();
      expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
