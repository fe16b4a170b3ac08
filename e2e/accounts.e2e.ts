/*
 * Drives one account through its life in a real browser against an app started in this process.
 * The single test is a chain: the registered user signs in, the reload relies on that session, and
 * the rename relies on both, so steps cannot be reordered or run alone. The registration code
 * travels outside the page: the backend logs it, and the test reads it from the captured log lines
 * and types it into the form. Browser and app are shared by the suite, while the test opens its
 * own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshotsTo, startApp, waitForRoot, type AppUnderTest } from './harness';

const shot = screenshotsTo(process.env.E2E_SHOTS);

describe('accounts', () => {
  let browser: Browser;
  let app: AppUnderTest;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startApp();
  });
  // Optional calls let cleanup run even when setup failed before both were assigned.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Polls the log up to 100 times, 100 ms apart, so it gives up after roughly 10 s. The earliest
  // match wins: a second code for the same address would not be seen.
  async function waitForCode(email: string): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const m = new RegExp(`registration code for ${email.replace('.', '\\.')}: (\\d{6})`).exec(app.logLines.join('\n'));
      if (m) return m[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('no code in the backend log');
  }

  // Accepts a tab or a button, in Chinese or English; `first()` keeps the click valid if both are
  // present.
  async function openProfileTab(page: Page) {
    await page.getByRole('tab', { name: /我的|Profile/ }).or(page.getByRole('button', { name: /^(我的|Profile)$/ })).first().click();
  }

  it('register, sign in, stay signed in over a reload, edit the name, see it on the profile tab', async () => {
    const { context, page, errors } = await openApp(browser, app.url);
    try {
      await waitForRoot(page);
      await page.getByRole('button', { name: '没有账号？立即注册' }).click();
      await page.getByLabel('用户名').fill('dora');
      await page.getByLabel('邮箱').fill('dora@example.com');
      await page.getByRole('button', { name: '发送验证码' }).click();
      await page.getByText('60 s').waitFor();
      await page.getByLabel('验证码').fill(await waitForCode('dora@example.com'));
      // Exact matching keeps longer labels that merely contain this word from matching too.
      await page.getByLabel('密码', { exact: true }).fill('dora1234');
      await page.getByLabel('同意用户协议和隐私政策').check();
      await shot(page, 'register');
      await page.getByRole('button', { name: '注册' }).click();
      await page.getByText('注册成功！请登录').waitFor();

      // Signs in with the username, although the field carries the email label.
      await page.getByLabel('邮箱').fill('dora');
      await page.getByLabel('密码', { exact: true }).fill('dora1234');
      await page.getByLabel('同意用户协议和隐私政策').check();
      await shot(page, 'login');
      await page.getByRole('button', { name: '登录' }).click();
      await openProfileTab(page);
      await expect.poll(() => page.getByTestId('profile-username').textContent()).toBe('dora');

      // The reload discards the page's in-memory state, so the name can reappear only if the
      // session was kept elsewhere.
      await page.reload();
      await waitForRoot(page);
      await openProfileTab(page);
      await expect.poll(() => page.getByTestId('profile-username').textContent()).toBe('dora');
      await shot(page, 'profile');

      await page.getByRole('button', { name: /编辑个人信息|Edit profile/ }).click();
      await page.getByLabel('用户名').fill('dora2');
      await shot(page, 'edit');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('个人信息更新成功').waitFor();
      // A failed click is tolerated here; the poll below decides whether the new name is showing.
      await openProfileTab(page).catch(() => undefined);
      await expect.poll(() => page.getByTestId('profile-username').textContent()).toBe('dora2');
      await shot(page, 'profile-edited');

      // The token lives with the host's secrets, never in the page's storage.
      expect(await page.evaluate(() => JSON.stringify(localStorage) + document.cookie)).not.toMatch(/[A-Za-z0-9_-]{40,}/);
      // Ignores the browser's own messages about failed requests; any other console error or
      // uncaught exception fails the test.
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
