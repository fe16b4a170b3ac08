// Two browsers in one room: the owner pauses, seeks to 1:15 and changes the speed with the
// player's own controls; the member's player follows. Cutting the member's socket and letting
// the page reconnect keeps it in step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotsTo } from './harness';
import { ownerSeekTo, positionGap, readVideo, startRoomRig, waitVideo, type RoomRig } from './roomSyncKit';

const shot = screenshotsTo(process.env.ROOM_SYNC_SHOTS);

describe('room sync in Chromium', () => {
  let rig: RoomRig;

  beforeAll(async () => {
    rig = await startRoomRig();
  }, 90_000);
  afterAll(async () => {
    await rig?.stop();
  });

  it('the member follows pause, a seek to 1:15 and a speed change, and stays in step after a reconnect', async () => {
    const { owner, member } = rig;
    await shot(owner.page, 'owner-playing');
    await shot(member.page, 'member-playing');
    expect(Math.abs(await positionGap(rig))).toBeLessThan(3.5);

    // Pause: Space on the owner's player.
    await owner.page.getByTestId('room-player').click({ position: { x: 5, y: 5 } });
    await owner.page.keyboard.press('Space');
    await waitVideo(owner.page, (v) => v.paused, 5000, 'the owner paused');
    await waitVideo(member.page, (v) => v.paused, 5000, 'the member paused');
    await shot(member.page, 'member-paused');

    // Seek to 1:15 on the owner's progress bar (still paused): the member lands there too.
    await ownerSeekTo(owner.page, 75);
    const o = await waitVideo(owner.page, (v) => Math.abs(v.pos - 75) < 1.5, 5000, 'the owner at 1:15');
    await waitVideo(member.page, (v) => Math.abs(v.pos - o.pos) < 3.1, 8000, 'the member at 1:15');
    await shot(member.page, 'member-seeked');

    // Play again, then 1.5× (Ctrl+Shift+3: plain Ctrl+3 is the browser's tab key).
    await owner.page.keyboard.press('Space');
    await waitVideo(member.page, (v) => !v.paused, 5000, 'the member playing again');
    await owner.page.keyboard.press('Control+Shift+Digit3');
    await waitVideo(owner.page, (v) => v.rate === 1.5, 5000, 'the owner at 1.5x');
    await waitVideo(member.page, (v) => v.rate === 1.5, 5000, 'the member at 1.5x');
    await member.page.getByText('播放速度已调整为 1.5x').waitFor({ timeout: 3000 });
    await shot(member.page, 'member-speed');

    // Cut the member's socket: the page says so, reconnects after 3 s, and follows again.
    const before = rig.memberSockets.length;
    await rig.memberSockets.at(-1)!.close({ code: 4000, reason: 'test cut' });
    await member.page.getByText(/连接断开，正在重新连接/).first().waitFor({ timeout: 3000 });
    await shot(member.page, 'member-reconnecting');
    await member.page.locator('[data-testid="room-connection"][data-connected="true"]').waitFor({ timeout: 10_000 });
    expect(rig.memberSockets.length).toBe(before + 1);
    await owner.page.keyboard.press('Space');
    await waitVideo(member.page, (v) => v.paused, 5000, 'the member paused after reconnecting');
    await owner.page.keyboard.press('Space');
    await waitVideo(member.page, (v) => !v.paused, 5000, 'the member playing after reconnecting');
    await new Promise((r) => setTimeout(r, 3000));
    const gap = await positionGap(rig);
    expect(Math.abs(gap)).toBeLessThan(3.5);
    expect((await readVideo(member.page)).rate).toBe(1.5);

    const unexpected = (errs: string[]) => errs.filter((e) => !/favicon|404|global-announcement/.test(e));
    expect(unexpected(owner.errors)).toEqual([]);
    expect(unexpected(member.errors)).toEqual([]);
  });
});
