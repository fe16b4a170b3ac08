// The local host's entry point: `tsx host/main.ts [--port N] [--data-dir DIR] [--no-open]
// [--backend URL] [--debug]`. Tests start it in-process with startHost().
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { HostContext, HostLogger, HostModule } from './context';
import { hostModules } from './modules';
import { createServer } from './server';
import { makeLaunchSecret } from './security';
import { createLogger, registerSecretValue } from './log';
import { systemOpen } from './app';
import { NodeFiles, NodeHttp } from '../src/platform/node';
import { removeRuntimeFile, sendLinkToRunningHost, writeRuntimeFile } from './roomLinks';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartHostOptions {
  /** 0 = a free port; absent = the `port` setting of host-settings.json, else 0. */
  port?: number;
  dataDir?: string;
  /** The product backend's address; absent = start the in-memory local backend. */
  backend?: string;
  debug?: boolean;
  /** Open the address in the default browser once listening. */
  open?: boolean;
  distDir?: string;
  /** The system opener (browser start and /api/app/open-url); tests pass a fake. */
  opener?: (url: string) => Promise<void>;
  /** Called when the app asks the host to exit; the default closes the host. */
  onExit?: () => void;
  log?: HostLogger & { line?(text: string): void };
  /** Settings from the command line, handed to modules. */
  options?: Record<string, string | boolean>;
  /** Modules in addition to the standard ones (tests). */
  extraModules?: Array<{ name: string; module: HostModule }>;
}

export interface RunningHost {
  /** The address with the launch token: what the user opens. */
  url: string;
  /** The bare origin, http://127.0.0.1:<port>. */
  origin: string;
  port: number;
  secret: string;
  dataDir: string;
  apiBaseUrl: string;
  log: HostLogger;
  close(): Promise<void>;
}

/** The platform's app-data folder for this app. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Mirelan');
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Mirelan');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'mirelan');
}

function readHostSettings(dataDir: string): Record<string, unknown> {
  const file = path.join(dataDir, 'host-settings.json');
  if (!existsSync(file)) return {};
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function settingsPort(settings: Record<string, unknown>): number | undefined {
  const port = settings.port;
  return typeof port === 'number' && Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
}

export interface LocalAccount {
  username: string;
  password: string;
  email: string;
  isAdmin?: boolean;
}

/**
 * The accounts the local backend starts with: the `localAccounts` setting of host-settings.json
 * when it lists any well-formed ones, else the backend's own two demo accounts.
 */
export function settingsLocalAccounts(dataDir: string): LocalAccount[] | undefined {
  return localAccountsOf(readHostSettings(dataDir));
}

function localAccountsOf(settings: Record<string, unknown>): LocalAccount[] | undefined {
  const list = settings.localAccounts;
  if (!Array.isArray(list)) return undefined;
  const str = (v: unknown) => typeof v === 'string' && v.length > 0;
  const ok = list.filter(
    (a): a is LocalAccount => !!a && typeof a === 'object' && str(a.username) && str(a.password) && str(a.email) && (a.isAdmin === undefined || typeof a.isAdmin === 'boolean'),
  );
  return ok.length > 0 ? ok.map((a) => ({ username: a.username, password: a.password, email: a.email, isAdmin: a.isAdmin === true })) : undefined;
}

type LocalBackend = { url: string; close(): Promise<void> };
type StartLocalBackend = (opts: { port?: number; host?: string; log?: (line: string) => void; users?: LocalAccount[] }) => Promise<LocalBackend>;

async function startLocalBackend(log: (line: string) => void, users: LocalAccount[] | undefined): Promise<LocalBackend> {
  const file = path.join(root, 'local-backend', 'server.ts');
  if (!existsSync(file)) throw new Error('the local backend (local-backend/server.ts) is not available; start with --backend <address>');
  const mod = (await import(pathToFileURL(file).href)) as { startLocalBackend?: StartLocalBackend };
  if (typeof mod.startLocalBackend !== 'function') throw new Error('local-backend/server.ts does not export startLocalBackend');
  return mod.startLocalBackend({ port: 0, host: '127.0.0.1', log, users });
}

export async function startHost(o: StartHostOptions = {}): Promise<RunningHost> {
  const log = o.log ?? createLogger({ debug: o.debug });
  const dataDir = path.resolve(o.dataDir ?? defaultDataDir());
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Read at most once per start, and only when a setting is needed.
  let settings: Record<string, unknown> | undefined;
  const hostSettings = () => (settings ??= readHostSettings(dataDir));
  const port = o.port ?? settingsPort(hostSettings()) ?? 0;

  const closers: Array<() => Promise<void> | void> = [];
  let backend: LocalBackend | undefined;
  if (!o.backend) backend = await startLocalBackend((line) => (log.line ? log.line(line) : log.info(line)), localAccountsOf(hostSettings()));
  const apiBaseUrl = (o.backend ?? backend!.url).replace(/\/+$/, '');

  const secret = makeLaunchSecret();
  registerSecretValue(secret);
  let listeningPort = 0;
  let closing: Promise<void> | undefined;
  const opener = o.opener ?? systemOpen;

  const ctx: HostContext = {
    dataDir,
    files: new NodeFiles(dataDir),
    http: new NodeHttp(),
    log,
    port: () => listeningPort,
    options: o.options ?? {},
    onClose: (fn) => void closers.push(fn),
    apiBaseUrl,
    debug: o.debug ?? false,
    secret,
    openExternal: opener,
    requestExit: () => (o.onExit ? o.onExit() : void close()),
  };

  const app = await createServer({
    secret,
    ctx,
    modules: [...hostModules, ...(o.extraModules ?? [])],
    distDir: o.distDir ?? path.join(root, 'dist'),
  });
  try {
    await app.listen({ port, host: '127.0.0.1' });
  } catch (e) {
    await app.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    throw e;
  }
  listeningPort = (app.server.address() as { port: number }).port;
  // How `npm start -- open <link>` finds this host.
  writeRuntimeFile(dataDir, { port: listeningPort, secret, pid: process.pid });
  closers.push(() => removeRuntimeFile(dataDir, listeningPort));

  const close = () =>
    (closing ??= (async () => {
      await app.close().catch((e) => log.error('closing the server failed', { error: String(e) }));
      for (const fn of closers.reverse()) await Promise.resolve(fn()).catch((e) => log.error('clean-up failed', { error: String(e) }));
      await backend?.close().catch(() => undefined);
    })());

  const origin = `http://127.0.0.1:${listeningPort}`;
  const url = `${origin}/?token=${secret}`;
  if (o.open) opener(url).catch((e) => log.warn(`could not open the browser: ${String((e as Error)?.message ?? e)}`));
  return { url, origin, port: listeningPort, secret, dataDir, apiBaseUrl, log, close };
}

export interface CliArgs {
  port?: number;
  dataDir?: string;
  noOpen: boolean;
  backend?: string;
  debug: boolean;
  options: Record<string, string | boolean>;
}

export function parseArgs(argv: string[]): CliArgs {
  const out: CliArgs = { noOpen: false, debug: false, options: {} };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument: ${a}`);
    const eq = a.indexOf('=');
    const name = a.slice(2, eq < 0 ? undefined : eq);
    const takeValue = () => {
      if (eq >= 0) return a.slice(eq + 1);
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
      return v;
    };
    switch (name) {
      case 'port': {
        const v = takeValue();
        const n = Number(v);
        if (!/^\d+$/.test(v) || n > 65535) throw new Error(`--port must be a number from 0 to 65535, not ${v}`);
        out.port = n;
        break;
      }
      case 'data-dir':
        out.dataDir = takeValue();
        break;
      case 'backend': {
        const v = takeValue();
        if (!/^https?:\/\/[^/]/.test(v)) throw new Error(`--backend must be an http(s) address, not ${v}`);
        out.backend = v;
        break;
      }
      case 'no-open':
        out.noOpen = true;
        break;
      case 'debug':
        out.debug = true;
        break;
      default: {
        // Other settings go to the modules that take them.
        const next = argv[i + 1];
        if (eq >= 0) out.options[name] = a.slice(eq + 1);
        else if (next !== undefined && !next.startsWith('--')) out.options[name] = argv[++i];
        else out.options[name] = true;
      }
    }
  }
  return out;
}

/** What the console says when the host cannot start; a busy port may come from host-settings.json. */
export function startFailureText(e: unknown): string {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code === 'EADDRINUSE') return `${err.port === undefined ? 'the port' : `port ${err.port}`} is already in use; choose another with --port`;
  return `could not start: ${String(err?.message ?? e)}`;
}

/** `open <link> [--data-dir DIR]`: hands a room link to the running app. */
async function openLinkCommand(argv: string[]): Promise<void> {
  const [link, ...rest] = argv;
  try {
    if (!link) throw new Error('usage: npm start -- open "halvora://room/<code>"');
    const args = parseArgs(rest);
    await sendLinkToRunningHost(path.resolve(args.dataDir ?? defaultDataDir()), link);
    process.exit(0);
  } catch (e) {
    console.error(String((e as Error).message));
    process.exit(1);
  }
}

async function main() {
  if (process.argv[2] === 'open') return openLinkCommand(process.argv.slice(3));
  let args: CliArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(String((e as Error).message));
    process.exit(2);
  }
  const log = createLogger({ debug: args.debug });
  let host: RunningHost | undefined;
  let exiting = false;
  const stop = async (code: number) => {
    if (exiting) return;
    exiting = true;
    await host?.close();
    process.exit(code);
  };
  try {
    host = await startHost({
      port: args.port,
      dataDir: args.dataDir,
      backend: args.backend,
      debug: args.debug,
      open: !args.noOpen,
      options: args.options,
      log,
      onExit: () => void stop(0),
    });
  } catch (e) {
    console.error(startFailureText(e));
    process.exit(1);
  }
  // The one line with the launch token; printed directly, since the logger would mask it.
  process.stdout.write(`Mirelan is running at ${host!.url}\n`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stop(0));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
