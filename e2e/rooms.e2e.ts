// Two users on two hosts sharing one local backend: the owner creates a room from the lobby and
// copies its code; the other joins it by that code; both end on the room page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshotsTo, startApp, storeSession, waitForRoot, type AppUnderTest, type UserSession } from './harness';
import { startLocalBackend, type LocalBackend } from '../local-backend/server';

const shot = screenshotsTo(process.env.ROOMS_E2E_SHOTS);

/** Puts a backend session into the host as the sign-in would, then opens the lobby. */
async function signIn(backend: LocalBackend, app: AppUnderTest, session: UserSession, username: string, password: string): Promise<void> {
  const { stored } = await storeSession(backend, session, username, password);
  expect(stored).toBe(true);
  await session.page.goto(`${app.origin}/rooms`);
  await waitForRoot(session.page);
}

describe('rooms from the lobby', () => {
  let backend: LocalBackend;
  let ownerApp: AppUnderTest;
  let memberApp: AppUnderTest;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startLocalBackend();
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

  it('creates a room, copies its code, and a second browser joins it by that code', async () => {
    const owner = await openApp(browser, ownerApp.url);
    const member = await openApp(browser, memberApp.url);
    try {
      await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ownerApp.origin });
      await signIn(backend, ownerApp, owner, 'alice', 'alice123');
      await signIn(backend, memberApp, member, 'bob', 'bob123');

      const o = owner.page;
      await shot(o, 'lobby');
      await o.getByRole('button', { name: '创建房间' }).click();
      const sheet = o.getByRole('form', { name: '创建新房间' });
      await sheet.getByLabel('房间名称').fill('周末电影');
      await sheet.getByLabel('视频链接').fill('http://127.0.0.1:9/movie.mp4');
      await shot(o, 'create-sheet');
      await sheet.getByRole('button', { name: '创建房间' }).click();

      const codeText = o.getByTestId('created-room-code');
      await codeText.waitFor();
      const code = (await codeText.textContent())!.trim();
      expect(code).toMatch(/^\d{6}$/);
      await shot(o, 'created');
      await o.getByRole('button', { name: '复制房间码' }).click();
      await o.getByText('房间码已复制').waitFor();
      const copied = await o.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(code);

      await o.getByRole('button', { name: '进入房间' }).click();
      await o.waitForURL(`${ownerApp.origin}/room/${code}`);

      const m = member.page;
      await m.getByRole('button', { name: '加入房间' }).click();
      await m.getByLabel('输入房间码').fill(copied);
      await shot(m, 'join');
      await m.getByRole('dialog').getByRole('button', { name: '加入房间' }).click();
      await m.waitForURL(`${memberApp.origin}/room/${code}`);

      // Both pages were handed the room itself, and the member is now in it.
      for (const page of [o, m]) {
        const handed = await page.evaluate(() => (history.state as { usr?: { room?: { room_code?: string; name?: string } } } | null)?.usr?.room);
        expect(handed).toMatchObject({ room_code: code, name: '周末电影' });
      }
      const room = [...backend.state.rooms.values()].find((r) => r.code === code)!;
      expect(room.members.size).toBe(2);
      await shot(m, 'member-room');

      // Back in the lobby, the owner sees the room among their own.
      await o.goto(`${ownerApp.origin}/rooms`);
      await o.getByRole('tab', { name: '我的' }).click();
      await o.getByRole('button', { name: '周末电影' }).waitFor();
      await shot(o, 'lobby-mine');
      // The room's video address points nowhere, so the player's own load failure is expected.
      const unexpected = (errors: string[]) => errors.filter((e) => !/favicon|404|MEDIA_ERR|502/.test(e));
      expect(unexpected(owner.errors)).toEqual([]);
    } finally {
      await owner.context.close();
      await member.context.close();
    }
  });
});
