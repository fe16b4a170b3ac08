// Room links handed to the running app. `npm start -- open "halvora://room/123456"` finds the
// running host through a user-only file in the data folder and posts the link; the host passes
// it to every open page over /api/links/ws, or keeps it until a page connects.
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { WebSocket } from 'ws';
import type { HostModule } from './context';
import { SECRET_HEADER } from './security';

export const runtimeFileName = 'running.json';
const codePattern = /^[A-Za-z0-9_-]{1,64}$/;
/** Links waiting for a page; a burst of links cannot grow it without bound. */
const maxPending = 20;

/**
 * The room link in its one form, "halvora://room/<code>", or undefined for anything else:
 * "halvora://room/<code>" itself and "http(s)://<host>/r/<code>".
 */
export function normaliseRoomLink(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > 2048) return undefined;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return undefined;
  }
  const segs = u.pathname.split('/').filter((s) => s !== '');
  let code: string | undefined;
  if (u.protocol === 'halvora:' && u.host.toLowerCase() === 'room') code = segs[0];
  else if ((u.protocol === 'http:' || u.protocol === 'https:') && segs[0] === 'r') code = segs[1];
  return code !== undefined && codePattern.test(code) ? `halvora://room/${code}` : undefined;
}

export interface RuntimeInfo {
  port: number;
  secret: string;
  pid: number;
}

/** Written after the host listens: readable by the user only, like the secrets file. */
export function writeRuntimeFile(dataDir: string, info: RuntimeInfo): void {
  const file = path.join(dataDir, runtimeFileName);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(info), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

/** Removed when the host stops, only when it still describes this host. */
export function removeRuntimeFile(dataDir: string, port: number): void {
  const file = path.join(dataDir, runtimeFileName);
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as Partial<RuntimeInfo>;
    if (info.port === port && info.pid === process.pid) rmSync(file, { force: true });
  } catch {
    // nothing to remove
  }
}

/** Posts a link to the host that runs on `dataDir`; fails with a readable message. */
export async function sendLinkToRunningHost(dataDir: string, link: string): Promise<void> {
  if (!normaliseRoomLink(link)) throw new Error(`not a room link: ${link}`);
  let info: RuntimeInfo;
  try {
    info = JSON.parse(readFileSync(path.join(dataDir, runtimeFileName), 'utf8')) as RuntimeInfo;
  } catch {
    throw new Error('Mirelan is not running (start it with `npm start`)');
  }
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${info.port}/api/links/open`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: info.secret },
      body: JSON.stringify({ url: link }),
    });
  } catch {
    throw new Error('Mirelan is not running (start it with `npm start`)');
  }
  if (!res.ok) throw new Error(`the running app refused the link (HTTP ${res.status})`);
}

export const linksModule: HostModule = async (app, ctx) => {
  const pages = new Set<WebSocket>();
  const pending: string[] = [];

  const deliver = (socket: WebSocket, link: string) => socket.send(JSON.stringify({ url: link }));

  app.get('/api/links/ws', { websocket: true }, (socket) => {
    pages.add(socket);
    for (const link of pending.splice(0)) deliver(socket, link);
    socket.on('close', () => pages.delete(socket));
    socket.on('error', () => pages.delete(socket));
  });

  app.post('/api/links/open', async (req, reply) => {
    const link = normaliseRoomLink((req.body as { url?: unknown } | undefined)?.url);
    if (!link) return reply.code(400).send({ error: 'invalid_link', message: 'only room links can be opened' });
    ctx.log.info('room link handed over');
    if (pages.size > 0) {
      for (const socket of pages) deliver(socket, link);
      return { delivered: pages.size };
    }
    pending.push(link);
    if (pending.length > maxPending) pending.splice(0, pending.length - maxPending);
    // No page is open: open one; it takes the link when it connects. With the launch token, as
    // at start, so a browser without this launch's cookie is let in too.
    const address = `http://127.0.0.1:${ctx.port()}/${ctx.secret ? `?token=${ctx.secret}` : ''}`;
    await ctx.openExternal?.(address).catch((e) => ctx.log.warn(`could not open the browser: ${String((e as Error)?.message ?? e)}`));
    return { delivered: 0 };
  });
};
