// Two users in one room on two hosts sharing one local backend: the owner edits the playlist
// from the settings sheet and saves it; the member's episode list follows without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshotsTo, startApp, storeSession, type AppUnderTest, type UserSession } from './harness';
import { startLocalBackend, type LocalBackend } from '../local-backend/server';
import { api } from '../local-backend/testing';

const shot = screenshotsTo(process.env.ROOM_ACTIONS_SHOTS);

/**
 * Puts the user's session into the browser and hands back the token, so the test can call the API
 * as the same user the page is signed in as. A session that wasn't stored fails here, not later as
 * a puzzling page.
 */
async function signIn(backend: LocalBackend, session: UserSession, username: string, password: string): Promise<string> {
  const { token, stored } = await storeSession(backend, session, username, password);
  expect(stored).toBe(true);
  return token;
}

/** The summary of the room information panel, which follows the page while it is open. */
const summary = (page: Page) => page.getByText(/当前分集：/);

describe('room actions in two browsers', () => {
  let backend: LocalBackend;
  let ownerApp: AppUnderTest;
  let memberApp: AppUnderTest;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startLocalBackend({ log: () => undefined });
    // Both hosts get the same backend address. It is the only link between the two pages, so
    // whatever the member sees of the owner's edit has passed through it.
    ownerApp = await startApp({ backend: backend.url });
    memberApp = await startApp({ backend: backend.url });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await ownerApp?.stop();
    await memberApp?.stop();
    await backend?.close();
  });

  it('the owner saves an edited playlist and the member\'s episode list follows', async () => {
    const owner = await openApp(browser, ownerApp.url);
    const member = await openApp(browser, memberApp.url);
    try {
      const ownerToken = await signIn(backend, owner, 'alice', 'alice123');
      const memberToken = await signIn(backend, member, 'bob', 'bob123');
      // This test starts no media server for these addresses. It checks the playlist and the
      // room's messages, never playback.
      const created = await api(backend, 'POST', '/rooms', { token: ownerToken, json: { name: '追剧房间', video_url: 'http://127.0.0.1:9/e1.mp4', max_members: 10, is_private: true } });
      const code = created.body.room_code as string;
      const list = [
        { name: '第1集', url: 'http://127.0.0.1:9/e1.mp4' },
        { name: '第2集', url: 'http://127.0.0.1:9/e2.mp4' },
      ];
      // The import turns the room's single video into a list of two with index 0 as current, which
      // is where the member's "(1/2)" comes from.
      expect((await api(backend, 'PUT', `/rooms/${code}/import`, { token: ownerToken, json: { video_url: list[0].url, video_urls: list, current_episode: 0 } })).status).toBe(200);
      expect((await api(backend, 'POST', `/rooms/${code}/join`, { token: memberToken })).status).toBe(200);

      const o = owner.page;
      const m = member.page;
      await o.goto(`${ownerApp.origin}/room/${code}`);
      await m.goto(`${memberApp.origin}/room/${code}`);
      await o.getByTestId('room-topbar-compact').waitFor();
      await m.getByTestId('room-topbar-compact').waitFor();
      // A member's settings sheet has no playlist entry.
      await m.getByTestId('room-topbar-compact').getByRole('button', { name: '设置', exact: true }).click();
      await m.getByTestId('room-settings').waitFor();
      // `count` doesn't wait, so the sheet is awaited first; otherwise zero could just mean it
      // hadn't opened. The owner's sheet is later clicked by this same label, which shows that the
      // text searched for is the right one.
      expect(await m.getByTestId('room-settings').getByText('播放列表', { exact: true }).count()).toBe(0);
      await shot(m, 'member-settings');
      await m.keyboard.press('Escape');
      await m.getByTestId('room-settings').waitFor({ state: 'hidden' });
      // The member's information panel is opened here and left open, because the check after the
      // owner's save reads the same summary again.
      await m.getByTestId('room-topbar-compact').getByRole('button', { name: '房间公告' }).click();
      await expect.poll(async () => (await summary(m).textContent()) ?? '').toContain('(1/2)');

      await o.getByTestId('room-topbar-compact').getByRole('button', { name: '设置', exact: true }).click();
      await shot(o, 'owner-settings');
      await o.getByTestId('room-settings').getByText('播放列表', { exact: true }).click();
      await o.getByText('编辑 "追剧房间"').waitFor();
      await o.getByRole('button', { name: '添加视频链接' }).click();
      await o.getByLabel('视频名称').fill('第3集');
      await o.getByLabel('视频URL').fill('http://127.0.0.1:9/e3.mp4');
      // `exact` is needed because 添加 is also the start of 添加视频链接, the button that opened the form.
      await o.getByRole('button', { name: '添加', exact: true }).click();
      await o.getByText('已添加 "第3集"').waitFor();
      await shot(o, 'editor');
      await o.getByRole('button', { name: '保存' }).click();
      // Adding and saving each show their own message. The backend is read only after the second,
      // when the new list has been stored.
      await o.getByText('播放列表已更新').waitFor();

      // Looking into the backend's own state proves that the third entry was saved, and in order,
      // instead of merely being drawn in the editor.
      const room = [...backend.state.rooms.values()].find((r) => r.code === code)!;
      expect(room.videoUrls.map((e) => e.name)).toEqual(['第1集', '第2集', '第3集']);
      // The current episode is still the first while the total goes from 2 to 3. The member's page
      // was loaded before the edit and isn't reloaded.
      await expect.poll(async () => (await summary(m).textContent()) ?? '', { timeout: 15_000 }).toContain('(1/3)');
      await shot(m, 'member-followed');

      // A burst of 25 reactions reaches the member as at most 20 floating emoji.
      const fire = o.getByTestId('room-panel').getByRole('button', { name: '发送 🔥' });
      for (let i = 0; i < 25; i++) await fire.click({ delay: 0 });
      const floating = m.getByTestId('floating-emoji');
      // The wait for a first emoji comes before the limit is checked, because a count of zero
      // would also pass "at most 20".
      await expect.poll(() => floating.count()).toBeGreaterThan(0);
      expect(await floating.count()).toBeLessThanOrEqual(20);
      await shot(m, 'member-reactions');

      // An animated sticker from the panel is drawn in the member's chat.
      await o.getByTestId('room-panel').getByRole('button', { name: '表情' }).click();
      await o.getByTestId('sticker-panel').waitFor();
      // The panel can be visible before its stickers are drawn. Waiting for a group inside an svg
      // asks for actual drawing, not an empty frame.
      await expect.poll(() => o.getByTestId('sticker-panel').locator('svg g').count()).toBeGreaterThan(0);
      await shot(o, 'sticker-panel');
      await o.getByTestId('sticker-panel').getByRole('button', { name: '点赞' }).click();
      // The search stays inside the member's chat list, so pictures elsewhere on the page can't
      // satisfy it.
      await expect.poll(() => m.getByTestId('panel-chat-list').getByRole('img').locator('svg').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await shot(m, 'member-sticker');
    } finally {
      await owner.context.close();
      await member.context.close();
    }
  });
});
