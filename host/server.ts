// The host's HTTP server: security first, then the capability modules, then the UI files with
// a single-page fallback. Listens on 127.0.0.1 only.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { HostContext, HostModule } from './context';
import { installSecurity } from './security';

export interface HostServerOptions {
  secret: string;
  ctx: HostContext;
  modules: Array<{ name: string; module: HostModule }>;
  /** The built UI; pages get a JSON 503 when it has not been built. */
  distDir: string;
}

export function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/') || p === '/stream' || p.startsWith('/stream/');
}

export async function createServer(o: HostServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Large relay bodies come as base64 JSON; routes that take more set their own limit.
    bodyLimit: 16 * 1024 * 1024,
    return503OnClosing: true,
    // Shutting down must not wait for the page's keep-alive connections.
    forceCloseConnections: true,
  });
  const { ctx } = o;

  installSecurity(app, o.secret, ctx.port);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      ctx.log.error(`request failed: ${req.method} ${req.url}`, { error: err.message });
      return reply.code(500).send({ error: 'internal_error' });
    }
    const error = status === 413 ? 'too_large' : status === 415 ? 'unsupported_media_type' : status === 403 ? 'forbidden' : status === 404 ? 'not_found' : 'bad_request';
    return reply.code(status).send({ error, message: err.message });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 * 1024 } });

  for (const { name, module } of o.modules) {
    // Each module gets its own scope so that its parsers and hooks stay its own.
    await app.register(async (scope) => {
      await module(scope, ctx);
    });
    ctx.log.info(`module ready: ${name}`);
  }

  const index = path.join(o.distDir, 'index.html');
  const sendPage = (reply: FastifyReply) => {
    if (!existsSync(index)) return reply.code(503).send({ error: 'ui_not_built', message: 'run `npm run build` first' });
    return reply.header('cache-control', 'no-cache').sendFile('index.html', o.distDir);
  };
  if (existsSync(o.distDir)) {
    await app.register(fastifyStatic, {
      root: o.distDir,
      wildcard: true,
      index: false,
      setHeaders(res, file) {
        if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
    app.get('/', (_req, reply) => sendPage(reply));
  }

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'not_found' });
    }
    // Single-page routes all load the one page.
    return sendPage(reply);
  });

  return app;
}
