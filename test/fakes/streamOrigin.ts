// A loopback media origin for stream tests: fixed routes serving bytes with Range, playlists,
// redirects, and routes that refuse a request without a given header.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OriginRoute {
  body?: Uint8Array | string;
  contentType?: string;
  /** Headers the request must carry (name lower-case, exact value); 403 otherwise. */
  require?: Record<string, string>;
  /** Answer a redirect to this address instead. */
  redirect?: string;
  /** Send the body chunked, without a Content-Length (a live stream's form). */
  chunked?: boolean;
  status?: number;
}

export interface SeenRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface StreamOrigin {
  url: string;
  seen: SeenRequest[];
  route(path: string, r: OriginRoute): void;
  hits(path: string): number;
  close(): Promise<void>;
}

export async function startStreamOrigin(): Promise<StreamOrigin> {
  const routes = new Map<string, OriginRoute>();
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    // Logged before any check, so hits also counts requests that end in 404, 403 or a redirect.
    seen.push({ path, headers: req.headers });
    const r = routes.get(path);
    if (!r) {
      res.writeHead(404).end('not found');
      return;
    }
    // Node lower-cases incoming header names, so a required name with capitals would never match.
    // This check comes before the redirect, so a redirecting route can demand headers too.
    for (const [k, v] of Object.entries(r.require ?? {})) {
      if (req.headers[k] !== v) {
        res.writeHead(403).end(`missing ${k}`);
        return;
      }
    }
    if (r.redirect) {
      res.writeHead(302, { location: r.redirect }).end();
      return;
    }
    const body = typeof r.body === 'string' ? Buffer.from(r.body) : Buffer.from(r.body ?? new Uint8Array());
    const type = r.contentType ?? 'application/octet-stream';
    if (r.chunked) {
      res.writeHead(r.status ?? 200, { 'content-type': type });
      // With no Content-Length set, Node sends the body chunked. The halves go out in separate
      // event loop turns: 5 bytes leave as 3, then 2. This branch returns before the Range
      // parsing, so a chunked route replies with the body from its start whatever range was asked
      // for.
      res.write(body.subarray(0, Math.ceil(body.length / 2)));
      setImmediate(() => res.end(body.subarray(Math.ceil(body.length / 2))));
      return;
    }
    // A missing header becomes an empty string, which doesn't match; neither does a list of
    // several ranges. Both get the full reply below.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range) {
      // With no first number the range counts back from the end: for a 10-byte body, bytes=-4
      // gives start 6 and end 9.
      const start = range[1] === '' ? body.length - Number(range[2]) : Number(range[1]);
      // The end is inclusive and held to the last byte: bytes=2-99 of 10 bytes ends at 9, so 8
      // bytes are sent.
      const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      if (start >= body.length || start > end) {
        res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        return;
      }
      res.writeHead(206, {
        'content-type': type,
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'content-length': String(end - start + 1),
      });
      // HEAD gets the same status and headers as GET, including the length, but no body.
      res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
      return;
    }
    res.writeHead(r.status ?? 200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    route: (path, r) => void routes.set(path, r),
    hits: (path) => seen.filter((s) => s.path === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits until open connections have ended, so they are cut first; a
        // client still holding one would otherwise keep the test from finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
