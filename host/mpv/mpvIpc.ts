// mpv's JSON IPC: one JSON object per line over a local socket. Commands carry a request id and
// are answered in kind; everything else that arrives is an event.
import * as net from 'node:net';
import { EventEmitter } from 'node:events';

export type MpvNode = null | boolean | number | string | MpvNode[] | { [k: string]: MpvNode };

export interface MpvEvent {
  event: string;
  name?: string;
  data?: MpvNode;
  id?: number;
  reason?: string;
  file_error?: string;
  [k: string]: unknown;
}

/**
 * Carries mpv's refusal of one command. Callers test for this class to tell a refusal from a lost
 * connection, which rejects with a plain Error; MpvPlayer.configure tries the other cache option
 * name only in this case.
 */
export class MpvCommandError extends Error {
  constructor(
    readonly command: string,
    readonly mpvError: string,
  ) {
    super(`${command}: ${mpvError}`);
    this.name = 'MpvCommandError';
  }
}

export class MpvIpc extends EventEmitter<{ event: [MpvEvent]; close: [] }> {
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: MpvNode) => void; reject: (e: Error) => void; name: string }>();
  private buf = '';
  private closed = false;

  private constructor(private readonly sock: net.Socket) {
    super();
    // The stream decoder holds back a multi-byte character split over two chunks, so onData gets
    // whole characters.
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => this.onData(d));
    sock.on('close', () => this.onClose());
    // An 'error' event without a listener would be thrown; the 'close' event that follows does the
    // clean-up.
    sock.on('error', () => undefined);
  }

  static connect(socketPath: string): Promise<MpvIpc> {
    return new Promise((resolve, reject) => {
      const s = net.connect(socketPath);
      s.once('connect', () => resolve(new MpvIpc(s)));
      s.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Sends a command as an argument array (never a command string, so no value is parsed as
   * mpv syntax), or in named form as an object with "name".
   */
  command(cmd: MpvNode[] | { name: string; [k: string]: MpvNode }): Promise<MpvNode> {
    // Once onClose has run, nothing would settle a new entry in pending, so the call fails here.
    if (this.closed) return Promise.reject(new Error('mpv is not running'));
    const id = this.nextId++;
    const name = Array.isArray(cmd) ? String(cmd[0]) : cmd.name;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, name });
      this.sock.write(JSON.stringify({ command: cmd, request_id: id }) + '\n');
    });
  }

  setProperty(name: string, value: MpvNode): Promise<MpvNode> {
    return this.command(['set_property', name, value]);
  }

  getProperty(name: string): Promise<MpvNode> {
    return this.command(['get_property', name]);
  }

  /**
   * Chunks need not end where lines do: if one brings a line and a half, the whole line is handled
   * and the half waits in buf for its newline.
   */
  private onData(d: string) {
    this.buf += d;
    let nl: number;
    while ((nl = this.buf.indexOf('\n')) >= 0) {
      const line = this.buf.slice(0, nl);
      this.buf = this.buf.slice(nl + 1);
      if (!line.trim()) continue;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line) as Record<string, unknown>;
      } catch {
        continue;
      }
      // Only an id still in pending settles a promise, and its entry is deleted first, so a second
      // reply with that id changes nothing.
      if (typeof msg.request_id === 'number' && this.pending.has(msg.request_id) && 'error' in msg && !('event' in msg)) {
        const p = this.pending.get(msg.request_id)!;
        this.pending.delete(msg.request_id);
        if (msg.error === 'success') p.resolve((msg.data ?? null) as MpvNode);
        else p.reject(new MpvCommandError(p.name, String(msg.error)));
      } else if (typeof msg.event === 'string') {
        this.emit('event', msg as MpvEvent);
      }
    }
  }

  private onClose() {
    if (this.closed) return;
    this.closed = true;
    // No reply can come any more, so what still waits is rejected before 'close' is emitted.
    for (const p of this.pending.values()) p.reject(new Error('mpv closed'));
    this.pending.clear();
    this.emit('close');
  }

  /**
   * Pending commands are not rejected here but in onClose, once the destroyed socket reports
   * 'close'.
   */
  close(): void {
    this.sock.destroy();
  }
}
