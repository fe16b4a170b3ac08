// /api/mpv: the mpv core's host side. The page creates a player (one mpv process), opens media
// on it, sends play/pause/seek/speed/volume and hears property changes over a WebSocket.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { HostContext, HostModule } from '../context';
import { MpvPlayer, type PlayerEvent } from './mpvPlayer';
import { playerPageRoutes } from './pageRoutes';
import type { MpvNode } from './mpvIpc';
import { streamProxy } from '../streamProxy';

/**
 * Serves the routes through which a page drives mpv processes. Creating a player starts a process
 * and stores it in a map under a random id, which the other player routes use to find it. Player
 * events go out to that player's sockets, and the latest property values are kept for sockets that
 * join later. Media addresses pass checkTarget and, on request, throughCache before they reach the
 * player. An entry leaves the map through dispose, the player's exit event, the host closing, or a
 * timer started when the last socket closes.
 */
export interface MpvModuleOptions {
  mpvPath?: string;
  /**
   * Replaces the host's mpv-args option rather than adding to it; even an empty array keeps that
   * option from being read.
   */
  extraArgs?: string[];
  /** How long a player whose page has gone (its last event socket closed) stays before it quits. */
  orphanGraceMs?: number;
}

/** Long enough for a page's own reconnect; a closed or reloaded tab leaves no mpv window playing. */
const ORPHAN_GRACE_MS = 5000;

/** Properties the page may set; everything else (commands that run programs, file paths) stays closed. */
const SETTABLE = new Set(['pause', 'speed', 'volume', 'mute', 'aid', 'sid', 'secondary-sid', 'sub-delay', 'audio-delay', 'sub-visibility', 'hwdec', 'fullscreen', 'keepaspect', 'panscan', 'video-aspect-override', 'sub-scale', 'sub-pos']);
/** Properties the page may read. */
const READABLE = new Set(['track-list', 'time-pos', 'duration', 'pause', 'speed', 'volume', 'hwdec', 'hwdec-current', 'demuxer-max-bytes', 'demuxer-max-back-bytes', 'demuxer-lavf-o', 'width', 'height', 'aid', 'sid', 'eof-reached', 'paused-for-cache', 'load-unsafe-playlists', 'cache-secs', 'af', 'path']);

interface Entry {
  player: MpvPlayer;
  /**
   * One wrapper object per connection. Removal goes by reference, so the close handler must delete
   * the same object that was added.
   */
  sockets: Set<{ send(data: string): void }>;
  /** The last value of every observed property, so a socket that connects late starts complete. */
  last: Map<string, MpvNode>;
  /** Pending quit after the last socket closed. */
  orphanTimer?: NodeJS.Timeout;
}

/**
 * A value of another type gives the fallback, so a request body holding the number 5 is treated
 * like one where the field is missing.
 */
function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Resolves to false instead of rejecting: a missing program, a non-zero exit and a run over five
 * seconds all arrive as err.
 */
export function isMpvInstalled(mpvPath = 'mpv'): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(mpvPath, ['--version'], { timeout: 5000 }, (err) => resolve(!err));
  });
}

export function createMpvModule(o: MpvModuleOptions = {}): HostModule {
  return async (app: FastifyInstance, ctx: HostContext) => {
    const players = new Map<string, Entry>();
    // Splits on single spaces and drops the empty pieces that double spaces leave. Quotes have no
    // meaning here, so an argument that contains a space has to come through extraArgs.
    const extraArgs = o.extraArgs ?? (typeof ctx.options['mpv-args'] === 'string' ? String(ctx.options['mpv-args']).split(' ').filter(Boolean) : []);
    const mpvPath = o.mpvPath ?? (typeof ctx.options.mpv === 'string' ? ctx.options.mpv : 'mpv');
    // Holds the promise, not its result, so status requests that overlap share one probe. The
    // answer then stays the same for the life of the module.
    let installed: Promise<boolean> | undefined;

    const orphanGraceMs = o.orphanGraceMs ?? ORPHAN_GRACE_MS;
    // Takes the entry out of the map before waiting for the quit, so a second call for the same id
    // finds nothing and the player is told to quit once. An unknown id does nothing.
    const dispose = async (id: string) => {
      const e = players.get(id);
      if (!e) return;
      players.delete(id);
      clearTimeout(e.orphanTimer);
      await e.player.quit();
    };
    ctx.onClose(async () => {
      await Promise.all([...players.keys()].map(dispose));
    });

    // Returns the reply so that handlers can end with it. An undefined message drops out of the
    // JSON body.
    const fail = (reply: FastifyReply, code: number, error: string, message?: string) => reply.code(code).send({ error, message });
    const find = (id: string) => players.get(id);

    app.get('/api/mpv/status', async () => ({ available: await (installed ??= isMpvInstalled(mpvPath)) }));

    app.post('/api/mpv/players', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // Twelve bytes become 16 base64url characters without padding, which fit in a URL path as
      // they are.
      const id = randomBytes(12).toString('base64url');
      let player: MpvPlayer;
      try {
        player = await MpvPlayer.start({
          lowMemoryMode: b.lowMemoryMode === true,
          hardwareDecoder: str(b.hardwareDecoder),
          adFilterEnabled: b.adFilterEnabled === true,
          tempDir: ctx.files.resolve('temp', 'mpv'),
          mpvPath,
          extraArgs,
          log: (line) => ctx.log.info(line),
        });
      } catch (e) {
        // Nothing is in the map yet, so a failed start leaves no entry to remove.
        ctx.log.error('mpv: 启动失败', { error: String(e) });
        return fail(reply, 503, 'mpv_unavailable', String(e));
      }
      const entry: Entry = { player, sockets: new Set(), last: new Map() };
      players.set(id, entry);
      // The value is stored before it is sent, so a socket joining afterwards gets it from the
      // replay. On exit the entry is dropped, and later lookups of this id fail.
      player.on('event', (ev: PlayerEvent) => {
        if (ev.type === 'property') entry.last.set(ev.name, ev.value);
        const text = JSON.stringify(ev);
        for (const s of entry.sockets) s.send(text);
        if (ev.type === 'exit') players.delete(id);
      });
      return { id };
    });

    app.post('/api/mpv/players/:id/open', async (req, reply) => {
      const e = find((req.params as { id: string }).id);
      if (!e) return fail(reply, 404, 'not_found');
      const b = (req.body ?? {}) as Record<string, unknown>;
      const url = str(b.url);
      const target = checkTarget(url, ctx);
      if (!target) return fail(reply, 400, 'bad_url', 'mpv plays http(s) addresses and files from the downloads folder');
      const headers: Record<string, string> = {};
      if (b.headers && typeof b.headers === 'object') {
        for (const [k, v] of Object.entries(b.headers as Record<string, unknown>)) {
          // Keeps names made of HTTP token characters and string values without CR, LF or NUL,
          // which could otherwise break a header line in two. Anything else is skipped without
          // failing the open: "X-Token" passes, "X Token" does not.
          if (typeof v === 'string' && /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) && !/[\r\n\0]/.test(v)) headers[k] = v;
        }
      }
      // The page counts in microseconds and the player in seconds, so 2500000 becomes 2.5 below.
      // Missing, negative and non-numeric starts mean the beginning.
      const startUs = typeof b.start === 'number' && b.start > 0 ? b.start : 0;
      const routed = b.cache === true ? throughCache(target, headers, ctx) : { url: target, headers };
      try {
        await e.player.open({ url: routed.url, headers: routed.headers, start: startUs / 1_000_000, autoPlay: b.autoPlay === true });
      } catch (err) {
        return fail(reply, 502, 'open_failed', err instanceof Error ? err.message : String(err));
      }
      return { ok: true };
    });

    app.post('/api/mpv/players/:id/action', async (req, reply) => {
      const e = find((req.params as { id: string }).id);
      if (!e) return fail(reply, 404, 'not_found');
      const b = (req.body ?? {}) as Record<string, unknown>;
      // Numeric strings are not converted: "1.5" becomes undefined, which seek, setRate and
      // setVolume answer with 400.
      const value = typeof b.value === 'number' && Number.isFinite(b.value) ? b.value : undefined;
      try {
        switch (b.action) {
          case 'play':
            await e.player.ipc.setProperty('pause', false);
            break;
          case 'pause':
            await e.player.ipc.setProperty('pause', true);
            break;
          case 'stop':
            await e.player.stop();
            break;
          case 'seek':
            if (value === undefined) return fail(reply, 400, 'bad_value');
            await e.player.ipc.command(['seek', value / 1_000_000, 'absolute']);
            break;
          case 'setRate':
            if (value === undefined || value <= 0) return fail(reply, 400, 'bad_value', 'speed must be above 0');
            await e.player.ipc.setProperty('speed', value);
            break;
          // Out-of-range volumes are clamped, not refused: 0.4 gives 40, 1.7 gives 100 and -0.2
          // gives 0.
          case 'setVolume':
            if (value === undefined) return fail(reply, 400, 'bad_value');
            // The page speaks 0.0 to 1.0; mpv 0 to 100.
            await e.player.ipc.setProperty('volume', Math.min(1, Math.max(0, value)) * 100);
            break;
          default:
            return fail(reply, 400, 'bad_action');
        }
      } catch (err) {
        return fail(reply, 409, 'mpv_error', String(err));
      }
      return { ok: true };
    });

    app.post('/api/mpv/players/:id/property', async (req, reply) => {
      const e = find((req.params as { id: string }).id);
      if (!e) return fail(reply, 404, 'not_found');
      const b = (req.body ?? {}) as { name?: unknown; value?: unknown };
      const name = str(b.name);
      // A missing or non-string name has become '' by now, which is not in the set, so it gets 403
      // as well.
      if (!SETTABLE.has(name)) return fail(reply, 403, 'not_settable');
      const v = b.value;
      // Lets through single values only; null, arrays and objects stop here.
      if (!(typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')) return fail(reply, 400, 'bad_value');
      try {
        await e.player.ipc.setProperty(name, v);
      } catch (err) {
        return fail(reply, 409, 'mpv_error', String(err));
      }
      return { ok: true };
    });

    app.get('/api/mpv/players/:id/property/:name', async (req, reply) => {
      const { id, name } = req.params as { id: string; name: string };
      const e = find(id);
      if (!e) return fail(reply, 404, 'not_found');
      if (!READABLE.has(name)) return fail(reply, 403, 'not_readable');
      try {
        return { value: await e.player.ipc.getProperty(name) };
      } catch (err) {
        return fail(reply, 409, 'mpv_error', String(err));
      }
    });

    // Answers ok for an unknown id too, so a page may repeat the call or send it after mpv has
    // exited.
    app.post('/api/mpv/players/:id/dispose', async (req) => {
      await dispose((req.params as { id: string }).id);
      return { ok: true };
    });

    // Hands over a lookup instead of the map, so adding and removing entries stays in this module.
    // It gives undefined once a player is gone.
    playerPageRoutes(app, ctx, (id) => players.get(id)?.player);

    app.get('/api/mpv/players/:id/events', { websocket: true }, (socket, req) => {
      const id = (req.params as { id: string }).id;
      const e = find(id);
      if (!e) {
        // The WebSocket handshake is already done, so an HTTP 404 is no longer possible; codes
        // from 4000 to 4999 are left to applications.
        socket.close(4404, 'not found');
        return;
      }
      const s = { send: (d: string) => socket.send(d) };
      e.sockets.add(s);
      // A page that comes back within the grace period cancels the pending quit.
      clearTimeout(e.orphanTimer);
      e.orphanTimer = undefined;
      // Uses the same shape as a live property event, so the page needs one handler. Nothing is
      // awaited since the socket was added, so no live event can slip in ahead of these.
      for (const [name, value] of e.last) socket.send(JSON.stringify({ type: 'property', name, value }));
      socket.on('close', () => {
        e.sockets.delete(s);
        if (e.sockets.size > 0) return;
        // The page that drove this player is gone (tab closed or reloaded without disposing).
        clearTimeout(e.orphanTimer);
        // Checks again when it fires: a socket may have joined, or the entry may have left the map
        // by dispose or exit. Comparing the entry itself ties the timer to the player it was
        // started for.
        e.orphanTimer = setTimeout(() => {
          if (e.sockets.size === 0 && players.get(id) === e) {
            ctx.log.info('mpv: 页面已关闭，释放播放器');
            void dispose(id);
          }
        }, orphanGraceMs);
      });
    });
  };
}

/**
 * Cache while watching: an http(s) address goes through the host's caching stream proxy, which
 * sends the item's headers itself; mpv only proves it may use the proxy. Without a running proxy
 * the address plays directly.
 */
export function throughCache(url: string, headers: Record<string, string>, ctx: HostContext): { url: string; headers: Record<string, string> } {
  const proxy = streamProxy();
  const port = ctx.port();
  // A downloaded file arrives here as a plain path and fails the scheme test, so it plays
  // directly. Port 0 counts as no running host.
  if (!/^https?:/i.test(url) || !proxy || !ctx.secret || !port) return { url, headers };
  // The item's headers go to the proxy's register call and are left out of the result, so mpv
  // sends the host secret in their place.
  return { url: `http://127.0.0.1:${port}${proxy.register(url, headers, true)}`, headers: { 'X-Host-Secret': ctx.secret } };
}

/** http(s) as given; a file only from the downloads folder (what the user downloaded and chose). */
function checkTarget(url: string, ctx: HostContext): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.toString();
  if (u.protocol !== 'file:') return undefined;
  try {
    // Both paths are resolved through symlinks before they are compared. The added separator
    // matters: with root /d/downloads, /d/downloads/a.mp4 passes but /d/downloads-old/a.mp4 does
    // not. A missing file or folder throws and ends as undefined.
    const root = realpathSync(ctx.files.resolve('downloads', ''));
    const file = realpathSync(fileURLToPath(u));
    if (!file.startsWith(root + path.sep)) return undefined;
    return file;
  } catch {
    return undefined;
  }
}

/**
 * Built without options, so the program path and arguments come from the host's settings when the
 * module is registered.
 */
export const mpvModule: HostModule = createMpvModule();
