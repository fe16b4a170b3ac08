// The page's side of DLNA: scans run in the host (the page has no UDP); this client starts
// and stops them over one WebSocket and casts through the host's routes.
import { platform } from '../platform';
import type { SocketConnection, WebSocketFactory } from '../platform/websocket';
import { HostClient, HostError, type HostClientOptions } from '../platform/browser';
import { DLNA_CAST_PATH, DLNA_PLAY_PATH, DLNA_SCAN_PATH, type DlnaClientMessage, type DlnaDeviceInfo, type DlnaHostMessage } from './wire';

export type { DlnaDeviceInfo } from './wire';

export interface DlnaClientOptions extends HostClientOptions {
  /** Defaults to platform().sockets. */
  sockets?: WebSocketFactory;
}

export type DevicesListener = (devices: DlnaDeviceInfo[]) => void;

/** One scan's stream of device snapshots; it ends when the scan stops or a new one starts. */
export class DlnaScan {
  private listeners = new Set<DevicesListener>();
  private endListeners = new Set<() => void>();
  private ended = false;
  /** The last snapshot, in the order the host found the devices. */
  devices: DlnaDeviceInfo[] = [];

  constructor(
    readonly id: number,
    /** The SSDP port was taken: devices are found by searching only, announcements are not heard. */
    readonly searchOnly: boolean,
  ) {}

  get closed(): boolean {
    return this.ended;
  }

  listen(listener: DevicesListener): () => void {
    if (!this.ended) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onEnd(listener: () => void): () => void {
    if (this.ended) listener();
    else this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** @internal */
  publish(devices: DlnaDeviceInfo[]): void {
    if (this.ended) return;
    this.devices = devices;
    for (const l of [...this.listeners]) l(devices);
  }

  /** @internal */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.listeners.clear();
    for (const l of [...this.endListeners]) l();
    this.endListeners.clear();
  }
}

function socketAddress(baseUrl: string | undefined): string {
  const origin = baseUrl ? baseUrl.replace(/\/+$/, '') : (globalThis as { location?: { origin: string } }).location?.origin ?? '';
  return origin.replace(/^http/, 'ws') + DLNA_SCAN_PATH;
}

function plainError(err: unknown): Error {
  // The host's own message reads better than its error code.
  if (err instanceof HostError && typeof err.body?.message === 'string') return new Error(err.body.message);
  return err instanceof Error ? err : new Error(String(err));
}

/** A discovery as a page owns it: startScan, the snapshots, stopScan. */
export class DlnaDiscoveryClient {
  private socket: SocketConnection | undefined;
  private current: DlnaScan | undefined;
  private pending: Array<{ resolve: (s: DlnaScan) => void; reject: (e: Error) => void }> = [];
  private disposed = false;

  constructor(private readonly o: DlnaClientOptions = {}) {}

  get scan(): DlnaScan | undefined {
    return this.current;
  }

  /** Starts a fresh scan in the host (ending the previous one); fails with the host's reason. */
  startScan(): Promise<DlnaScan> {
    if (this.disposed) return Promise.reject(new Error('DLNA discovery disposed'));
    this.current?.end();
    this.current = undefined;
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.send({ type: 'start' });
    });
  }

  stopScan(): void {
    this.current?.end();
    this.current = undefined;
    if (this.socket) this.send({ type: 'stop' });
  }

  /** Ends the scan and the connection. */
  dispose(): void {
    this.disposed = true;
    this.current?.end();
    this.current = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    this.failPending(new Error('DLNA discovery disposed'));
  }

  private send(m: DlnaClientMessage): void {
    this.connection().send(JSON.stringify(m));
  }

  private connection(): SocketConnection {
    if (this.socket) return this.socket;
    const sockets = this.o.sockets ?? platform().sockets;
    const socket = sockets.connect(
      socketAddress(this.o.baseUrl),
      {
        onMessage: (data) => this.onMessage(data),
        onClose: (code) => {
          if (this.socket !== socket) return;
          this.socket = undefined;
          this.current?.end();
          this.current = undefined;
          this.failPending(new Error(`DLNA connection closed (${code})`));
        },
      },
      { headers: this.o.headers },
    );
    this.socket = socket;
    return socket;
  }

  private failPending(err: Error): void {
    for (const p of this.pending.splice(0)) p.reject(err);
  }

  private onMessage(data: string): void {
    let m: DlnaHostMessage;
    try {
      m = JSON.parse(data) as DlnaHostMessage;
    } catch {
      return;
    }
    if (m.type === 'scanning') {
      const scan = new DlnaScan(m.scan, m.searchOnly);
      const p = this.pending.shift();
      // A start superseded by a later one: its scan ends at once.
      if (this.pending.length > 0 || !p) scan.end();
      else this.current = scan;
      p?.resolve(scan);
    } else if (m.type === 'error') {
      this.pending.shift()?.reject(new Error(m.message));
    } else if (m.type === 'devices') {
      if (this.current?.id === m.scan) this.current.publish(m.devices);
    } else if (m.type === 'stopped') {
      if (this.current?.id === m.scan) {
        this.current.end();
        this.current = undefined;
      }
    }
  }
}

export type DlnaDeviceRef = string | Pick<DlnaDeviceInfo, 'key'>;

/**
 * Casts a video: the renderer gets SetAVTransportURI, then Play. `url` must be the media's own
 * address (a TV cannot reach this machine's stream proxy).
 */
export async function castToDlnaDevice(device: DlnaDeviceRef, url: string, title: string, o: HostClientOptions = {}): Promise<void> {
  const key = typeof device === 'string' ? device : device.key;
  try {
    await new HostClient(o).send('POST', DLNA_CAST_PATH, { device: key, url, title });
  } catch (err) {
    throw plainError(err);
  }
}

/** Sends Play again to a device (resume after the renderer paused). */
export async function playOnDlnaDevice(device: DlnaDeviceRef, o: HostClientOptions = {}): Promise<void> {
  const key = typeof device === 'string' ? device : device.key;
  try {
    await new HostClient(o).send('POST', DLNA_PLAY_PATH, { device: key });
  } catch (err) {
    throw plainError(err);
  }
}
