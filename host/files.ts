// /api/files/:area/<path>: files confined to one area of the data folder.
//   GET            read (bytes)          GET ?stat=1  FileStat        GET ?list=1  DirEntry[]
//   PUT            write (raw body)      POST ?append=1  append (body as UTF-8 text)
//   DELETE         delete                GET /api/files/:area?root=1  {path}
import type { FastifyReply } from 'fastify';
import type { HostModule } from './context';
import { safeRelativePath, type FileArea } from '../src/platform/files';

const AREAS: readonly FileArea[] = ['documents', 'temp', 'cache', 'downloads', 'plugins'];
/**
 * 512 MiB, or 536,870,912 bytes. A body is held in memory as a whole, so this also bounds what one
 * write can occupy.
 */
const MAX_WRITE = 512 * 1024 * 1024;

/**
 * A flag counts only when it is exactly '1'; `?stat=true` falls through to a plain read.
 */
type Query = { stat?: string; list?: string; root?: string; append?: string };

class BadRequest extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

function checkArea(area: string): FileArea {
  if (!(AREAS as readonly string[]).includes(area)) throw new BadRequest('invalid_area');
  return area as FileArea;
}

/**
 * A missing path becomes '', the area itself; reading, writing and appending refuse that value
 * later. Whatever safeRelativePath throws is reported as `invalid_path`.
 */
function checkPath(p: string | undefined): string {
  try {
    return safeRelativePath(p ?? '');
  } catch {
    throw new BadRequest('invalid_path');
  }
}

/**
 * Turns known failures into replies and rethrows the rest, which leaves them to the server's own
 * error handling.
 */
function fail(reply: FastifyReply, err: unknown) {
  if (err instanceof BadRequest) return reply.code(400).send({ error: err.code });
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return reply.code(404).send({ error: 'not_found' });
  if (code === 'EISDIR') return reply.code(400).send({ error: 'is_directory' });
  if (code === 'ENOTDIR') return reply.code(400).send({ error: 'not_a_directory' });
  throw err;
}

export const filesModule: HostModule = async (app, ctx) => {
  const { files } = ctx;
  // Bodies here are file contents, whatever their type says.
  app.removeAllContentTypeParsers();
  // With the built-in parsers gone, a JSON upload also arrives as a Buffer. Parsed into an object,
  // it would fail the isBuffer tests below and be stored as empty.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_WRITE }, (_req, body, done) => done(null, body));

  const resolve = (area: string, rel: string | undefined) => {
    const a = checkArea(area);
    const p = checkPath(rel);
    // NodeFiles.resolve checks confinement again against the real folder.
    try {
      // Called only for its exception; the result is not needed.
      files.resolve(a, p);
    } catch {
      throw new BadRequest('invalid_path');
    }
    return { a, p };
  };

  // The first matching flag wins, in the order root, stat, list. An empty path suits all three,
  // and only the plain read below them has to reject it.
  const read = async (area: string, rel: string | undefined, q: Query, reply: FastifyReply) => {
    const { a, p } = resolve(area, rel);
    if (q.root === '1') return { path: await files.areaPath(a) };
    if (q.stat === '1') return files.stat(a, p);
    if (q.list === '1') return files.list(a, p);
    if (p === '') throw new BadRequest('invalid_path');
    const bytes = await files.readBytes(a, p);
    // Wraps the same memory without copying. Offset and length are needed because `bytes` may be a
    // view of part of a larger buffer.
    return reply.type('application/octet-stream').header('cache-control', 'no-store').send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  };

  app.get<{ Params: { area: string }; Querystring: Query }>('/api/files/:area', async (req, reply) => {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass
      // fail().
      return await read(req.params.area, '', req.query, reply);
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.get<{ Params: { area: string; '*': string }; Querystring: Query }>('/api/files/:area/*', async (req, reply) => {
    try {
      return await read(req.params.area, req.params['*'], req.query, reply);
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.put<{ Params: { area: string; '*': string } }>('/api/files/:area/*', async (req, reply) => {
    try {
      const { a, p } = resolve(req.params.area, req.params['*']);
      if (p === '') throw new BadRequest('invalid_path');
      // A request without a body leaves no Buffer here, and an empty file is written.
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      await files.writeBytes(a, p, new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
      return { ok: true };
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post<{ Params: { area: string; '*': string }; Querystring: Query }>('/api/files/:area/*', async (req, reply) => {
    try {
      const { a, p } = resolve(req.params.area, req.params['*']);
      // Checked after the path, so a bad path is reported as such even when the flag is missing.
      if (req.query.append !== '1') return reply.code(400).send({ error: 'bad_request', message: 'use ?append=1' });
      if (p === '') throw new BadRequest('invalid_path');
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      // Decoding replaces invalid UTF-8 sequences, so binary data does not survive an append; PUT
      // keeps the bytes as they are.
      await files.appendText(a, p, body.toString('utf8'));
      return { ok: true };
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.delete<{ Params: { area: string; '*': string } }>('/api/files/:area/*', async (req, reply) => {
    try {
      // Area and path are checked before anything is removed, so a refused request leaves the disk
      // alone.
      const { a, p } = resolve(req.params.area, req.params['*']);
      await files.delete(a, p);
      return { ok: true };
    } catch (e) {
      return fail(reply, e);
    }
  });
};
