// One module on a bare Fastify app, for tests and benches that do not need a whole host.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from './context';
import { NodeFiles, NodeHttp } from '../src/platform/node';

/**
 * A context for running modules on a bare Fastify app instead of a whole host: a quiet log,
 * port 0, no settings, and clean-ups dropped unless `extra` says otherwise.
 */
export function moduleContext(dataDir: string, extra: Partial<HostContext> = {}): HostContext {
  return {
    dataDir,
    files: new NodeFiles(dataDir),
    http: new NodeHttp(),
    log: { info() {}, warn() {}, error() {} },
    port: () => 0,
    options: {},
    onClose: () => undefined,
    ...extra,
  };
}

/** Listens on a free loopback port; resolves to the origin, http://127.0.0.1:<port>. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}
