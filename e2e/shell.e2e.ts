/*
 * Drives the app shell through three journeys: preferences that outlive a reload, a room link
 * opened before sign-in, and a room link handed over from the command line. One browser serves the
 * whole suite, while each test gets a fresh host and closes its own browser context. The two
 * helpers talk directly to the backend's API, so a room can exist, or its members be read, without
 * going through the page under test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { launchBrowser, openApp, root, signInWithForm, startApp, waitForRoot, type AppUnderTest } from './harness';

/**
 * Signs in over HTTP for a token of its own; the browser page's session plays no part in it.
 */
async function backendToken(app: AppUnderTest, username: string, password: string): Promise<string> {
  const res = await fetch(`${app.apiBaseUrl}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Creates the room as alice. The tests then sign in as bob in the browser, so whatever puts bob in
 * the room comes from the page and not from this setup. Returns the code the links are built from.
 */
async function createRoom(app: AppUnderTest, name: string): Promise<string> {
  const token = await backendToken(app, 'alice', 'alice123');
  const res = await fetch(`${app.apiBaseUrl}/rooms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, video_url: 'http://127.0.0.1:9/v.mp4', max_members: 10, is_private: false }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { room_code: string }).room_code;
}

describe('app shell in Chromium', () => {
  let browser: Browser;
  // Each test has its own host: the session and the preferences live in the host's data folder.
  let app: AppUnderTest;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async () => {
    await app?.stop();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the chosen language and theme across a reload', async () => {
    // A phone-sized window in a Chinese browser: the bottom bar, Chinese texts.
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await page.goto(app.url);
      await waitForRoot(page);
      await signInWithForm(page, 'bob', 'bob123');
      // The home shell: dark by default.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor), { timeout: 10_000 }).toBe('rgb(0, 0, 0)');
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByText('主题模式', { exact: true }).first().click();
      await page.getByText('浅色模式', { exact: true }).click();
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
      // The sheet may still be open after the choice. An open dialog would cover the language row
      // and block the next click, so it is closed first; Escape is pressed only when there is a
      // dialog to close.
      if ((await page.getByRole('dialog', { name: '主题模式' }).count()) > 0) await page.keyboard.press('Escape');
      await page.getByText('语言', { exact: true }).first().click();
      await page.getByRole('button', { name: /English/ }).click();
      // The heading in English shows that the page has switched language before it is loaded
      // again.
      await expect.poll(() => page.getByRole('heading', { name: 'Language' }).count()).toBe(1);
      await page.screenshot({ path: '/tmp/shell-language.png' });

      // A full load drops everything the page held in memory, so the language and theme seen next
      // must come from what was stored. The address carries no token: the cookie from the first
      // visit lets the page in.
      await page.goto(`${app.origin}/`);
      await waitForRoot(page);
      // The context's locale is still zh-CN, so an English label can only come from the saved
      // choice, not from the browser's language.
      await expect.poll(() => page.getByRole('button', { name: 'Profile' }).count(), { timeout: 10_000 }).toBe(1);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe('rgb(255, 255, 255)');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await page.screenshot({ path: '/tmp/shell.png' });
    } finally {
      await context.close();
    }
  });

  it('opens a room link signed out, then joins the room after sign-in', async () => {
    const code = await createRoom(app, '周末电影');
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      // The printed address gives the host cookie; the link then opens on the host.
      await page.goto(app.url);
      await waitForRoot(page);
      await page.goto(`${app.origin}/r/${code}`);
      await expect.poll(() => page.getByLabel('邮箱').count(), { timeout: 10_000 }).toBe(1);
      // Signed out, the link ends on the sign-in form at `/`, with the room code gone from the
      // path. The room address reached after sign-in therefore shows that the target was kept in
      // the meantime.
      expect(new URL(page.url()).pathname).toBe('/');
      await signInWithForm(page, 'bob', 'bob123');
      await page.waitForURL(`${app.origin}/room/${code}`, { timeout: 10_000 });
      await page.screenshot({ path: '/tmp/shell-room.png' });
      // Asks the backend itself who is in the room, since reaching the room's address alone would
      // not prove that bob joined. The whole reply is searched as text, so the check does not
      // depend on its shape.
      const token = await backendToken(app, 'bob', 'bob123');
      const members = await fetch(`${app.apiBaseUrl}/rooms/${code}/members`, { headers: { authorization: `Bearer ${token}` } });
      expect(JSON.stringify(await members.json())).toContain('bob');
    } finally {
      await context.close();
    }
  });

  it('hands a link from `npm start -- open` to the open page', async () => {
    const code = await createRoom(app, '链接房间');
    const { context, page } = await openApp(browser, app.url);
    try {
      await waitForRoot(page);
      await signInWithForm(page, 'bob', 'bob123');
      // Waits for the home shell, so that the link arrives at a page that is already signed in.
      await expect.poll(() => page.getByRole('tab', { name: 'Tools' }).count(), { timeout: 10_000 }).toBe(1);
      // Not spawnSync: the host answering the hand-over runs in this process.
      const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), 'open', `halvora://room/${code}`, '--data-dir', app.dataDir], { cwd: root });
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      // The listener is attached in the same synchronous run as the spawn, so the exit cannot be
      // missed. A child killed by a signal gives null, which fails the check below just as a
      // non-zero code does.
      const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // The collected stderr is the assertion's message, so a failing command shows its own error.
      expect(status, stderr).toBe(0);
      // The test itself never navigates to the room; the page has to move there because of the
      // command.
      await page.waitForURL(`${app.origin}/room/${code}`, { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});
