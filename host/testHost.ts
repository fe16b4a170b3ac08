// Starts a host in-process for tests: a temp data folder, no browser, a fake opener, and a
// dummy backend address (nothing is sent to it).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startHost, type RunningHost, type StartHostOptions } from './main';
import { createLogger } from './log';
import type { HostClientOptions } from '../src/platform/browser';

// Kept in a file of their own so that a bench can use them without loading the whole host.
export { listenOnLoopback, moduleContext } from './moduleHarness';

export interface TestHost extends RunningHost {
  opened: string[];
  exits: number;
  logLines: string[];
  /** Options for the browser forms: the host's address and the secret header. */
  client: HostClientOptions;
  /** fetch() against the host with the secret header. */
  api(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  /** Stops this host and starts another on the same data folder. */
  restart(): Promise<TestHost>;
  dispose(): Promise<void>;
}

export async function startTestHost(o: StartHostOptions = {}, keepDir?: string): Promise<TestHost> {
  const dataDir = keepDir ?? mkdtempSync(path.join(os.tmpdir(), 'mirelan-host-'));
  const opened: string[] = [];
  const logLines: string[] = [];
  const state = { exits: 0 };
  const host = await startHost({
    port: 0,
    backend: 'http://127.0.0.1:9',
    dataDir,
    opener: async (u) => void opened.push(u),
    onExit: () => void state.exits++,
    log: createLogger({ debug: true, write: (l) => void logLines.push(l) }),
    ...o,
  });
  const client: HostClientOptions = { baseUrl: host.origin, headers: { 'X-Host-Secret': host.secret } };
  const t: TestHost = {
    ...host,
    opened,
    logLines,
    get exits() {
      return state.exits;
    },
    client,
    api(p, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('x-host-secret', host.secret);
      return fetch(host.origin + p, { ...init, headers, redirect: 'manual' });
    },
    async restart() {
      await host.close();
      return startTestHost(o, dataDir);
    },
    async dispose() {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): any;
}

/** A request with full control of the path and headers (Host included), unlike fetch. */
export function rawRequest(port: number, o: { method?: string; path: string; headers?: Record<string, string>; body?: string }): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: o.method ?? 'GET', path: o.path, headers: { host: `127.0.0.1:${port}`, ...o.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body) });
      });
    });
    req.on('error', reject);
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}

/** A loopback HTTP server for relay tests. */
export async function fakeTarget(handler: http.RequestListener): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
