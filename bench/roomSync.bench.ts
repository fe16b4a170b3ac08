// Sync figures with two headless pages in one room: how long the member takes to follow the
// owner's pause and seek (median and worst of 10), timed from the moment the owner's frame leaves
// its page, and the owner–member position gap during 60 s of steady play. The peer is the bare
// relay: a plain socket in the same room, timed on the same frames, so the ratio is what the
// member's page adds on top of the backend's relay.
// Run: npx tsx bench/run.ts roomSync
import { TestSocket, login, ofType } from '../local-backend/testing';
import { armEvent, ownerSeekTo, ownerSentAt, positionGap, startRoomRig, takeEvent, waitVideo } from '../e2e/roomSyncKit';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const worst = (xs: number[]) => Math.max(...xs.map(Math.abs));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function roomSyncBench(): Promise<string> {
  const rig = await startRoomRig({ clipSeconds: 240 });
  const { owner, member } = rig;
  // An observer socket in the room: the relay's own delivery time of the same frames.
  const observerToken = await login(rig.backend, 'bob', 'bob123');
  const observer = await TestSocket.open(rig.backend, rig.code, observerToken);
  observer.send({ type: 'join', username: 'observer' });
  await observer.next(ofType('online_users_update'));
  try {
    const pauseMember: number[] = [];
    const pauseRelay: number[] = [];
    const seekMember: number[] = [];
    const seekRelay: number[] = [];
    await owner.page.getByTestId('room-player').click({ position: { x: 5, y: 5 } });
    const isControl = (action: string) => (f: Record<string, unknown>) => f.type === 'video_control' && f.action === action;
    for (let i = 0; i < 10; i++) {
      // Pause. Times run from the moment the owner's frame leaves its page, so neither the
      // test's key and mouse driving nor the owner's own reaction is counted.
      await armEvent(member.page, 'pause');
      let mark = observer.mark();
      let sentFrom = rig.ownerSent.length;
      await owner.page.keyboard.press('Space');
      const relayed = observer.next(ofType('video_control', (f) => f.action === 'pause'), mark).then(() => Date.now());
      const t0 = await ownerSentAt(rig, sentFrom, isControl('pause'));
      pauseMember.push((await takeEvent(member.page, 'pause')) - t0);
      pauseRelay.push((await relayed) - t0);

      // Seek (while paused), each time to another place, until the member's video has landed.
      const target = 30 + i * 15;
      await armEvent(member.page, 'seeked');
      mark = observer.mark();
      sentFrom = rig.ownerSent.length;
      await ownerSeekTo(owner.page, target);
      const relayedSeek = observer.next(ofType('video_control', (f) => f.action === 'seek'), mark).then(() => Date.now());
      const t1 = await ownerSentAt(rig, sentFrom, isControl('seek'));
      seekMember.push((await takeEvent(member.page, 'seeked')) - t1);
      seekRelay.push((await relayedSeek) - t1);

      await owner.page.keyboard.press('Space');
      await waitVideo(member.page, (v) => !v.paused, 8000, 'the member playing again');
      // Past the member's seek window before the next round.
      await sleep(3500);
    }

    // Steady play: the gap every second for 60 s.
    const gaps: number[] = [];
    for (let s = 0; s < 60; s++) {
      await sleep(1000);
      gaps.push((await positionGap(rig)) * 1000);
    }

    const f = (x: number) => x.toFixed(0);
    const ratio = (a: number[], b: number[]) => (median(a) / Math.max(1, median(b))).toFixed(1);
    return (
      `roomSync: pause follow median ${f(median(pauseMember))} ms, worst ${f(worst(pauseMember))} ms (bare relay ${f(median(pauseRelay))} ms, ${ratio(pauseMember, pauseRelay)}x); ` +
      `seek follow median ${f(median(seekMember))} ms, worst ${f(worst(seekMember))} ms (bare relay ${f(median(seekRelay))} ms, ${ratio(seekMember, seekRelay)}x); ` +
      `steady-play gap over 60 s median ${f(median(gaps.map(Math.abs)))} ms, worst ${f(worst(gaps))} ms (tolerance 3000 ms)`
    );
  } finally {
    await observer.close().catch(() => undefined);
    await rig.stop();
  }
}
