// Helpers for tests that talk to a local backend over loopback.
import WebSocket from 'ws';
import type { LocalBackend } from './server';

/**
 * Resolves for error statuses too, so tests can assert on refusals. If both json and form are
 * given, json wins.
 */
export async function api(
  backend: LocalBackend,
  method: string,
  path: string,
  opts: { token?: string; json?: unknown; form?: Record<string, string> } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Compares with undefined so that null, false or 0 can still be sent as a JSON body.
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  }
  const res = await fetch(backend.url + path, { method, headers, body });
  const textBody = await res.text();
  let parsed: unknown = textBody;
  try {
    // Tried whatever the content type says; an empty answer fails to parse and stays ''.
    parsed = JSON.parse(textBody);
  } catch {
    // not JSON: the raw text is the body
  }
  return { status: res.status, body: parsed };
}

/**
 * Signs in with a form post and throws unless the status is 200, so a failed setup stops the test
 * at once.
 */
export async function login(backend: LocalBackend, username: string, password: string): Promise<string> {
  const res = await api(backend, 'POST', '/token', { form: { username, password } });
  if (res.status !== 200) throw new Error(`login ${username}: ${res.status}`);
  return res.body.access_token as string;
}

type Frame = Record<string, any>;

/** A room socket that keeps every frame it receives and can wait for one. */
export class TestSocket {
  readonly frames: Frame[] = [];
  /**
   * Pending next() calls; `from` keeps the index each one started at.
   */
  private waiters: Array<{ pred: (f: Frame) => boolean; from: number; resolve: (f: Frame) => void }> = [];
  private closed: Promise<void>;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      // Stored before waking, because wake() searches `frames` and not the new message alone.
      this.frames.push(JSON.parse(data.toString()));
      this.wake();
    });
    // Created with the socket, so close() also resolves when the server closed the connection
    // earlier.
    this.closed = new Promise((resolve) => ws.on('close', () => resolve()));
  }

  static open(backend: LocalBackend, code: string, token: string): Promise<TestSocket> {
    // Replacing just the leading http also turns https into wss.
    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/ws/room/${encodeURIComponent(code)}?token=${encodeURIComponent(token)}`);
    return new Promise((resolve, reject) => {
      // The constructor adds the message listener inside the open handler, so recording starts as
      // soon as the socket opens.
      ws.once('open', () => resolve(new TestSocket(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Resolves with the first frame received from `since` onwards that matches. */
  next(pred: (f: Frame) => boolean, since = 0): Promise<Frame> {
    // Frames already received count, so a match that came before the call is not missed. There is
    // no timeout: without a match the promise stays pending.
    const found = this.frames.slice(since).find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ pred, from: since, resolve }));
  }

  /** The index to pass as `since` to wait only for frames that arrive after now. */
  mark(): number {
    // Take it before the action under test: with three frames stored it returns 3, and next(pred,
    // 3) ignores those at 0 to 2.
    return this.frames.length;
  }

  close(): Promise<void> {
    this.ws.close();
    return this.closed;
  }

  private wake(): void {
    // Loops over a copy because matched waiters are removed from the list on the way. One frame
    // may satisfy several of them.
    for (const w of [...this.waiters]) {
      const f = this.frames.slice(w.from).find(w.pred);
      if (f) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  }
}

/**
 * Builds a predicate for next(); `extra` runs only when the type matches, so it may rely on that
 * type's fields.
 */
export const ofType = (type: string, extra: (f: Frame) => boolean = () => true) => (f: Frame) => f.type === type && extra(f);
