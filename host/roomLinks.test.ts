/*
 * Checks how a room link is reduced to one form and how it travels from a second invocation to the
 * open page. The first suite calls the normaliser directly; the second starts a fresh host for
 * each test and uses its HTTP route, its WebSocket and the runtime file in its data folder. A link
 * posted with no socket connected has to wait in the host until one connects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestHost, type TestHost } from './testHost';
import { normaliseRoomLink, runtimeFileName, sendLinkToRunningHost } from './roomLinks';
import { COOKIE_NAME } from './security';

let host: TestHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

describe('normaliseRoomLink', () => {
  // The '..' row resolves to an empty path and so has no code; '1%2F2' stays encoded, and '%' is
  // outside the allowed characters.
  it.each([
    ['halvora://room/123456', 'halvora://room/123456'],
    ['https://api.example.org/r/abc-1', 'halvora://room/abc-1'],
    ['halvora://room/..', undefined],
    ['halvora://room/1%2F2', undefined],
    ['halvora://other/123', undefined],
    ['javascript:alert(1)', undefined],
    [42, undefined],
  ])('%j gives %j', (raw, out) => {
    expect(normaliseRoomLink(raw)).toBe(out);
  });
});

describe('link hand-over', () => {
  it('passes a link from the second invocation to the open page', async () => {
    host = await startTestHost();
    const file = path.join(host.dataDir, runtimeFileName);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/links/ws`, { headers: { cookie: `${COOKIE_NAME}=${host.secret}`, origin: host.origin } });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Listening starts before the link is sent, so the message cannot slip past.
    const got = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    await sendLinkToRunningHost(host.dataDir, 'https://api.example.org/r/123456');
    expect(JSON.parse(await got)).toEqual({ url: 'halvora://room/123456' });
    ws.close();
    // The '%' of '%20' fails the code pattern, so this throws before any request is made.
    await expect(sendLinkToRunningHost(host.dataDir, 'halvora://room/a%20b')).rejects.toThrow('not a room link');
  });

  it('keeps a link while no page is open, opens one, and removes its file on close', async () => {
    host = await startTestHost();
    const res = await host.api('/api/links/open', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: 'halvora://room/777777' }) });
    expect(await res.json()).toEqual({ delivered: 0 });
    // With the launch token: a browser that lost this launch's cookie still gets in.
    expect(host.opened).toEqual([`${host.origin}/?token=${host.secret}`]);
    // Without following the redirect, the 302 and its cookie stay visible.
    const page = await fetch(host.opened[0], { redirect: 'manual' });
    expect([page.status, page.headers.get('set-cookie')?.startsWith(`${COOKIE_NAME}=`)]).toEqual([302, true]);
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/links/ws`, { headers: { 'x-host-secret': host.secret } });
    expect(JSON.parse(String(await new Promise((r) => ws.once('message', r))))).toEqual({ url: 'halvora://room/777777' });
    ws.close();
    const dir = host.dataDir;
    await host.close();
    expect(existsSync(path.join(dir, runtimeFileName))).toBe(false);
  });

  it('refuses the hand-over without the launch secret, and reports a host that is not running', async () => {
    host = await startTestHost();
    const res = await fetch(`${host.origin}/api/links/open`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"url":"halvora://room/1"}' });
    expect(res.status).toBe(401);
    // The folder does not exist, so reading the runtime file fails, which is reported as not
    // running.
    await expect(sendLinkToRunningHost(path.join(host.dataDir, 'nowhere'), 'halvora://room/1')).rejects.toThrow('not running');
  });
});
