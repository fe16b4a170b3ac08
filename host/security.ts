// Who may use the host: only our own UI on this machine. Checked for every request (pages,
// API, streams and WebSocket upgrades) before any route runs.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const COOKIE_NAME = 'mirelan_host';
export const SECRET_HEADER = 'x-host-secret';

/** A fresh launch secret: 32 random bytes, base64url. */
export function makeLaunchSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison; hashing first gives both sides the same length. */
export function secretMatches(given: string | undefined, secret: string): boolean {
  if (typeof given !== 'string' || !given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

export function allowedOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function hostAllowed(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/stream' || path.startsWith('/stream/');
}

const OPEN_PRINTED_ADDRESS = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mirelan</title>
<style>body{font-family:system-ui,sans-serif;max-width:40em;margin:4em auto;padding:0 1em;line-height:1.6}</style></head>
<body><h1>Mirelan</h1>
<p>请打开 <code>npm start</code> 打印的地址（带有 <code>?token=</code> 的那一个）。</p>
<p>Open the address printed by <code>npm start</code> (the one that carries <code>?token=</code>).</p>
</body></html>`;

function refuse(reply: FastifyReply, path: string, status: number, error: string) {
  // A refused WebSocket upgrade has left the HTTP server's hands: end its socket ourselves.
  const req = reply.request.raw;
  if (req.headers.upgrade) {
    reply.header('connection', 'close');
    reply.raw.once('finish', () => req.socket?.destroy());
  }
  if (status === 401 && !isApiPath(path)) {
    return reply.code(401).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(OPEN_PRINTED_ADDRESS);
  }
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/**
 * Installs the checks as the first onRequest hook: Host (DNS rebinding), Origin, then the launch
 * secret from the cookie or the X-Host-Secret header. `/?token=<secret>` trades the token for
 * the HttpOnly cookie and redirects to the bare address.
 */
export function installSecurity(app: FastifyInstance, secret: string, port: () => number): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const p = port();
    const path = req.url.split('?')[0];
    if (!hostAllowed(req.headers.host, p)) return refuse(reply, '/api', 403, 'forbidden_host');
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!allowedOrigins(p).includes(origin)) return refuse(reply, '/api', 403, 'forbidden_origin');
      // CORS only ever names the UI's own origin.
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD, PUT, POST, DELETE, PATCH')
          .header('access-control-allow-headers', 'content-type, x-host-secret')
          .send();
      }
    }

    if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      const token = (req.query as Record<string, unknown> | undefined)?.token;
      if (token !== undefined) {
        if (typeof token !== 'string' || !secretMatches(token, secret)) return refuse(reply, path, 401, 'unauthorized');
        return reply
          .code(302)
          .header('set-cookie', `${COOKIE_NAME}=${secret}; HttpOnly; SameSite=Strict; Path=/`)
          .header('cache-control', 'no-store')
          .header('referrer-policy', 'no-referrer')
          .redirect('/', 302);
      }
    }

    const header = req.headers[SECRET_HEADER];
    const given = typeof header === 'string' ? header : readCookie(req.headers.cookie, COOKIE_NAME);
    if (!secretMatches(given, secret)) return refuse(reply, path, 401, 'unauthorized');
  });
}
