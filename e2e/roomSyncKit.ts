// A room with an owner and a member in two browser contexts, each on its own host, sharing one
// local backend, playing a clip served from loopback. Used by the sync test and the benchmark;
// the chat test builds its own room from the pieces.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser, openApp, startApp, storeSession, type AppUnderTest, type UserSession } from './harness';
import { startLocalBackend, type LocalBackend } from '../local-backend/server';
import { api, login } from '../local-backend/testing';
import { startStreamOrigin, type StreamOrigin } from '../test/fakes/streamOrigin';

export interface VideoState {
  /** Date.now() in the page when read. */
  t: number;
  pos: number;
  paused: boolean;
  rate: number;
}

export interface RoomRig {
  browser: Browser;
  backend: LocalBackend;
  code: string;
  owner: UserSession;
  member: UserSession;
  /** The member's room sockets as routed through the test (the last is the live one). */
  memberSockets: WebSocketRoute[];
  /** Every frame the owner's page sent on its room socket, with the moment it left (Date.now()). */
  ownerSent: Array<{ t: number; frame: Record<string, unknown> }>;
  stop(): Promise<void>;
}

/** A clip of `seconds` with a picture and a tone, small enough to load at once. */
export function makeClip(dir: string, seconds: number): string {
  const clip = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10',
    '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', String(seconds),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '10',
    '-c:a', 'aac', '-b:a', '32k', '-shortest', '-movflags', '+faststart', clip,
  ]);
  return clip;
}

export async function signIn(backend: LocalBackend, s: UserSession, username: string, password: string): Promise<void> {
  const { stored } = await storeSession(backend, s, username, password);
  if (!stored) throw new Error(`could not store the session of ${username}`);
}

export async function readVideo(page: Page): Promise<VideoState> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return { t: Date.now(), pos: v ? v.currentTime : -1, paused: v ? v.paused : true, rate: v ? v.playbackRate : 0 };
  });
}

/** Waits until the page's video satisfies `pred`; returns the state that did. */
export async function waitVideo(page: Page, pred: (v: VideoState) => boolean, timeoutMs = 15_000, what = 'video state'): Promise<VideoState> {
  const end = Date.now() + timeoutMs;
  let last: VideoState | undefined;
  while (Date.now() < end) {
    last = await readVideo(page);
    if (pred(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
}

/**
 * Records, inside the page, when its video next fires `event` (Date.now()); `takeEvent` reads it.
 * Installed before the owner acts, so the time is the member's own moment of following.
 */
export async function armEvent(page: Page, event: 'pause' | 'seeking' | 'seeked' | 'ratechange' | 'playing'): Promise<void> {
  await page.evaluate((ev) => {
    const w = window as unknown as { __roomEvents?: Record<string, number | undefined> };
    w.__roomEvents ??= {};
    w.__roomEvents[ev] = undefined;
    const v = document.querySelector('video');
    v?.addEventListener(ev, () => void (w.__roomEvents![ev] ??= Date.now()), { once: true });
  }, event);
}

export async function takeEvent(page: Page, event: string, timeoutMs = 15_000): Promise<number> {
  const h = await page.waitForFunction((ev) => (window as unknown as { __roomEvents?: Record<string, number | undefined> }).__roomEvents?.[ev], event, { timeout: timeoutMs });
  return (await h.jsonValue()) as number;
}

/** alice creates a private room playing `videoUrl` and bob joins it; returns the room's code. */
export async function seatRoom(backend: LocalBackend, name: string, videoUrl: string): Promise<string> {
  const aliceToken = await login(backend, 'alice', 'alice123');
  const bobToken = await login(backend, 'bob', 'bob123');
  const created = await api(backend, 'POST', '/rooms', {
    token: aliceToken,
    json: { name, video_url: videoUrl, max_members: 10, is_private: true, video_avatar: null },
  });
  if (created.status !== 200) throw new Error(`create room: ${created.status} ${JSON.stringify(created.body)}`);
  const code = String(created.body.room_code);
  const joined = await api(backend, 'POST', `/rooms/${encodeURIComponent(code)}/join`, { token: bobToken });
  if (joined.status !== 200) throw new Error(`join room: ${joined.status}`);
  return code;
}

export async function startRoomRig(o: { clipSeconds?: number } = {}): Promise<RoomRig> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'room-sync-'));
  const clip = makeClip(dir, o.clipSeconds ?? 150);
  const origin: StreamOrigin = await startStreamOrigin();
  origin.route('/media/clip.mp4', { body: readFileSync(clip), contentType: 'video/mp4' });
  const backend = await startLocalBackend();
  const ownerApp: AppUnderTest = await startApp({ backend: backend.url });
  const memberApp: AppUnderTest = await startApp({ backend: backend.url });
  const browser = await launchBrowser();
  const stops: Array<() => Promise<unknown>> = [() => browser.close(), () => ownerApp.stop(), () => memberApp.stop(), () => backend.close(), () => origin.close()];
  const stop = async () => {
    for (const s of stops) await s().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const code = await seatRoom(backend, '同步测试', `${origin.url}/media/clip.mp4`);

    const owner = await openApp(browser, ownerApp.url);
    const member = await openApp(browser, memberApp.url);
    await signIn(backend, owner, 'alice', 'alice123');
    await signIn(backend, member, 'bob', 'bob123');

    // The member's room socket goes through the test, so that the test can cut it.
    const memberSockets: WebSocketRoute[] = [];
    await member.page.routeWebSocket(/\/ws\/room\//, (ws) => {
      memberSockets.push(ws);
      ws.connectToServer();
    });
    // The owner's socket too, only to note when each frame leaves the page.
    const ownerSent: RoomRig['ownerSent'] = [];
    await owner.page.routeWebSocket(/\/ws\/room\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const t = Date.now();
        try {
          ownerSent.push({ t, frame: JSON.parse(String(m)) as Record<string, unknown> });
        } catch {
          // Not JSON: passed on all the same.
        }
        server.send(m);
      });
    });

    await owner.page.goto(`${ownerApp.origin}/room/${encodeURIComponent(code)}`);
    await owner.page.locator('[data-testid="room-connection"][data-connected="true"]').waitFor({ timeout: 15_000 });
    await waitVideo(owner.page, (v) => !v.paused && v.pos > 0.5, 20_000, 'the owner playing');
    await member.page.goto(`${memberApp.origin}/room/${encodeURIComponent(code)}`);
    await member.page.locator('[data-testid="room-connection"][data-connected="true"]').waitFor({ timeout: 15_000 });
    await waitVideo(member.page, (v) => !v.paused && v.pos > 0.5, 20_000, 'the member playing');
    return { browser, backend, code, owner, member, memberSockets, ownerSent, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** The owner's gap to the member in seconds, both read at (nearly) the same moment. */
export async function positionGap(rig: RoomRig): Promise<number> {
  const [a, b] = await Promise.all([readVideo(rig.owner.page), readVideo(rig.member.page)]);
  // Carry the earlier reading forward to the later moment at the owner's rate.
  const ownerAt = a.pos + (a.paused ? 0 : ((b.t - a.t) / 1000) * a.rate);
  return ownerAt - b.pos;
}

/** Seeks the owner's player with its progress bar: a press at the fraction of the clip's length. */
export async function ownerSeekTo(page: Page, seconds: number): Promise<void> {
  const duration = await page.evaluate(() => document.querySelector('video')?.duration ?? 0);
  if (!(duration > 0)) throw new Error('the clip has no duration yet');
  // The controls hide after a while: bring them back with a move over the player.
  const player = page.getByTestId('room-player');
  const pbox = (await player.boundingBox())!;
  await page.mouse.move(pbox.x + pbox.width / 2, pbox.y + pbox.height / 2);
  const bar = player.locator('.MuiSlider-root').first();
  if (!(await bar.isVisible())) await player.click({ position: { x: pbox.width / 2, y: pbox.height / 3 } });
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + (box.width * seconds) / duration, box.y + box.height / 2);
}

/** Waits for the owner's first frame from `from` on that satisfies `pred`; returns when it left. */
export async function ownerSentAt(rig: RoomRig, from: number, pred: (f: Record<string, unknown>) => boolean, timeoutMs = 10_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const hit = rig.ownerSent.slice(from).find((s) => pred(s.frame));
    if (hit) return hit.t;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the owner sent no such frame');
}
