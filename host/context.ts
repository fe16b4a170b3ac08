// What every host capability module gets. Authentication (loopback, Host/Origin, the launch
// secret) is enforced by the server for every route before a module's handler runs, HTTP and
// WebSocket alike, so modules only do their own work.
import type { FastifyInstance } from 'fastify';
import type { NodeFiles, NodeHttp } from '../src/platform/node';

export interface HostLogger {
  info(message: string, extra?: Record<string, unknown>): void;
  warn(message: string, extra?: Record<string, unknown>): void;
  error(message: string, extra?: Record<string, unknown>): void;
}

export interface HostContext {
  /** The data folder: prefs.json, secrets.json and one folder per file area. */
  dataDir: string;
  files: NodeFiles;
  http: NodeHttp;
  /** Redacts tokens, passwords, cookies and signed query strings before writing. */
  log: HostLogger;
  /** The port the host listens on, once listening. */
  port(): number;
  /** Settings given on the command line (--name value), for modules that take one. */
  options: Record<string, string | boolean>;
  /** Registers a clean-up to run when the host stops. */
  onClose(fn: () => Promise<void> | void): void;
  // Set by the host at start (optional so that a module test can build a context by hand).
  /** The product backend's address: the --backend value or the local backend's. */
  apiBaseUrl?: string;
  debug?: boolean;
  /** The launch secret, for host-side clients of the host's own routes (mpv through the stream proxy). */
  secret?: string;
  /** Opens an address with the system's opener (tests inject a fake). */
  openExternal?(url: string): Promise<void>;
  /** Asks the host to stop, as the app's own exit does. */
  requestExit?(): void;
}

/** A capability: registers its routes under its own prefix (/api/<name>, /stream/...). */
export type HostModule = (app: FastifyInstance, ctx: HostContext) => Promise<void>;
