/*
 * Drives the DLNA endpoints with real sockets against a fake renderer, first in a bare Fastify app
 * on a fake clock, then inside the test host on real time. In the first group a search goes out
 * only when a test moves the clock, the found devices come back to the client over the WebSocket,
 * and casts go to the host by HTTP and are judged by the calls the renderer recorded. Teardowns
 * collect in one shared list that runs after each test, newest first.
 */
import dgram from 'node:dgram';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock';
import { NodeWebSockets } from '../../src/platform/node';
import { castToDlnaDevice, DlnaDiscoveryClient, playOnDlnaDevice, type DlnaDeviceInfo } from '../../src/dlna/dlnaClient';
import { playBody, setAvTransportUriBody } from '../../src/dlna/soap';
import { FakeDlnaRenderer, type FakeRendererOptions } from '../../test/fakes/dlnaRenderer';
import { listenOnLoopback, moduleContext, startTestHost } from '../testHost';
import { createDlnaModule } from './module';

/**
 * Pushed in order of creation. Running them in reverse closes the client before the app and the
 * app before the renderer.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first teardown runs, so a later test never repeats one.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Lets real socket work proceed by turning the event loop up to 2000 times, without moving the
 * fake clock. The closing expect makes a condition that never came true fail the test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

async function setup(rendererOptions: FakeRendererOptions = {}) {
  const renderer = await FakeDlnaRenderer.start(rendererOptions);
  cleanups.push(() => renderer.close());
  const clock = new FakeClock();
  // Holds what the module hands to onClose, since no real host is here to run it; the cleanup
  // below calls these before app.close().
  const closers: Array<() => Promise<void> | void> = [];
  const app: FastifyInstance = Fastify();
  await app.register(fastifyWebsocket);
  // The DLNA module reads nothing from files, so undefined will do. Port 1 only feeds the address
  // policy.
  const ctx = moduleContext('', { files: undefined as never, port: () => 1, onClose: (fn) => void closers.push(fn) });
  // Port 0 avoids a clash with an SSDP service on this machine, and random fixed at 0 makes the
  // search target predictable: ssdp:all, as the first test expects.
  await app.register(async (scope) =>
    createDlnaModule({ group: renderer.ssdpEndpoint, listenPort: 0, bindAddress: '127.0.0.1', allowLoopback: true, clock, random: () => 0 })(scope, ctx),
  );
  const baseUrl = await listenOnLoopback(app);
  cleanups.push(async () => {
    for (const c of closers) await c();
    await app.close();
  });
  const client = new DlnaDiscoveryClient({ baseUrl, sockets: new NodeWebSockets() });
  cleanups.push(() => client.dispose());
  return { renderer, clock, client, baseUrl };
}

/**
 * The scan must be started before the clock moves, because the search interval is set during the
 * start. Advancing by 3000 ms is exactly one interval, so one search goes out, and the promise
 * keeps the first list the listener gets.
 */
async function scanOnce(clock: FakeClock, client: DlnaDiscoveryClient): Promise<DlnaDeviceInfo[]> {
  const scan = await client.startScan();
  const devices = new Promise<DlnaDeviceInfo[]>((resolve) => scan.listen(resolve));
  clock.advance(3000);
  return devices;
}

describe('the DLNA endpoint', () => {
  it('scans over the socket and casts to a found device', async () => {
    const { renderer, clock, client, baseUrl } = await setup({ friendlyName: 'Fake TV' });
    const devices = await scanOnce(clock, client);
    expect(devices).toEqual([
      {
        key: renderer.origin,
        friendlyName: 'Fake TV',
        baseAddress: renderer.origin,
        location: renderer.location,
        services: expect.arrayContaining([expect.objectContaining({ serviceId: 'urn:upnp-org:serviceId:AVTransport', controlURL: '/upnp/control/AVTransport1' })]),
      },
    ]);
    expect(renderer.searches[0]).toContain('ST: ssdp:all\r\n');

    // Both texts carry characters that XML reserves. The expected bodies come from the same
    // builders the code uses, so this proves the text arrives unaltered, not that the escaping is
    // right.
    const url = 'http://192.168.1.9:8096/v.mp4?a=1&b=2';
    const title = `Tom & Jerry <"1"> 'x'`;
    await castToDlnaDevice(devices[0], url, title, { baseUrl });
    expect(renderer.calls.map((c) => [c.soapAction, c.body])).toEqual([
      ['"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"', setAvTransportUriBody(url, title)],
      ['"urn:schemas-upnp-org:service:AVTransport:1#Play"', playBody()],
    ]);
    // Needs only the key, as the host remembers the device. One more Play joins the two calls of
    // the cast, making 3.
    await playOnDlnaDevice(devices[0].key, { baseUrl });
    expect(renderer.calls).toHaveLength(3);
  });

  it('reports cast failures with their reasons', async () => {
    const { clock, client, baseUrl, renderer } = await setup({ actionStatus: 500 });
    const [device] = await scanOnce(clock, client);
    await expect(castToDlnaDevice(device, 'http://192.168.1.9/v.mp4', 't', { baseUrl })).rejects.toThrow(
      `request ${renderer.origin}/upnp/control/AVTransport1 error , status 500 renderer says no`,
    );
    // A well-formed key that no scan has found is refused by the host itself.
    await expect(castToDlnaDevice('http://10.9.9.9', 'http://192.168.1.9/v.mp4', 't', { baseUrl })).rejects.toThrow('unknown device: http://10.9.9.9');
    // The device is known here, so the 400 comes from the missing url.
    const res = await fetch(`${baseUrl}/api/dlna/cast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device: device.key }) });
    expect(res.status).toBe(400);
  });

  it('ends a scan on stop, a new start, or a closed socket', async () => {
    const { clock, client } = await setup();
    const first = await client.startScan();
    const second = await client.startScan();
    expect(first.closed).toBe(true);
    expect(second.id).toBeGreaterThan(first.id);
    client.stopScan();
    expect(second.closed).toBe(true);
    // The stop reaches the host over the socket, so its timer is cleared some turns later.
    await until(() => clock.pending === 0);
    await client.startScan();
    // The one pending timer is the search interval of the new scan.
    expect(clock.pending).toBe(1);
    client.dispose();
    await until(() => clock.pending === 0);
  });
});

describe('the DLNA endpoint in the host', () => {
  // The test has to know the port before the host starts, as both the host option and notify need
  // it; port 0 would hide it.
  async function freeUdpPort(): Promise<number> {
    const s = dgram.createSocket('udp4');
    await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
    const port = s.address().port;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  }

  it('is behind the host secret and casts a device heard announcing itself', async () => {
    // With searches unanswered, an announcement is the only way to be found.
    const renderer = await FakeDlnaRenderer.start({ answerSearches: false, friendlyName: 'Hall TV' });
    cleanups.push(() => renderer.close());
    const listenPort = await freeUdpPort();
    const host = await startTestHost({
      options: { 'dlna-ssdp': `127.0.0.1:${renderer.ssdpPort}`, 'dlna-listen-port': String(listenPort), 'dlna-bind': '127.0.0.1', 'dlna-allow-loopback': true },
    });
    cleanups.push(() => host.dispose());
    const headers = { 'X-Host-Secret': host.secret };

    // The empty body would earn a 400 from the route, so 401 shows the secret is checked first.
    const refused = await fetch(`${host.origin}/api/dlna/cast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(refused.status).toBe(401);

    const client = new DlnaDiscoveryClient({ baseUrl: host.origin, headers, sockets: new NodeWebSockets() });
    cleanups.push(() => client.dispose());
    const scan = await client.startScan();
    // Had the listener failed to bind, the announcement below would go unheard.
    expect(scan.searchOnly).toBe(false);
    const devices = new Promise<DlnaDeviceInfo[]>((resolve) => scan.listen(resolve));
    await renderer.notify(listenPort);
    const [device] = await devices;
    expect(device.friendlyName).toBe('Hall TV');
    await castToDlnaDevice(device, 'http://192.168.1.9/v.mp4', '', { baseUrl: host.origin, headers });
    expect(renderer.calls.map((c) => c.soapAction)).toEqual([
      '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"',
      '"urn:schemas-upnp-org:service:AVTransport:1#Play"',
    ]);
  });
});
