// The built-in danmaku service. Its address and token are host settings; the token never goes
// to the page: the page sends requests without it and the host adds it (with the user agent
// the built-in service expects), and shows the page only a masked form.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { HostContext, HostModule } from './context';
import { HttpError } from '../src/platform';
import { registerSecretValue } from './log';

export const DEFAULT_DANMAKU_BASE_URL = 'https://danmu.mirelan.app';
export const DEFAULT_DANMAKU_TOKEN = '4e7a2b8d1c6f0e3a9b5d7c2f8a1e4b6d';
export const DANMAKU_USER_AGENT = 'Mirelan/2.8.5';
/** The settings file in the data folder: {"baseUrl": ..., "token": ...}. */
export const DANMAKU_SETTINGS_FILE = 'danmaku.json';

const TIMEOUT_MS = 15_000;
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/**
 * Limits the whole JSON envelope sent by the page, so the inner body has to be somewhat smaller
 * than 64 KiB. Replies get the far larger limit above.
 */
const MAX_REQUEST_BYTES = 64 * 1024;

export interface DanmakuHostSettings {
  baseUrl: string;
  token: string;
}

/** Command-line options first (--danmaku-base-url, --danmaku-token), then the settings file, then the defaults. */
export async function loadDanmakuHostSettings(ctx: Pick<HostContext, 'dataDir' | 'options' | 'log'>): Promise<DanmakuHostSettings> {
  // Stays empty when the file cannot be read or parsed, so each setting then falls through to its
  // default.
  let file: Partial<DanmakuHostSettings> = {};
  try {
    const o = JSON.parse(await fs.readFile(path.join(ctx.dataDir, DANMAKU_SETTINGS_FILE), 'utf8')) as Record<string, unknown>;
    // Empty or non-string values become undefined, because ?? below only skips null and undefined.
    // A file with just a token therefore still gets the default address.
    file = {
      baseUrl: typeof o.baseUrl === 'string' && o.baseUrl ? o.baseUrl : undefined,
      token: typeof o.token === 'string' && o.token ? o.token : undefined,
    };
  } catch (e) {
    // A missing file is the normal case and stays silent. Bad JSON has no ENOENT code either, so
    // it is logged like a read error.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') ctx.log.warn('danmaku: settings file unreadable, using defaults');
  }
  // An option given without a value may be a boolean; that and an empty string count as not given.
  const opt = (name: string) => (typeof ctx.options[name] === 'string' && ctx.options[name] ? (ctx.options[name] as string) : undefined);
  const baseUrl = (opt('danmaku-base-url') ?? file.baseUrl ?? DEFAULT_DANMAKU_BASE_URL).replace(/\/$/, '');
  const token = opt('danmaku-token') ?? file.token ?? DEFAULT_DANMAKU_TOKEN;
  // Throws on text that is no address, so a bad setting stops the module from registering instead
  // of failing at each request.
  const u = new URL(baseUrl);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('danmaku: the built-in address must be http(s)');
  return { baseUrl, token };
}

export function maskToken(token: string): string {
  const chars = [...token];
  if (chars.length < 7) return '*'.repeat(chars.length);
  return chars.slice(0, 6).join('') + '*'.repeat(chars.length - 6) + chars.slice(-3).join('');
}

// Only the service's four operations pass, so the page cannot steer the token elsewhere.
const ROUTES: Array<{ method: 'GET' | 'POST'; path: RegExp }> = [
  { method: 'GET', path: /^\/api\/v2\/search\/anime\?keyword=[A-Za-z0-9\-_.!~*'()%]*$/ },
  { method: 'GET', path: /^\/api\/v2\/bangumi\/\d{1,15}$/ },
  { method: 'POST', path: /^\/api\/v2\/match$/ },
  { method: 'GET', path: /^\/api\/v2\/comment\/\d{1,15}\?format=json$/ },
];

/**
 * Method and path must match the same entry, and the patterns cover the whole path. GET
 * /api/v2/comment/12?format=json passes, while the same path by POST or with a further parameter
 * does not.
 */
export function allowedDanmakuRequest(method: unknown, p: unknown): boolean {
  return typeof method === 'string' && typeof p === 'string' && ROUTES.some((r) => r.method === method && r.path.test(p));
}

interface RelayBody {
  method?: unknown;
  path?: unknown;
  body?: unknown;
}

/**
 * With an override, neither the options nor the settings file are read. Otherwise the settings are
 * loaded once at registration, so a changed file takes effect at the next start.
 */
export function danmakuConfigModule(override?: DanmakuHostSettings): HostModule {
  return async (app, ctx) => {
    const settings = override ?? (await loadDanmakuHostSettings(ctx));
    // Registered before the routes exist, so the logger knows the token before a request can use
    // it.
    registerSecretValue(settings.token);
    const masked = maskToken(settings.token);
    // Splitting and joining replaces every occurrence and needs no escaping, as a regular
    // expression would.
    const scrub = (s: string) => s.split(settings.token).join(masked);

    app.get('/api/danmaku/builtin', async () => ({ baseUrl: settings.baseUrl, maskedToken: masked }));

    // Answers 400 for a request refused here and 502 when the service could not be reached or
    // read. Otherwise the route itself succeeds and the service's own status travels inside the
    // reply.
    app.post('/api/danmaku/request', { bodyLimit: MAX_REQUEST_BYTES }, async (req, reply) => {
      const b = (req.body ?? {}) as RelayBody;
      if (!allowedDanmakuRequest(b.method, b.path)) return reply.code(400).send({ message: 'request not allowed' });
      const method = b.method as 'GET' | 'POST';
      let body: string | undefined;
      if (method === 'POST') {
        if (typeof b.body !== 'string') return reply.code(400).send({ message: 'body required' });
        try {
          // Parsed only as a check; the original text is what gets sent on.
          JSON.parse(b.body);
        } catch {
          return reply.code(400).send({ message: 'body is not JSON' });
        }
        body = b.body;
      }
      const headers: Record<string, string> = { 'User-Agent': DANMAKU_USER_AGENT };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      try {
        // The token is a path segment of the address, so the full URL must not reach the page or
        // the log.
        const res = await ctx.http.request({
          url: `${settings.baseUrl}/${settings.token}${b.path as string}`,
          method,
          headers,
          body,
          timeoutMs: TIMEOUT_MS,
          maxBodyBytes: MAX_REPLY_BYTES,
        });
        return { status: res.status, body: res.text() };
      } catch (e) {
        const kind = e instanceof HttpError ? e.kind : 'other';
        // An error message may quote the request address, so the token in it is masked before the
        // page sees it.
        const message = scrub(e instanceof Error ? e.message : String(e));
        // Only the kind of failure is logged, not the message.
        ctx.log.warn(`danmaku: built-in service request failed (${kind})`);
        return reply.code(502).send({ error: { kind, message } });
      }
    });
  };
}

export const danmakuConfig: HostModule = danmakuConfigModule();
