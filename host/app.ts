// /api/app: device and host information, opening outside addresses, the app's own exit.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { HostModule } from './context';
import type { HostInfo } from '../src/platform/appChannel';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export const appVersion: string = (() => {
  try {
    return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
})();

export function platformName(p: NodeJS.Platform = process.platform): string {
  return p === 'darwin' ? 'macos' : p === 'win32' ? 'windows' : p;
}

/** The parsed address when it may be handed to the system opener, else undefined. */
export function openableUrl(raw: unknown): string | undefined {
  return urlWithProtocol(raw, OPENABLE);
}

/** The parsed address when it is not overlong and its scheme is one of `protocols`, else undefined. */
export function urlWithProtocol(raw: unknown, protocols: ReadonlySet<string>): string | undefined {
  if (typeof raw !== 'string' || raw.length > 8192) return undefined;
  try {
    const u = new URL(raw);
    return protocols.has(u.protocol) ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens an address with the system's opener. The address is one argument of an argument array,
 * never part of a shell line; on Windows the URL handler is called directly because `start`
 * would go through cmd's own parsing.
 */
export function systemOpen(url: string): Promise<void> {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  return launchDetached(cmd, args);
}

/** Starts a system program that outlives the host; resolves once it has started. */
export function launchDetached(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export const appModule: HostModule = async (app, ctx) => {
  app.get('/api/app/info', async (): Promise<HostInfo> => ({
    platform: platformName(),
    osVersion: os.release(),
    debug: ctx.debug ?? false,
    appVersion,
    apiBaseUrl: ctx.apiBaseUrl ?? '',
  }));

  app.post('/api/app/open-url', async (req, reply) => {
    const url = openableUrl((req.body as { url?: unknown } | undefined)?.url);
    if (!url) return reply.code(400).send({ error: 'invalid_url', message: 'only http, https and mailto addresses can be opened' });
    try {
      await (ctx.openExternal ?? systemOpen)(url);
    } catch (e) {
      ctx.log.warn(`could not open ${url}`, { error: String((e as Error)?.message ?? e) });
      return reply.code(502).send({ error: 'open_failed', message: String((e as Error)?.message ?? e) });
    }
    return { ok: true };
  });

  app.post('/api/app/exit', async (_req, reply) => {
    // Answer first, then stop.
    reply.raw.once('finish', () => setImmediate(() => ctx.requestExit?.()));
    return { ok: true };
  });
};
