// /api/dlna: SSDP scans over a WebSocket (one scan per socket, ended when the socket closes)
// and casting to a device found by any scan.
//
// Command-line settings: --dlna-ssdp ADDR:PORT (where searches go), --dlna-listen-port N,
// --dlna-bind ADDR, --dlna-allow-loopback (a renderer on this machine).
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { HostContext, HostModule } from '../context';
import type { Clock } from '../../src/platform/clock';
import type { AddressPolicy } from '../../src/dlna/addressPolicy';
import { castAddressProblem } from '../../src/dlna/addressPolicy';
import type { DlnaDevice } from '../../src/dlna/upnp';
import {
  DLNA_CAST_PATH,
  DLNA_PLAY_PATH,
  DLNA_SCAN_PATH,
  toDeviceInfo,
  type DlnaClientMessage,
  type DlnaHostMessage,
} from '../../src/dlna/wire';
import { DlnaDiscovery, type SsdpEndpoint } from './discovery';

/**
 * Settings a caller can give in code; clock and random have no command-line form. A value left
 * undefined falls to the default in DlnaDiscovery.
 */
export interface DlnaModuleOptions {
  group?: SsdpEndpoint;
  listenPort?: number;
  bindAddress?: string;
  allowLoopback?: boolean;
  clock?: Clock;
  random?: () => number;
}

/** Devices found by any scan, kept so a cast can name one by key. */
const MAX_KNOWN_DEVICES = 256;

/**
 * Sets only what the command line names, so absent settings stay absent. A malformed search
 * address throws, which makes registering the module fail.
 */
function optionsFrom(ctx: HostContext): DlnaModuleOptions {
  const o = ctx.options;
  const out: DlnaModuleOptions = {};
  if (typeof o['dlna-ssdp'] === 'string') {
    const m = /^(.+):(\d+)$/.exec(o['dlna-ssdp']);
    if (!m) throw new Error(`--dlna-ssdp must be ADDRESS:PORT, got ${o['dlna-ssdp']}`);
    out.group = { address: m[1], port: Number(m[2]) };
  }
  if (o['dlna-listen-port'] !== undefined) out.listenPort = Number(o['dlna-listen-port']);
  if (typeof o['dlna-bind'] === 'string') out.bindAddress = o['dlna-bind'];
  if (o['dlna-allow-loopback']) out.allowLoopback = true;
  return out;
}

/**
 * The module reads its options when it is registered, then keeps one device map and one set of
 * running discoveries for all sockets and requests.
 */
export function createDlnaModule(given: DlnaModuleOptions = {}): HostModule {
  return async (app: FastifyInstance, ctx: HostContext) => {
    // Values given in code win over the command line. A key given explicitly as undefined also
    // wins and hides the command-line value.
    const options = { ...optionsFrom(ctx), ...given };
    // Info lines are written only when the host runs with --debug.
    const debug = (m: string) => ctx.log.info(`DLNA: ${m}`);
    // Asks for the port at every call, because ctx.port() may throw while there is none yet; the
    // policy then goes without a host port.
    const policy = (): AddressPolicy => {
      let hostPort: number | undefined;
      try {
        hostPort = ctx.port();
      } catch {
        hostPort = undefined;
      }
      return { allowLoopback: options.allowLoopback, hostPort };
    };
    // Outlives the scans: a device can still be cast to after its scan has stopped or its socket
    // has closed.
    const known = new Map<string, DlnaDevice>();
    // A Map keeps insertion order and set alone would leave an old key in place, so deleting first
    // moves a device found again to the end. The first key is then the one found longest ago, and
    // the 257th device pushes it out.
    const remember = (device: DlnaDevice) => {
      known.delete(device.key);
      known.set(device.key, device);
      if (known.size > MAX_KNOWN_DEVICES) known.delete(known.keys().next().value!);
    };
    // Kept so that closing the host can stop scans whose sockets are still open.
    const discoveries = new Set<DlnaDiscovery>();

    app.get(DLNA_SCAN_PATH, { websocket: true }, (socket: WebSocket) => {
      const discovery = new DlnaDiscovery({
        http: ctx.http,
        clock: options.clock,
        random: options.random,
        group: options.group,
        listenPort: options.listenPort,
        bindAddress: options.bindAddress,
        policy,
        debug,
        onDevice: remember,
      });
      discoveries.add(discovery);
      const send = (m: DlnaHostMessage) => {
        // Queued steps and device lists can outlast the socket, and their messages are then
        // dropped.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
      };
      // Number of the latest start on this socket. It tags replies so the client can tell one
      // scan's lists from another's; a start that fails uses up a number too.
      let scan = 0;
      let unlisten: (() => void) | undefined;
      // Starts and stops run one after another, in the order they were asked for.
      let queue: Promise<void> = Promise.resolve();
      const enqueue = (step: () => Promise<void>) => {
        // The catch keeps the chain usable. If a rejection stayed in queue, then() would skip
        // every later step, including the stop on close.
        queue = queue.then(step).catch((err) => debug(`scan step failed: ${String(err)}`));
      };

      socket.on('message', (data) => {
        let msg: DlnaClientMessage;
        try {
          msg = JSON.parse(String(data)) as DlnaClientMessage;
        } catch {
          send({ type: 'error', message: 'invalid message' });
          return;
        }
        if (msg?.type === 'start') {
          enqueue(async () => {
            // Cuts off the previous scan's lists before the number goes up.
            unlisten?.();
            // The listener below captures this copy, so its lists keep their own number when scan
            // moves on.
            const id = ++scan;
            try {
              const registry = await discovery.startScan();
              if (discovery.searchOnly) ctx.log.warn('DLNA: SSDP port in use, scanning by search only');
              unlisten = registry.listen((snap) => send({ type: 'devices', scan: id, devices: [...snap.values()].map(toDeviceInfo) }));
              send({ type: 'scanning', scan: id, searchOnly: discovery.searchOnly });
            } catch (err) {
              // A failed start, such as a search socket that cannot bind, is told to the client,
              // and the socket stays open for another try.
              send({ type: 'error', message: String((err as Error)?.message ?? err) });
            }
          });
        } else if (msg?.type === 'stop') {
          enqueue(async () => {
            unlisten?.();
            await discovery.stopScan();
            // A stop is answered even when nothing runs; scan is 0 if no start came before it.
            send({ type: 'stopped', scan });
          });
        } else {
          send({ type: 'error', message: 'unknown message type' });
        }
      });
      socket.on('close', () => {
        // Queued rather than run at once: a start still waiting in the queue would otherwise open
        // its UDP sockets after this stop, with nobody left to end it.
        enqueue(async () => {
          unlisten?.();
          await discovery.stopScan();
          discoveries.delete(discovery);
        });
      });
    });

    // Gives either the device or the parts of an error reply, which callers tell apart by the play
    // member. An empty or non-text key gives 400, a key no scan has found gives 404.
    const deviceFor = (body: unknown): DlnaDevice | { status: number; error: string; message: string } => {
      const key = (body as { device?: unknown } | undefined)?.device;
      if (typeof key !== 'string' || !key) return { status: 400, error: 'bad_request', message: 'device must be the key of a found device' };
      return known.get(key) ?? { status: 404, error: 'not_found', message: `unknown device: ${key}` };
    };
    const failed = (err: unknown) => ({ error: 'cast_failed', message: String((err as Error)?.message ?? err) });

    app.post(DLNA_CAST_PATH, async (req, reply) => {
      const body = req.body as { url?: unknown; title?: unknown } | undefined;
      const device = deviceFor(body);
      if (!('play' in device)) return reply.code(device.status).send({ error: device.error, message: device.message });
      if (typeof body?.url !== 'string' || !body.url) return reply.code(400).send({ error: 'bad_request', message: 'url must be text' });
      if (body.title !== undefined && typeof body.title !== 'string') return reply.code(400).send({ error: 'bad_request', message: 'title must be text' });
      // Checked against the device's own location, before anything is sent to the device.
      const problem = castAddressProblem(body.url, device.description.location);
      if (problem) return reply.code(400).send({ error: 'loopback_url', message: problem });
      try {
        // The order matters: Play acts on the address set just before, and if setting it fails,
        // Play is not sent. Either failure is answered with 502, as it arose between host and
        // device.
        await device.setAvTransportUri(body.url, body.title ?? '');
        await device.play();
      } catch (err) {
        return reply.code(502).send(failed(err));
      }
      return { ok: true, device: device.key, friendlyName: device.friendlyName };
    });

    app.post(DLNA_PLAY_PATH, async (req, reply) => {
      const device = deviceFor(req.body);
      if (!('play' in device)) return reply.code(device.status).send({ error: device.error, message: device.message });
      try {
        // Sends Play alone, leaving whatever address the device already has.
        await device.play();
      } catch (err) {
        return reply.code(502).send(failed(err));
      }
      return { ok: true };
    });

    ctx.onClose(async () => {
      // Waits until the UDP sockets of all scans are closed.
      await Promise.all([...discoveries].map((d) => d.stopScan()));
      discoveries.clear();
    });
  };
}

export const dlnaModule: HostModule = createDlnaModule();
