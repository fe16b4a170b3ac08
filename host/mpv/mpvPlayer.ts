// One mpv process per player page, driven over its JSON IPC socket. It draws in its own window
// (or nowhere with --vo=null under tests); the page is its remote.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { EventEmitter } from 'node:events';
import * as os from 'node:os';
import * as path from 'node:path';
import { MpvCommandError, MpvIpc, type MpvEvent, type MpvNode } from './mpvIpc';

export const LOW_MEMORY_DEMUXER_BYTES = 15 * 1024 * 1024;
export const DEMUXER_BYTES = 1500 * 1024 * 1024;
const PROTOCOL_WHITELIST = 'udp,rtp,tcp,tls,data,file,http,https,crypto';
const SUBTITLE_FONT = 'Droid Sans Fallback';

export interface MpvPlayerOptions {
  lowMemoryMode: boolean;
  /** "no" when hardware decoding is off; empty sets nothing. */
  hardwareDecoder: string;
  adFilterEnabled: boolean;
  /** Where mpv keeps its on-disk demuxer cache. */
  tempDir: string;
  mpvPath?: string;
  /** Extra command-line options (tests: --vo=null --ao=null). */
  extraArgs?: string[];
  log?: (line: string) => void;
}

export interface OpenRequest {
  url: string;
  headers: Record<string, string>;
  /** Seconds to begin at. */
  start?: number;
  autoPlay: boolean;
}

/** Properties whose changes the page hears. */
export const OBSERVED = ['pause', 'paused-for-cache', 'seeking', 'time-pos', 'duration', 'demuxer-cache-time', 'volume', 'speed', 'eof-reached', 'idle-active', 'width', 'height', 'track-list', 'aid', 'sid'] as const;

export type PlayerEvent =
  | { type: 'property'; name: string; value: MpvNode }
  | { type: 'file-loaded' }
  | { type: 'end-file'; reason: string; error?: string }
  | { type: 'exit' };

export class MpvPlayer extends EventEmitter<{ event: [PlayerEvent] }> {
  /** The set_property calls of the last open, in order, with their outcome. */
  readonly lastOpenProperties: Array<{ name: string; value: MpvNode; ok: boolean }> = [];
  private constructor(
    private readonly proc: ChildProcess,
    readonly ipc: MpvIpc,
    private readonly socketPath: string,
    private readonly o: MpvPlayerOptions,
  ) {
    super();
    ipc.on('event', (e) => this.onEvent(e));
    ipc.on('close', () => this.emit('event', { type: 'exit' }));
  }

  static async start(o: MpvPlayerOptions): Promise<MpvPlayer> {
    const socketPath =
      process.platform === 'win32' ? `\\\\.\\pipe\\mirelan-mpv-${randomBytes(8).toString('hex')}` : path.join(os.tmpdir(), `mirelan-mpv-${randomBytes(8).toString('hex')}.sock`);
    const demuxerBytes = o.lowMemoryMode ? LOW_MEMORY_DEMUXER_BYTES : DEMUXER_BYTES;
    const args = [
      '--no-config',
      '--ytdl=no',
      '--idle=yes',
      '--keep-open=yes',
      '--force-window=yes',
      '--title=Mirelan',
      `--input-ipc-server=${socketPath}`,
      '--msg-level=all=error',
      '--sub-ass=yes',
      '--sub-visibility=yes',
      '--secondary-sub-visibility=yes',
      `--sub-font=${SUBTITLE_FONT}`,
      `--demuxer-max-bytes=${demuxerBytes}`,
      `--demuxer-max-back-bytes=${demuxerBytes}`,
      ...(o.extraArgs ?? []),
    ];
    // The subtitle font is found through the system's font configuration (fonts-droid-fallback).
    const proc = spawn(o.mpvPath ?? 'mpv', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    for (const out of [proc.stdout, proc.stderr]) {
      out?.setEncoding('utf8');
      out?.on('data', (d: string) => {
        for (const line of d.split('\n')) if (line.trim()) o.log?.(`mpv: ${line.trim()}`);
      });
    }
    const exited = new Promise<never>((_, reject) => {
      proc.once('error', reject);
      proc.once('exit', (code) => reject(new Error(`mpv exited (${code})`)));
    });
    exited.catch(() => undefined);
    const ipc = await Promise.race([connectWithRetry(socketPath), exited]);
    const player = new MpvPlayer(proc, ipc, socketPath, o);
    await ipc.setProperty('demuxer-lavf-o', player.lavf());
    for (const [i, name] of OBSERVED.entries()) await ipc.command(['observe_property', i + 1, name]);
    return player;
  }

  get options(): MpvPlayerOptions {
    return this.o;
  }

  private lavf(): { [k: string]: MpvNode } {
    return {
      protocol_whitelist: PROTOCOL_WHITELIST,
      http_persistent: '1',
      hls_ad_filter: this.o.adFilterEnabled ? '1' : '0',
    };
  }

  private onEvent(e: MpvEvent) {
    if (e.event === 'property-change' && e.name) this.emit('event', { type: 'property', name: e.name, value: (e.data ?? null) as MpvNode });
    else if (e.event === 'file-loaded') this.emit('event', { type: 'file-loaded' });
    else if (e.event === 'end-file') this.emit('event', { type: 'end-file', reason: String(e.reason ?? ''), error: e.file_error ? String(e.file_error) : undefined });
  }

  /**
   * The engine properties of every open, in order; a failure is logged and ends the list. The
   * protocol whitelist and persistent connections are demuxer options on a desktop mpv, set as
   * one; audio output is left to mpv.
   */
  private async configure(): Promise<void> {
    this.lastOpenProperties.length = 0;
    const props: Array<[string, MpvNode]> = [
      ['demuxer-cache-dir', this.o.tempDir],
      ['demuxer-lavf-o', this.lavf()],
      ['af', 'scaletempo2=max-speed=8'],
      ['cache', 'yes'],
      ['cache-secs', '20'],
      ['prefetch-playlist', 'yes'],
      // A playlist may not name local files or other protocols.
      ['load-unsafe-playlists', 'no'],
      ['volume-max', '100'],
    ];
    if (this.o.hardwareDecoder) props.push(['hwdec', this.o.hardwareDecoder]);
    try {
      for (const [name, value] of props) {
        try {
          await this.ipc.setProperty(name, value);
        } catch (e) {
          // Older mpv names the cache folder option differently.
          if (name === 'demuxer-cache-dir' && e instanceof MpvCommandError) {
            await this.ipc.setProperty('cache-dir', value);
          } else {
            this.lastOpenProperties.push({ name, value, ok: false });
            throw e;
          }
        }
        this.lastOpenProperties.push({ name, value, ok: true });
      }
      this.o.log?.('配置 mpv 属性成功');
    } catch (e) {
      this.o.log?.(`配置 mpv 属性失败: ${String(e)}`);
    }
  }

  /** Loads the media paused; resolves once it is loaded, fails when mpv could not open it. */
  async open(req: OpenRequest, timeoutMs = 30_000): Promise<void> {
    await this.configure();
    await this.ipc.setProperty('pause', true);
    const options: Record<string, string> = {};
    const fields: string[] = [];
    for (const [k, v] of Object.entries(req.headers)) {
      const lk = k.toLowerCase();
      if (lk === 'user-agent') options['user-agent'] = v;
      else if (lk === 'referer') options.referrer = v;
      // A list option: commas inside a value are escaped so that one header stays one.
      else fields.push(`${k}: ${v}`.replace(/\\/g, '\\\\').replace(/,/g, '\\,'));
    }
    if (fields.length) options['http-header-fields'] = fields.join(',');
    if (req.start && req.start > 0) options.start = String(req.start);
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error('timed out opening the media')), timeoutMs);
      const done = (err?: Error) => {
        clearTimeout(timer);
        this.off('event', onEvent);
        if (err) reject(err);
        else resolve();
      };
      const onEvent = (ev: PlayerEvent) => {
        if (ev.type === 'file-loaded') done();
        else if (ev.type === 'end-file' && ev.reason === 'error') done(new Error(ev.error ?? 'loading failed'));
        else if (ev.type === 'exit') done(new Error('mpv exited'));
      };
      this.on('event', onEvent);
    });
    loaded.catch(() => undefined);
    await this.ipc.command({ name: 'loadfile', url: req.url, flags: 'replace', options });
    await loaded;
    if (req.autoPlay) await this.ipc.setProperty('pause', false);
  }

  async stop(): Promise<void> {
    await this.ipc.command(['stop']);
  }

  async quit(): Promise<void> {
    try {
      await Promise.race([this.ipc.command(['quit']), new Promise((r) => setTimeout(r, 1000))]);
    } catch {
      // already gone
    }
    this.ipc.close();
    if (this.proc.exitCode === null) {
      const gone = new Promise((r) => this.proc.once('exit', r));
      const t = setTimeout(() => this.proc.kill('SIGKILL'), 2000);
      await gone;
      clearTimeout(t);
    }
    if (process.platform !== 'win32') await fs.rm(this.socketPath, { force: true });
  }
}

async function connectWithRetry(socketPath: string): Promise<MpvIpc> {
  let lastErr: unknown;
  for (let i = 0; i < 100; i++) {
    try {
      return await MpvIpc.connect(socketPath);
    } catch (e) {
      lastErr = e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`mpv IPC socket did not open: ${String(lastErr)}`);
}
