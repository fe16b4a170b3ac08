// Two browsers in one room: a chat line typed by one shows for both, under the sender's name
// as the server stamped it; narrowing the window switches the layout without stopping the video.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshotsTo, startApp, type AppUnderTest, type UserSession } from './harness';
import { makeClip, readVideo, seatRoom, signIn, waitVideo } from './roomSyncKit';
import { startLocalBackend } from '../local-backend/server';
import { startStreamOrigin, type StreamOrigin } from '../test/fakes/streamOrigin';

/**
 * Whoever receives a rig owns it: `stop` shuts down the browser, both hosts, the backend and the
 * origin, and removes the temporary folder.
 */
interface RoomRig {
  owner: UserSession;
  member: UserSession;
  stop(): Promise<void>;
}

/** alice owns a room playing a loopback clip, bob has joined it; both pages are open on it. */
async function startRoomRig(): Promise<RoomRig> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'room-chat-'));
  const clip = makeClip(dir, 60);
  const origin: StreamOrigin = await startStreamOrigin();
  origin.route('/media/clip.mp4', { body: readFileSync(clip), contentType: 'video/mp4' });
  const backend = await startLocalBackend({ log: () => undefined });
  const ownerApp: AppUnderTest = await startApp({ backend: backend.url });
  const memberApp: AppUnderTest = await startApp({ backend: backend.url });
  const browser: Browser = await launchBrowser();
  // The browser goes first so that the pages are gone before the servers they talk to, and the
  // clip's origin goes last.
  const stops = [() => browser.close(), () => ownerApp.stop(), () => memberApp.stop(), () => backend.close(), () => origin.close()];
  const stop = async () => {
    // A failure in one step is swallowed so that the remaining ones, and the removal of the
    // folder, still take place.
    for (const s of stops) await s().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  // If anything fails from here on, the caller never receives a rig and its `afterAll` has nothing
  // to stop. The catch therefore cleans up itself and passes the error on.
  try {
    const code = encodeURIComponent(await seatRoom(backend, '聊天测试', `${origin.url}/media/clip.mp4`));
    const owner = await openApp(browser, ownerApp.url);
    const member = await openApp(browser, memberApp.url);
    // Both users are signed in before their pages go to the room, so the room loads with a session
    // in place.
    await signIn(backend, owner, 'alice', 'alice123');
    await signIn(backend, member, 'bob', 'bob123');
    // A page counts as ready once its room connection is up and its video runs past 0.5 s. Chat
    // sent earlier could miss a page that isn't connected yet.
    for (const [s, app] of [[owner, ownerApp], [member, memberApp]] as const) {
      // This width gives the wide layout, which the second test leaves and comes back to.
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

const shot = screenshotsTo(process.env.ROOM_CHAT_SHOTS);

/**
 * `fill` replaces whatever is in the box, so nothing left over is sent along. The box is looked up
 * inside the room panel and the line goes out on Enter.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('room-panel').getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

/** The panel's chat row holding `text`, with the sender's name shown in it. */
function row(page: Page, text: string) {
  // `hasText` matches part of a row's text, and Playwright refuses to act on two matches, so each
  // line sent by the tests has to be distinct.
  return page.getByTestId('panel-chat-list').getByTestId('chat-message').filter({ hasText: text });
}

// The tests share one rig and run in order: the second looks for the chat line that the first one
// sent.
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
    // The same message is marked as the viewer's own on alice's page and as someone else's on
    // bob's.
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
    // An element can't be carried out of the page, so it is kept on `window` for comparison there.
    // Finding the same object after the switch proves the player wasn't rebuilt, which a
    // similar-looking new video would hide.
    await page.evaluate(() => {
      (window as unknown as { __video?: Element | null }).__video = document.querySelector('video');
    });
    const before = await readVideo(page);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.locator('[data-testid="room-page"][data-layout="narrow-portrait"]').waitFor({ timeout: 3000 });
    const same = await page.evaluate(() => document.querySelector('video') === (window as unknown as { __video?: Element | null }).__video);
    expect(same).toBe(true);
    // Playback must move at least half a second beyond the position read before the resize, so a
    // frozen picture or a restart from zero fails.
    await waitVideo(page, (v) => !v.paused && v.pos > before.pos + 0.5, 5000, 'the video going on after the switch');
    const box = await page.getByTestId('room-player').boundingBox();
    // The player takes the full 400 pixel width, so its height is 400 / 1.444…, about 276.9, which
    // rounds to 277. Rounding both sides absorbs fractions of a pixel.
    expect(Math.round(box!.height)).toBe(Math.round(400 / 1.4444444444444444));
    // The earlier chat line must still be listed, so the switch keeps the conversation as well as
    // the video.
    await row(page, '大家好，开始了').waitFor({ timeout: 3000 });
    await shot(page, 'narrow-400x800');
    // Widening again checks the way back, against the same element stored before the first switch.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-testid="room-page"][data-layout="wide"]').waitFor({ timeout: 3000 });
    expect(await page.evaluate(() => document.querySelector('video') === (window as unknown as { __video?: Element | null }).__video)).toBe(true);
  });
});
