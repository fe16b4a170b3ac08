// The devices one scan has found, published as snapshots of the whole map.
import type { Clock } from '../platform/clock';
import type { DlnaDevice } from './upnp';

export type DeviceSnapshot = ReadonlyMap<string, DlnaDevice>;
export type SnapshotListener = (snapshot: DeviceSnapshot) => void;

/** A known device republishes at most this often. */
export const REPUBLISH_SECONDS = 6;

export class DlnaDeviceRegistry {
  private readonly devices = new Map<string, DlnaDevice>();
  private readonly listeners = new Set<SnapshotListener>();
  private lastPublished: number;
  private closedFlag = false;

  constructor(private readonly clock: Clock) {
    this.lastPublished = clock.now();
  }

  get snapshot(): DeviceSnapshot {
    return new Map(this.devices);
  }

  get(key: string): DlnaDevice | undefined {
    return this.devices.get(key);
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Listens to later snapshots; returns the unsubscribe. Nothing arrives once closed. */
  listen(listener: SnapshotListener): () => void {
    if (!this.closedFlag) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Adds a device unless its key is known (the first description of a key stays), then publishes. */
  add(device: DlnaDevice): void {
    if (this.closedFlag) return;
    const known = this.devices.has(device.key);
    if (known) {
      const elapsed = Math.trunc(Math.abs(this.clock.now() - this.lastPublished) / 1000);
      if (elapsed < REPUBLISH_SECONDS) return;
    } else {
      this.devices.set(device.key, device);
    }
    this.lastPublished = this.clock.now();
    const snap = this.snapshot;
    for (const l of [...this.listeners]) l(snap);
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
