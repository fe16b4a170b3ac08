// Messages between the host's main thread and the download worker.
import type { DownloadCommand, DownloadEvent } from '../../src/downloads/downloadProtocol';

export type ToWorker = { kind: 'command'; seq: number; command: DownloadCommand } | { kind: 'snapshot'; seq: number } | { kind: 'close'; seq: number };

export type FromWorker = { kind: 'event'; event: DownloadEvent } | { kind: 'reply'; seq: number; ok: true; result: unknown } | { kind: 'reply'; seq: number; ok: false; error: string };
