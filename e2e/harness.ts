// What the end-to-end tests share: starting the app (in-process or through `npm start`'s
// script), finding Debian's Chromium on PATH, and one browser context per user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type RunningHost, type StartHostOptions } from '../host/main';
import { createLogger } from '../host/log';
import type { LocalBackend } from '../local-backend/server';
import { api, login } from '../local-backend/testing';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const HEADLESS_ARGS = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** The system's Chromium: $CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout.trim();
    if (r.status === 0 && found) return found;
  }
  throw new Error('Chromium was not found on PATH (Debian: apt-get install --no-install-recommends chromium)');
}

export async function launchBrowser(): Promise<Browser> {
  const extra = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: findChromium(), args: [...HEADLESS_ARGS, ...extra] });
}

export interface AppUnderTest extends RunningHost {
  logLines: string[];
  opened: string[];
  /** Stops the host and removes its data folder. */
  stop(): Promise<void>;
}

/** The host in this process, with the local backend unless `backend` is given. */
export async function startApp(o: StartHostOptions = {}): Promise<AppUnderTest> {
  const dataDir = o.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'mirelan-e2e-'));
  const logLines: string[] = [];
  const opened: string[] = [];
  const host = await startHost({
    port: 0,
    dataDir,
    open: false,
    opener: async (u) => void opened.push(u),
    onExit: () => undefined,
    log: createLogger({ debug: true, write: (l) => void logLines.push(l) }),
    ...o,
    // Screenshots and update packages stay inside the test's own folder, never the user's.
    options: { 'pictures-dir': path.join(dataDir, 'pictures'), 'downloads-dir': path.join(dataDir, 'user-downloads'), ...o.options },
  });
  return {
    ...host,
    logLines,
    opened,
    async stop() {
      await host.close();
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SpawnedApp {
  url: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Runs `node scripts/start.mjs --no-open --port 0 --data-dir <tmp> ...args` and reads the printed address. */
export async function spawnApp(args: string[] = [], timeoutMs = 45_000): Promise<SpawnedApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirelan-e2e-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--no-open', '--port', '0', '--data-dir', dataDir, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it stops the host it starts too.
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed within ${timeoutMs} ms:\n${out}`)), timeoutMs);
    const check = () => {
      const m = /^Mirelan is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app exited (${code}) before printing its address:\n${out}`));
    });
  }).catch(async (e) => {
    await stop();
    throw e;
  });
  return { url, origin: new URL(url).origin, dataDir, child, output: () => out, stop };
}

export interface UserSession {
  context: BrowserContext;
  page: Page;
  /** Errors the page reported (uncaught exceptions and console errors). */
  errors: string[];
}

/** A fresh browser context (one user) that opens the app's printed address. */
export async function openApp(browser: Browser, url: string): Promise<UserSession> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(url);
  return { context, page, errors };
}

/** Signs in through the login form, ticking the terms consent the form always shows. */
export async function signInWithForm(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('邮箱').fill(user);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox').first().check();
  await page.getByRole('button', { name: '登录' }).click();
}

/** Screenshots as `<dir>/<name>.png` when the test's folder variable is set; nothing otherwise. */
export function screenshotsTo(dir: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
  };
}

/** Waits until the root element has rendered something. */
export async function waitForRoot(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('#root')?.childElementCount ?? 0) > 0, undefined, { timeout: timeoutMs });
}

/**
 * Puts a backend session into the host as the sign-in would: the token with the host's secrets,
 * the user and the language with its preferences. `stored` is false if the host refused a write.
 */
export async function storeSession(backend: LocalBackend, session: UserSession, username: string, password: string): Promise<{ token: string; stored: boolean }> {
  const token = await login(backend, username, password);
  const me = await api(backend, 'GET', '/users/me', { token });
  await waitForRoot(session.page);
  const stored = await session.page.evaluate(
    // No named functions in here: the benchmark's loader would wrap them in a helper the page lacks.
    async ({ token, username, id }) => {
      const writes: Array<[string, unknown]> = [
        ['/api/secrets/token', { value: token }],
        ['/api/prefs/username', { t: 's', v: username }],
        ['/api/prefs/user_id', { t: 'i', v: id }],
        // The tests check the texts in Chinese.
        ['/api/prefs/app_language', { t: 's', v: 'zh_CN' }],
      ];
      const replies = await Promise.all(writes.map(([p, body]) => fetch(p, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })));
      return replies.every((r) => r.ok);
    },
    { token, username, id: me.body.id as number },
  );
  return { token, stored };
}
