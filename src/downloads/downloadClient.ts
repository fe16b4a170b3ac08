// The UI's view of the host's download engine: one WebSocket that mirrors every record and
// speed, and sends the user's commands. Reconnects after a loss until closed.
import { ChangeNotifier } from '../common/changeNotifier';
import { platform } from '../platform';
import type { Clock, TimerId } from '../platform/clock';
import type { SocketConnection, WebSocketFactory } from '../platform/websocket';
import {
  episodeFromJson,
  makeIndexedKey,
  recordFromJson,
  type DownloadRecord,
} from './downloadRecord';
import type { AddDownloadRequest, DownloadCommand, DownloadServerMessage } from './downloadProtocol';
import { DOWNLOADS_WS_PATH } from './downloadProtocol';

export interface DownloadClientOptions {
  /** ws:// address of the host's socket; the page's own host by default. */
  url?: string;
  /**
   * Sockets and clock fall back to the platform's own at the moment they are used, so a caller
   * that passes both never touches platform().
   */
  sockets?: WebSocketFactory;
  clock?: Clock;
  /** Extra headers for Node callers (the launch secret); the browser sends its cookie. */
  headers?: Record<string, string>;
  /**
   * A fixed wait in milliseconds before each new attempt, 1000 by default.
   */
  reconnectDelayMs?: number;
}

/**
 * Host messages are what change records and speeds; a command only sends a request and waits for
 * its result. Listeners are notified after the state has been updated, so they can read it
 * directly. A snapshot replaces everything, while an episode message patches one entry.
 */
export class DownloadClient extends ChangeNotifier {
  /** Newest first, as the host keeps them. */
  records: DownloadRecord[] = [];
  /**
   * Keyed by makeIndexedKey(record id, episode number), the same key for writing and reading.
   */
  readonly speeds = new Map<string, number>();
  connected = false;
  /**
   * Set from the start of an attempt until the loss or close, so it also marks a connection that
   * is not open yet; connected tells the two apart.
   */
  private socket: SocketConnection | undefined;
  private closed = false;
  private seq = 0;
  private retry: TimerId | undefined;
  /**
   * Commands awaiting their result, by the id sent with them. An entry leaves when its result
   * arrives or when the connection is lost or closed.
   */
  private readonly pending = new Map<number, { resolve: (r: { recordId?: string }) => void; reject: (e: Error) => void }>();
  private readonly waitingSnapshot: Array<() => void> = [];

  constructor(private readonly o: DownloadClientOptions = {}) {
    super();
  }

  private get url(): string {
    if (this.o.url) return this.o.url;
    const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
    if (!loc) throw new Error('no host address');
    // A page on https must use wss, since browsers block plain ws there. Outside a browser there
    // is no location, so the url option is required.
    return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${DOWNLOADS_WS_PATH}`;
  }

  connect(): void {
    // Makes repeated calls harmless: ready(), each command and the retry timer all call this, and
    // only one socket may exist at a time. After close() it does nothing.
    if (this.socket || this.closed) return;
    const sockets = this.o.sockets ?? platform().sockets;
    this.socket = sockets.connect(
      this.url,
      {
        onOpen: () => {
          this.connected = true;
          this.notifyListeners();
        },
        onMessage: (data) => this.onMessage(data),
        onClose: () => this.onLost(),
        // Nothing to do here: cleanup and retry hang on onClose.
        onError: () => undefined,
      },
      this.o.headers ? { headers: this.o.headers } : undefined,
    );
  }

  /** Resolves once the first state has arrived. */
  ready(): Promise<void> {
    this.connect();
    // Only a snapshot empties this queue, so a waiter outlasts a lost connection and is resolved
    // after a later reconnect.
    return new Promise((resolve) => this.waitingSnapshot.push(resolve));
  }

  close(): void {
    // Must be set before the socket is closed, so that an onLost() call caused by the close does
    // not schedule another attempt.
    this.closed = true;
    if (this.retry !== undefined) (this.o.clock ?? platform().clock).clearTimeout(this.retry);
    this.socket?.close();
    this.socket = undefined;
    this.failPending('closed');
  }

  private onLost(): void {
    // Cleared first, because connect() returns early while a socket is set. Records and speeds are
    // kept, so the UI goes on showing the last known state until the next snapshot.
    this.socket = undefined;
    this.connected = false;
    // A result can no longer arrive for these commands, and they are not sent again after the
    // reconnect; the caller sees the rejection and decides.
    this.failPending('connection lost');
    this.notifyListeners();
    if (this.closed) return;
    const clock = this.o.clock ?? platform().clock;
    this.retry = clock.setTimeout(() => this.connect(), this.o.reconnectDelayMs ?? 1000);
  }

  private failPending(why: string): void {
    // Promise handlers run later, not inside reject(), so none of them can add to the map during
    // this loop.
    for (const p of this.pending.values()) p.reject(new Error(why));
    this.pending.clear();
  }

  private onMessage(data: string): void {
    let m: DownloadServerMessage;
    try {
      m = JSON.parse(data) as DownloadServerMessage;
    } catch {
      // Text that is not JSON is dropped, and the connection stays up.
      return;
    }
    if (m.type === 'result') {
      // A result without a numeric id, or for a command no longer waiting, is ignored.
      const p = typeof m.id === 'number' ? this.pending.get(m.id) : undefined;
      if (!p) return;
      this.pending.delete(m.id as number);
      if (m.ok) p.resolve(m.recordId ? { recordId: m.recordId } : {});
      else p.reject(new Error(m.error));
    } else if (m.type === 'snapshot') {
      this.records = m.records.map((r) => recordFromJson(r as unknown as Record<string, unknown>));
      // Without this, speeds of episodes missing from the new snapshot would linger.
      this.speeds.clear();
      for (const [k, v] of Object.entries(m.speeds)) this.speeds.set(k, v);
      this.notifyListeners();
      // Runs after the records are in place, so code waiting on ready() finds them filled.
      // splice(0) empties the queue while handing over its entries, so each waiter is called once.
      for (const w of this.waitingSnapshot.splice(0)) w();
    } else if (m.type === 'episode') {
      const r = this.records.find((x) => x.id === m.recordId);
      // An episode message cannot create a record; one for an unknown record is dropped, along
      // with its speed.
      if (!r) return;
      const ep = episodeFromJson(m.episode as unknown as Record<string, unknown>);
      // Puts a new object in place of the old one, so an episode obtained earlier from
      // findEpisode() does not change. Look it up again after a notification.
      r.episodes.set(ep.episodeNumber, ep);
      this.speeds.set(makeIndexedKey(m.recordId, ep.episodeNumber), m.speed);
      this.notifyListeners();
    }
  }

  private send(c: DownloadCommand): Promise<{ recordId?: string }> {
    this.connect();
    // Counting starts at 1 and continues across reconnects, so an id is not reused within one
    // client.
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the entry exists by the time a result can come in. The id is
      // written after the spread and therefore wins over a field of that name in the command.
      this.pending.set(id, { resolve, reject });
      this.socket!.send(JSON.stringify({ ...c, id }));
    });
  }

  findEpisode(recordId: string, n: number) {
    return this.records.find((r) => r.id === recordId)?.episodes.get(n);
  }

  speedOf(recordId: string, n: number): number {
    // An episode with no reported speed reads as 0.
    return this.speeds.get(makeIndexedKey(recordId, n)) ?? 0;
  }

  /** Adds or re-adds one episode; resolves with the record id. */
  async add(req: AddDownloadRequest): Promise<string> {
    // Gives an empty string when the host's result carries no record id.
    return (await this.send({ op: 'add', ...req })).recordId ?? '';
  }
  async pause(recordId: string, episodeNumber: number): Promise<void> {
    // Resolves on the host's result, which leaves records untouched; the new episode state comes
    // in a message of its own. The other commands work the same way.
    await this.send({ op: 'pause', recordId, episodeNumber });
  }
  async resume(recordId: string, episodeNumber: number): Promise<void> {
    await this.send({ op: 'resume', recordId, episodeNumber });
  }
  /** Stops the episode and removes it with its files. */
  async cancel(recordId: string, episodeNumber: number): Promise<void> {
    await this.send({ op: 'cancel', recordId, episodeNumber });
  }
  /** Removes one episode, or the whole video when no episode is given, with the files. */
  async delete(recordId: string, episodeNumber?: number): Promise<void> {
    // JSON.stringify leaves out an undefined episodeNumber, so the host gets no such field and
    // removes the whole video. Be sure the number is set when only one episode is meant.
    await this.send({ op: 'delete', recordId, episodeNumber });
  }
  async pauseAll(): Promise<void> {
    await this.send({ op: 'pauseAll' });
  }
  async pauseRecord(recordId: string): Promise<void> {
    await this.send({ op: 'pauseRecord', recordId });
  }
  async resumeRecord(recordId: string): Promise<void> {
    await this.send({ op: 'resumeRecord', recordId });
  }
}
