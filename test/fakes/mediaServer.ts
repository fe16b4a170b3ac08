// A loopback media server for download tests: HLS playlists, segments, keys and files with
// Range support, plus failures on demand (error statuses, dropped connections, short bodies,
// ignored ranges, stalls) and a log of every request.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCipheriv } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

export interface ServedRequest {
  method: string;
  path: string;
  range?: string;
}

type Failure = { times: number; skip: number; kind: number | 'reset' | 'short' | 'not-satisfiable' };

interface Route {
  body: Uint8Array;
  contentType: string;
  ranges: boolean;
  redirectTo?: string;
}

export class MediaServer {
  readonly requests: ServedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly failures = new Map<string, Failure[]>();
  private readonly stalls = new Map<string, { after: number; skip: number; release: Promise<void> }>();
  private readonly gates: Array<{ match: (p: string) => boolean; wait: Promise<void> }> = [];
  private server?: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();
  /** Added to every request before it is answered (for benchmarks). */
  delayMs = 0;

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return this;
  }

  get port(): number {
    return (this.server!.address() as AddressInfo).port;
  }

  url(p: string): string {
    return `http://127.0.0.1:${this.port}${p}`;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server?.close(() => r()) ?? r());
  }

  file(p: string, body: Uint8Array | string, o: { contentType?: string; ranges?: boolean } = {}): this {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    this.routes.set(p, { body: bytes, contentType: o.contentType ?? 'application/octet-stream', ranges: o.ranges ?? true });
    return this;
  }

  playlist(p: string, text: string): this {
    return this.file(p, text, { contentType: 'application/vnd.apple.mpegurl' });
  }

  redirect(from: string, to: string): this {
    this.routes.set(from, { body: new Uint8Array(), contentType: 'text/plain', ranges: false, redirectTo: to });
    return this;
  }

  /**
   * After `skip` good replies, the next `times` requests of the path fail: an HTTP status, a
   * dropped connection, a body cut short, or a 416 to a Range request.
   */
  fail(p: string, times: number, kind: Failure['kind'] = 500, skip = 0): this {
    const list = this.failures.get(p) ?? [];
    list.push({ times, kind, skip });
    this.failures.set(p, list);
    return this;
  }

  /**
   * After `skip` good replies, replies to the path send `after` bytes of the body, then wait
   * until the returned function is called.
   */
  stall(p: string, after: number, skip = 0): () => void {
    let release!: () => void;
    this.stalls.set(p, { after, skip, release: new Promise<void>((r) => (release = r)) });
    return () => {
      this.stalls.delete(p);
      release();
    };
  }

  /** Requests whose path matches wait until the returned function is called. */
  gate(match: (p: string) => boolean): () => void {
    let open!: () => void;
    const g = { match, wait: new Promise<void>((r) => (open = r)) };
    this.gates.push(g);
    return () => {
      this.gates.splice(this.gates.indexOf(g), 1);
      open();
    };
  }

  count(p: string | RegExp): number {
    return this.requests.filter((r) => (typeof p === 'string' ? r.path === p : p.test(r.path))).length;
  }

  private takeFailure(p: string): Failure['kind'] | undefined {
    const list = this.failures.get(p);
    const f = list?.[0];
    if (!f) return undefined;
    if (f.skip > 0) {
      f.skip--;
      return undefined;
    }
    if (--f.times <= 0) list!.shift();
    return f.kind;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const p = (req.url ?? '/').split('?')[0];
    const range = req.headers.range;
    this.requests.push({ method: req.method ?? 'GET', path: p, range });
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    for (const g of [...this.gates]) if (g.match(p)) await g.wait;
    const route = this.routes.get(p);
    if (!route) return void res.writeHead(404).end('not found');
    if (route.redirectTo) return void res.writeHead(302, { location: route.redirectTo }).end();
    const failure = this.takeFailure(p);
    if (typeof failure === 'number') return void res.writeHead(failure).end('failure');
    if (failure === 'reset') return void req.socket.destroy();

    const total = route.body.length;
    let start = 0;
    let end = total - 1;
    let status = 200;
    const headers: Record<string, string | number> = { 'content-type': route.contentType, 'accept-ranges': route.ranges ? 'bytes' : 'none' };
    if (route.ranges && range) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range);
      const s = m?.[1] ? Number(m[1]) : NaN;
      if (failure === 'not-satisfiable' || !m || !(s < total)) {
        return void res.writeHead(416, { 'content-range': `bytes */${total}` }).end();
      }
      start = s;
      end = m[2] ? Math.min(Number(m[2]), total - 1) : total - 1;
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${total}`;
    }
    const body = route.body.subarray(start, end + 1);
    headers['content-length'] = body.length;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return void res.end();
    if (failure === 'short') {
      // Promise the whole body, send half of it, drop the connection.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
      return;
    }
    const stall = this.stalls.get(p);
    if (stall && stall.skip > 0) stall.skip--;
    else if (stall && stall.after < body.length) {
      res.write(body.subarray(0, stall.after));
      await stall.release;
      if (res.destroyed) return;
      res.end(body.subarray(stall.after));
      return;
    }
    res.end(body);
  }
}

export async function startMediaServer(): Promise<MediaServer> {
  return new MediaServer().start();
}

const run = promisify(execFile);

export interface HlsClip {
  /** Segment bodies (encrypted when a key is given), in order. */
  segments: Uint8Array[];
  /** The media playlist; segment and key references are relative. */
  playlist: string;
  durations: number[];
  frames: number;
}

/** Counts the video frames ffprobe decodes from a file or playlist. */
export async function countFrames(input: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    '-v', 'error', '-allowed_extensions', 'ALL', '-protocol_whitelist', 'file,crypto,data',
    '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', input,
  ]);
  return Number(stdout.trim().split(/\s+/)[0].replace(/,$/, ''));
}

/**
 * An ffmpeg-made clip cut into HLS segments (two frames each). With a key, segments are
 * AES-128-CBC encrypted with the media sequence number as IV and the key line has no IV.
 */
export async function makeHlsClip(workDir: string, o: { segments: number; mediaSequence?: number; key?: Uint8Array; keyUri?: string }): Promise<HlsClip> {
  const seq = o.mediaSequence ?? 0;
  await fs.mkdir(workDir, { recursive: true });
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=10', '-t', String(o.segments * 0.2),
    '-c:v', 'mpeg2video', '-g', '1', '-f', 'hls', '-hls_time', '0.2', '-hls_list_size', '0',
    '-start_number', String(seq), '-hls_segment_filename', path.join(workDir, 's%d.ts'), path.join(workDir, 'source.m3u8'),
  ]);
  const frames = await countFrames(path.join(workDir, 'source.m3u8'));
  const src = await fs.readFile(path.join(workDir, 'source.m3u8'), 'utf8');
  const durations: number[] = [];
  const segments: Uint8Array[] = [];
  const lines = src.split('\n');
  let out = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:${seq}\n`;
  if (o.key) out += `#EXT-X-KEY:METHOD=AES-128,URI="${o.keyUri ?? 'key.bin'}"\n`;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXTINF:')) continue;
    const d = Number(lines[i].slice(8).split(',')[0]);
    const name = lines[i + 1].trim();
    const n = segments.length;
    let body: Uint8Array = new Uint8Array(await fs.readFile(path.join(workDir, name)));
    if (o.key) {
      const iv = Buffer.alloc(16);
      iv.writeBigUInt64BE(BigInt(seq + n), 8);
      const c = createCipheriv('aes-128-cbc', o.key, iv);
      body = new Uint8Array(Buffer.concat([c.update(body), c.final()]));
    }
    segments.push(body);
    durations.push(d);
    out += `#EXTINF:${d},\nseg${n}.ts\n`;
  }
  return { segments, playlist: `${out}#EXT-X-ENDLIST\n`, durations, frames };
}
