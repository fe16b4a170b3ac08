// Two browsers in one room: a chat line typed by one shows for both, under the sender's name
// as the server stamped it; narrowing the window switches the layout without stopping the video.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startApp, storeSession, type AppUnderTest, type UserSession } from './harness';
import { startLocalBackend, type LocalBackend } from '../local-backend/server';
import { api, login } from '../local-backend/testing';
import { startStreamOrigin, type StreamOrigin } from '../test/fakes/streamOrigin';

interface VideoState {
  pos: number;
  paused: boolean;
}

const readVideo = (page: Page): Promise<VideoState> =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return { pos: v ? v.currentTime : -1, paused: v ? v.paused : true };
  });

async function waitVideo(page: Page, pred: (v: VideoState) => boolean, timeoutMs: number, what: string): Promise<VideoState> {
  const end = Date.now() + timeoutMs;
  let last: VideoState | undefined;
  while (Date.now() < end) {
    last = await readVideo(page);
    if (pred(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
}

async function signIn(backend: LocalBackend, s: UserSession, username: string, password: string): Promise<void> {
  const { stored } = await storeSession(backend, s, username, password);
  if (!stored) throw new Error(`could not store the session of ${username}`);
}

interface RoomRig {
  owner: UserSession;
  member: UserSession;
  stop(): Promise<void>;
}

/** alice owns a room playing a loopback clip, bob has joined it; both pages are open on it. */
async function startRoomRig(): Promise<RoomRig> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'room-chat-'));
  const clip = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10',
    '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '60',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '10',
    '-c:a', 'aac', '-b:a', '32k', '-shortest', '-movflags', '+faststart', clip,
  ]);
  const origin: StreamOrigin = await startStreamOrigin();
  origin.route('/media/clip.mp4', { body: readFileSync(clip), contentType: 'video/mp4' });
  const backend = await startLocalBackend({ log: () => undefined });
  const ownerApp: AppUnderTest = await startApp({ backend: backend.url });
  const memberApp: AppUnderTest = await startApp({ backend: backend.url });
  const browser: Browser = await launchBrowser();
  const stops = [() => browser.close(), () => ownerApp.stop(), () => memberApp.stop(), () => backend.close(), () => origin.close()];
  const stop = async () => {
    for (const s of stops) await s().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const aliceToken = await login(backend, 'alice', 'alice123');
    const bobToken = await login(backend, 'bob', 'bob123');
    const created = await api(backend, 'POST', '/rooms', {
      token: aliceToken,
      json: { name: '聊天测试', video_url: `${origin.url}/media/clip.mp4`, max_members: 10, is_private: true, video_avatar: null },
    });
    if (created.status !== 200) throw new Error(`create room: ${created.status}`);
    const code = encodeURIComponent(String(created.body.room_code));
    const joined = await api(backend, 'POST', `/rooms/${code}/join`, { token: bobToken });
    if (joined.status !== 200) throw new Error(`join room: ${joined.status}`);
    const owner = await openApp(browser, ownerApp.url);
    const member = await openApp(browser, memberApp.url);
    await signIn(backend, owner, 'alice', 'alice123');
    await signIn(backend, member, 'bob', 'bob123');
    for (const [s, app] of [[owner, ownerApp], [member, memberApp]] as const) {
      await s.page.setViewportSize({ width: 1280, height: 800 });
      await s.page.goto(`${app.origin}/room/${code}`);
      await s.page.locator('[data-testid="room-connection"][data-connected="true"]').waitFor({ timeout: 15_000 });
      await waitVideo(s.page, (v) => !v.paused && v.pos > 0.5, 20_000, 'the video playing');
    }
    return { owner, member, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

const shots = process.env.ROOM_CHAT_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('room-panel').getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

/** The panel's chat row holding `text`, with the sender's name shown in it. */
function row(page: Page, text: string) {
  return page.getByTestId('panel-chat-list').getByTestId('chat-message').filter({ hasText: text });
}

describe('room chat in Chromium', () => {
  let rig: RoomRig;

  beforeAll(async () => {
    rig = await startRoomRig();
  }, 90_000);
  afterAll(async () => {
    await rig?.stop();
  });

  it('a line sent by one member shows for both with the sender name from the server', async () => {
    const { owner, member } = rig;
    await send(owner.page, '大家好，开始了');
    for (const p of [owner.page, member.page]) {
      const r = row(p, '大家好，开始了');
      await r.waitFor({ timeout: 5000 });
      await expect(r.textContent()).resolves.toContain('alice');
    }
    // A line from chat flies over the video too.
    await member.page.getByTestId('bullet-layer').getByText('大家好，开始了').waitFor({ timeout: 3000 });
    expect(await row(owner.page, '大家好，开始了').getAttribute('data-mine')).toBe('true');
    expect(await row(member.page, '大家好，开始了').getAttribute('data-mine')).toBe('false');

    await send(member.page, '@alice 收到');
    for (const p of [owner.page, member.page]) await row(p, '@alice 收到').waitFor({ timeout: 5000 });
    expect(await row(owner.page, '@alice 收到').textContent()).toContain('bob');
    // The member's join shows as a system notice, apart from the chat rows.
    await owner.page.getByTestId('panel-chat-list').getByTestId('chat-system').filter({ hasText: 'bob 加入了房间' }).first().waitFor({ timeout: 5000 });
    await shot(owner.page, 'wide-1280x800');
    await shot(member.page, 'member-wide-1280x800');
  });

  it('narrowing the window switches to the narrow layout and the video keeps playing', async () => {
    const { owner } = rig;
    const page = owner.page;
    await page.evaluate(() => {
      (window as unknown as { __video?: Element | null }).__video = document.querySelector('video');
    });
    const before = await readVideo(page);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.locator('[data-testid="room-page"][data-layout="narrow-portrait"]').waitFor({ timeout: 3000 });
    const same = await page.evaluate(() => document.querySelector('video') === (window as unknown as { __video?: Element | null }).__video);
    expect(same).toBe(true);
    await waitVideo(page, (v) => !v.paused && v.pos > before.pos + 0.5, 5000, 'the video going on after the switch');
    const box = await page.getByTestId('room-player').boundingBox();
    expect(Math.round(box!.height)).toBe(Math.round(400 / 1.4444444444444444));
    await row(page, '大家好，开始了').waitFor({ timeout: 3000 });
    await shot(page, 'narrow-400x800');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-testid="room-page"][data-layout="wide"]').waitFor({ timeout: 3000 });
    expect(await page.evaluate(() => document.querySelector('video') === (window as unknown as { __video?: Element | null }).__video)).toBe(true);
  });
});
