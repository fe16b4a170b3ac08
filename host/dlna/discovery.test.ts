/*
 * Runs discovery against a fake renderer over real UDP and HTTP sockets on loopback, while a fake
 * clock drives the search timer. Advancing the clock sends a search; the answer, or an
 * announcement sent by the test, leads to a description fetch and then a registry snapshot. Time
 * is simulated but network traffic is not, so the tests wait for snapshots, debug lines or
 * renderer counters instead of sleeping. Each test builds its own set and leaves its clean-up in a
 * shared list.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock';
import { NodeHttp } from '../../src/platform/node';
import type { DeviceSnapshot, DlnaDeviceRegistry } from '../../src/dlna/registry';
import { FakeDlnaRenderer, type FakeRendererOptions } from '../../test/fakes/dlnaRenderer';
import { DlnaDiscovery, type DlnaDiscoveryOptions } from './discovery';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Emptying the list keeps one test's clean-ups out of the next. Reverse order stops discovery
  // before the renderer it talks to is closed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(rendererOptions: FakeRendererOptions = {}, options: Partial<DlnaDiscoveryOptions> = {}) {
  const renderer = await FakeDlnaRenderer.start(rendererOptions);
  cleanups.push(() => renderer.close());
  const clock = new FakeClock();
  const debug: string[] = [];
  const debugWaiters: Array<() => void> = [];
  const discovery = new DlnaDiscovery({
    http: new NodeHttp(),
    clock,
    // A constant keeps whatever depends on chance the same in every run.
    random: () => 0.5,
    group: renderer.ssdpEndpoint,
    listenPort: 0,
    bindAddress: '127.0.0.1',
    policy: () => ({ allowLoopback: true }),
    debug: (m) => {
      debug.push(m);
      debugWaiters.splice(0).forEach((w) => w());
    },
    ...options,
  });
  cleanups.push(() => discovery.stopScan());
  // Looks through the lines already written before waiting, so a line that came early is not
  // missed. Each new line wakes all waiters, and each tests its pattern again.
  const debugMatching = async (re: RegExp) => {
    while (!debug.some((m) => re.test(m))) await new Promise<void>((r) => debugWaiters.push(r));
  };
  return { renderer, clock, discovery, debug, debugMatching };
}

/**
 * Has to be called before the step that causes the snapshot, since it listens only from then on.
 * It removes its listener after the first one.
 */
function nextSnapshot(registry: DlnaDeviceRegistry): Promise<DeviceSnapshot> {
  return new Promise((resolve) => {
    const off = registry.listen((s) => {
      off();
      resolve(s);
    });
  });
}

async function until(cond: () => boolean): Promise<void> {
  // Waits on loopback I/O, not on time: each turn yields to the event loop.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

describe('SSDP discovery on loopback', () => {
  it('finds a renderer by searching every 3 s and publishes it', async () => {
    const { renderer, clock, discovery } = await setup({ friendlyName: 'Bedroom TV' });
    const registry = await discovery.startScan();
    expect(discovery.searchOnly).toBe(false);
    const snap = nextSnapshot(registry);
    // Stops 1 ms short of the interval to show that no search goes out at once or early; the next
    // millisecond completes the 3000.
    clock.advance(2999);
    expect(renderer.searches).toHaveLength(0);
    clock.advance(1);
    const devices = await snap;
    expect([...devices.values()].map((d) => [d.key, d.friendlyName])).toEqual([[renderer.origin, 'Bedroom TV']]);
    // Compared as exact text, including header order, CRLF line ends and the closing empty line.
    // HOST names the fake group's endpoint.
    expect(renderer.searches[0]).toBe(
      `M-SEARCH * HTTP/1.1\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nHOST: 127.0.0.1:${renderer.ssdpPort}\r\nMX: 3\r\nMAN: "ssdp:discover"\r\n\r\n`,
    );
  });

  it('fetches each location once per scan, and again in the next scan', async () => {
    // Answers 1 to 3 give one location, the 4th another: once the 4th is fetched the first three were handled.
    const { renderer, clock, discovery } = await setup({
      answerLocation: (n, r) => (n < 4 ? r.location : `${r.location}?again`),
    });
    await discovery.startScan();
    for (let i = 0; i < 4; i++) {
      clock.advance(3000);
      // Each search must have arrived before the clock moves on, so that the answers keep their
      // order.
      await until(() => renderer.searches.length === i + 1);
    }
    // Four answers, two different locations, two fetches.
    await until(() => renderer.descriptionFetches === 2);
    // The new scan starts without the earlier locations, so a single further answer brings the
    // third fetch.
    await discovery.startScan();
    clock.advance(3000);
    await until(() => renderer.descriptionFetches === 3);
  });

  it('handles announcements as they arrive on the listener', async () => {
    // Search answers are switched off, so the device can only come from the announcement. The
    // header is spelled 'Location' here to show that its case does not matter.
    const { renderer, discovery } = await setup({ answerSearches: false, locationHeader: 'Location' });
    const registry = await discovery.startScan();
    const snap = nextSnapshot(registry);
    // The listener was asked for port 0, so its real port is known only after the scan has
    // started.
    await renderer.notify(discovery.listenerPort!);
    expect([...(await snap).keys()]).toEqual([renderer.origin]);
  });

  it('keeps searching when the announcement port is taken', async () => {
    // Bound without address reuse, so the listener's own bind to this port fails.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((r) => holder.bind(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => holder.close(() => r())));
    const { clock, discovery, debug } = await setup({}, { listenPort: holder.address().port });
    const registry = await discovery.startScan();
    expect(discovery.searchOnly).toBe(true);
    expect(discovery.listenerPort).toBeUndefined();
    expect(debug.join('\n')).toMatch(/searching only/);
    const snap = nextSnapshot(registry);
    // Searching does not depend on the listener, so the device is still found at the first
    // interval.
    clock.advance(3000);
    expect((await snap).size).toBe(1);
  });

  it('does not follow a loopback location unless allowed', async () => {
    // The empty policy replaces the permissive one from setup, and the announcement's location is
    // on 127.0.0.1.
    const { renderer, discovery, debugMatching } = await setup({ answerSearches: false }, { policy: () => ({}) });
    await discovery.startScan();
    await renderer.notify(discovery.listenerPort!);
    // Waiting for the refusal matters: a fetch count of zero proves nothing until the announcement
    // has been handled.
    await debugMatching(/loopback address refused/);
    expect(renderer.descriptionFetches).toBe(0);
  });

  it('a location refused from another sender is still fetched when its own device answers', async (ctx) => {
    const { renderer, clock, discovery, debugMatching } = await setup();
    const stranger = dgram.createSocket('udp4');
    const bound = await new Promise<boolean>((r) => {
      stranger.once('error', () => r(false));
      // A second loopback address gives a sender that differs from the host in the location. Not
      // every system lets it be bound, in which case the test is skipped.
      stranger.bind(0, '127.0.0.2', () => r(true));
    });
    if (!bound) {
      stranger.close();
      ctx.skip();
    }
    cleanups.push(() => new Promise<void>((r) => stranger.close(() => r())));
    const registry = await discovery.startScan();
    const announce = Buffer.from(['NOTIFY * HTTP/1.1', `LOCATION: ${renderer.location}`, 'NTS: ssdp:alive', '', ''].join('\r\n'), 'latin1');
    stranger.send(announce, discovery.listenerPort!, '127.0.0.1');
    // The refusal must be complete before the clock moves, or the renderer's own answer could be
    // handled first.
    await debugMatching(/is not on the sender 127\.0\.0\.2/);
    const snap = nextSnapshot(registry);
    clock.advance(3000);
    expect([...(await snap).keys()]).toEqual([renderer.origin]);
    // Exactly one fetch: the refused announcement caused none, and it did not mark the location as
    // already fetched.
    expect(renderer.descriptionFetches).toBe(1);
  });

  it('writes unreadable descriptions to the debug output and goes on', async () => {
    // The device element is never closed, so the XML parser has to reject the text.
    const { renderer, clock, discovery, debugMatching } = await setup({ descriptionText: '<root><device></root>' });
    await discovery.startScan();
    clock.advance(3000);
    await debugMatching(/invalid XML/);
    // One bad description ends neither the scan nor its timer.
    expect(discovery.scanning).toBe(true);
    expect(renderer.descriptionFetches).toBe(1);
  });

  it('stops cleanly, ends the old stream on a new scan, and a stop before any scan is harmless', async () => {
    const { renderer, clock, discovery } = await setup();
    await discovery.stopScan();
    const first = await discovery.startScan();
    const second = await discovery.startScan();
    // Starting again closes the earlier registry, so a caller must use the one returned last.
    expect(first.closed).toBe(true);
    await discovery.stopScan();
    expect(second.closed).toBe(true);
    expect(discovery.scanning).toBe(false);
    // No timer is left behind. The 10 s that follow would otherwise cover three searches.
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    expect(renderer.searches).toHaveLength(0);
  });

  it('refuses a group that is not an IPv4 address', () => {
    // The check is in the constructor, so a host name fails before any socket is opened.
    expect(() => new DlnaDiscovery({ http: new NodeHttp(), group: { address: 'ssdp.local', port: 1900 } })).toThrow(/invalid SSDP group/);
  });
});
