/*
 * Checks that the app starts and lets a browser in, once as a separate process started from the
 * command line and once as a host inside the test process. Both groups share one browser, and each
 * starts and stops its own host. The tests follow access from the address with its token, through
 * the cookie, to calls on the host's API, and also cover a visitor without either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, spawnApp, startApp, waitForRoot, type AppUnderTest, type SpawnedApp } from './harness';

describe('smoke', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe('npm start -- --no-open', () => {
    let app: SpawnedApp;
    beforeAll(async () => {
      app = await spawnApp();
    });
    afterAll(() => app?.stop());

    it('prints one address line and serves the app to Chromium', async () => {
      // With the `g` flag `match` returns every occurrence, so the length counts the address
      // lines; no match gives null, which fails too.
      expect(app.output().match(/Mirelan is running at /g)).toHaveLength(1);
      const { context, page } = await openApp(browser, app.url);
      try {
        await waitForRoot(page);
        // The token is traded for the cookie and leaves the address bar.
        expect(page.url()).toBe(`${app.origin}/`);
        // The expected array has one element, so any further cookie fails the test as well.
        // HttpOnly keeps this one out of `document.cookie`.
        const cookies = await context.cookies();
        expect(cookies).toEqual([expect.objectContaining({ name: 'mirelan_host', httpOnly: true, sameSite: 'Strict' })]);
        expect(await page.evaluate(() => document.cookie)).toBe('');
        const info = await page.evaluate(async () => (await fetch('/api/app/info')).json());
        expect(info.apiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      } finally {
        await context.close();
      }
    });

    it('shows the instructions page without the token', async () => {
      // A new context starts with an empty cookie jar, so the cookie gained in the test above
      // cannot let this visit in.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const res = await page.goto(`${app.origin}/`);
        expect(res?.status()).toBe(401);
        expect(await page.textContent('body')).toContain('npm start');
      } finally {
        await context.close();
      }
    });
  });

  describe('two users on one in-process host', () => {
    let app: AppUnderTest;
    beforeAll(async () => {
      app = await startApp();
    });
    afterAll(() => app?.stop());

    it('loads the root screen in two separate contexts', async () => {
      const a = await openApp(browser, app.url);
      const b = await openApp(browser, app.url);
      try {
        await Promise.all([waitForRoot(a.page), waitForRoot(b.page)]);
        // Each context has its own cookie jar; both got in.
        expect(await a.context.cookies()).toHaveLength(1);
        expect(await b.context.cookies()).toHaveLength(1);
        // The page reaches the host's API with its cookie, same origin.
        const status = await a.page.evaluate(async () => (await fetch('/api/prefs')).status);
        expect(status).toBe(200);
      } finally {
        await a.context.close();
        await b.context.close();
      }
    });
  });
});
