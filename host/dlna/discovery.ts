// SSDP discovery on Node sockets: searches go out every 3 s from an ephemeral socket, and a
// listener on the SSDP port hears announcements. Every datagram is read as it arrives; each
// LOCATION is fetched once per scan.
import dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import type { Http } from '../../src/platform/http';
import { systemClock, type Clock, type TimerId } from '../../src/platform/clock';
import { checkDeviceAddress, type AddressPolicy } from '../../src/dlna/addressPolicy';
import { DlnaDeviceRegistry } from '../../src/dlna/registry';
import { SSDP_GROUP, SSDP_PORT, datagramText, mSearchText, parseSsdpMessage, searchTargetFor } from '../../src/dlna/ssdp';
import { DlnaDevice, fetchDeviceDescription } from '../../src/dlna/upnp';

export const SEARCH_INTERVAL_MS = 3000;

export interface SsdpEndpoint {
  address: string;
  port: number;
}

export interface DlnaDiscoveryOptions {
  http: Http;
  clock?: Clock;
  random?: () => number;
  /** Where searches go (239.255.255.250:1900). The group is joined only when it is multicast. */
  group?: SsdpEndpoint;
  /** The announcement listener's port (1900); 0 takes any free port. */
  listenPort?: number;
  /** What both sockets bind to: the any-address, loopback in tests. */
  bindAddress?: string;
  /** Read at each use, since the host's port is known only once it listens. */
  policy?: () => AddressPolicy;
  debug?: (message: string) => void;
  /** Told about every device a scan adds. */
  onDevice?: (device: DlnaDevice) => void;
}

function isMulticast(address: string): boolean {
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
}

function bindUdp(address: string, port: number, reuseAddr: boolean): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr });
    const onError = (err: Error) => {
      try {
        socket.close();
      } catch {
        // already closed
      }
      reject(err);
    };
    socket.once('error', onError);
    socket.bind({ address, port }, () => {
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

function closeUdp(socket: dgram.Socket | undefined): Promise<void> {
  if (!socket) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}

export class DlnaDiscovery {
  private readonly http: Http;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly group: SsdpEndpoint;
  private readonly listenPort: number;
  private readonly bindAddress: string;
  private readonly policy: () => AddressPolicy;
  private readonly debug: (message: string) => void;
  private readonly onDevice?: (device: DlnaDevice) => void;

  private searchTimer: TimerId | undefined;
  private listener: dgram.Socket | undefined;
  private searchSocket: dgram.Socket | undefined;
  private current: DlnaDeviceRegistry | undefined;
  private generation = 0;
  private searchOnlyFlag = false;

  constructor(o: DlnaDiscoveryOptions) {
    this.group = o.group ?? { address: SSDP_GROUP, port: SSDP_PORT };
    if (!isIPv4(this.group.address)) throw new Error(`invalid SSDP group address: ${this.group.address}`);
    this.http = o.http;
    this.clock = o.clock ?? systemClock;
    this.random = o.random ?? Math.random;
    this.listenPort = o.listenPort ?? SSDP_PORT;
    this.bindAddress = o.bindAddress ?? '0.0.0.0';
    this.policy = o.policy ?? (() => ({}));
    this.debug = o.debug ?? (() => undefined);
    this.onDevice = o.onDevice;
  }

  get registry(): DlnaDeviceRegistry | undefined {
    return this.current;
  }

  /** True when the announcement listener could not be had and the scan only searches. */
  get searchOnly(): boolean {
    return this.searchOnlyFlag;
  }

  get scanning(): boolean {
    return this.searchTimer !== undefined;
  }

  /** The listener's port, when there is one (useful with listenPort 0). */
  get listenerPort(): number | undefined {
    return this.listener?.address().port;
  }

  async startScan(): Promise<DlnaDeviceRegistry> {
    await this.stopScan();
    const gen = ++this.generation;
    const registry = new DlnaDeviceRegistry(this.clock);
    this.current = registry;
    const seen = new Set<string>();
    const multicast = isMulticast(this.group.address);

    // Another program (often the system's own SSDP service) may hold the port; searching
    // still finds renderers, so the scan goes on without announcements. A failed group join
    // leaves the same: answers to our searches come to the search socket, not the group.
    let listener: dgram.Socket | undefined;
    try {
      listener = await bindUdp(this.bindAddress, this.listenPort, true);
      if (multicast) {
        listener.setMulticastTTL(1);
        listener.addMembership(this.group.address);
      }
    } catch (err) {
      await closeUdp(listener);
      listener = undefined;
      this.debug(`announcement listener unavailable, searching only: ${String((err as Error)?.message ?? err)}`);
    }

    let searchSocket: dgram.Socket;
    try {
      searchSocket = await bindUdp(this.bindAddress, 0, false);
      if (multicast) searchSocket.setMulticastTTL(1);
    } catch (err) {
      await closeUdp(listener);
      if (gen === this.generation) registry.close();
      throw err;
    }

    if (gen !== this.generation) {
      // A stop or another start came in while binding.
      await Promise.all([closeUdp(listener), closeUdp(searchSocket)]);
      registry.close();
      return registry;
    }

    for (const socket of [listener, searchSocket]) {
      if (!socket) continue;
      socket.on('message', (msg, rinfo) => this.handleDatagram(msg, rinfo.address, registry, seen));
      socket.on('error', (err) => this.debug(`socket error: ${err.message}`));
    }
    this.listener = listener;
    this.searchSocket = searchSocket;
    this.searchOnlyFlag = !listener;
    this.searchTimer = this.clock.setInterval(() => this.search(), SEARCH_INTERVAL_MS);
    return registry;
  }

  async stopScan(): Promise<void> {
    this.generation++;
    if (this.searchTimer !== undefined) this.clock.clearInterval(this.searchTimer);
    this.searchTimer = undefined;
    const sockets = [this.listener, this.searchSocket];
    this.listener = undefined;
    this.searchSocket = undefined;
    this.current?.close();
    await Promise.all(sockets.map(closeUdp));
  }

  private search(): void {
    const socket = this.searchSocket;
    if (!socket) return;
    const text = mSearchText(searchTargetFor(this.random()), `${this.group.address}:${this.group.port}`);
    socket.send(Buffer.from(text, 'latin1'), this.group.port, this.group.address, (err) => {
      if (err) this.debug(`search failed: ${err.message}`);
    });
  }

  private handleDatagram(bytes: Uint8Array, sender: string, registry: DlnaDeviceRegistry, seen: Set<string>): void {
    if (registry.closed) return;
    const message = parseSsdpMessage(datagramText(bytes));
    if (message.kind === 'unknown') this.debug(message.text);
    if (message.kind !== 'answer' || !message.location) return;
    const location = message.location;
    // Keyed by sender too: a refused datagram naming a device's location must not use up
    // that device's one fetch of this scan.
    const seenKey = `${sender} ${location}`;
    if (seen.has(seenKey)) return;
    seen.add(seenKey);
    const policy = this.policy();
    const checked = checkDeviceAddress(location, sender, policy);
    if (typeof checked === 'string') {
      this.debug(checked);
      return;
    }
    fetchDeviceDescription(this.http, location).then(
      (description) => {
        if (registry.closed) return;
        const device = new DlnaDevice(description, this.http, policy);
        registry.add(device);
        // The registry keeps the first device of a key; that is the one others should use.
        const kept = registry.get(device.key);
        if (kept) this.onDevice?.(kept);
      },
      (err) => this.debug(`description ${location}: ${String((err as Error)?.message ?? err)}`),
    );
  }
}
