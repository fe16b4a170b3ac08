// An Http for screen tests: each "METHOD /path" answers from a handler the test sets, and every
// request is kept. Nothing leaves the process.
import { makeResponse, type Http, type HttpRequest, type HttpResponse } from '../../src/platform/http';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  bytes?: Uint8Array;
}

export type Reply = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

export class ScriptedBackend implements Http {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, (req: SeenRequest) => Reply>();

  constructor(readonly base = 'http://127.0.0.1:9') {}

  on(route: string, handler: ((req: SeenRequest) => Reply) | { status: number; body?: unknown }): this {
    // A fixed reply is wrapped in a function so that request has one way to call a route.
    // Registering the same route again replaces its handler.
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests to `route` ("METHOD /path"). */
  to(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const headers: Record<string, string> = {};
    const pairs = Array.isArray(req.headers) ? req.headers : Object.entries(req.headers ?? {});
    // Names are lower-cased so a test can look a header up however the caller spelled it; of two
    // pairs with the same name, the last wins.
    for (const [k, v] of pairs) headers[k.toLowerCase()] = v;
    const bytes = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
    // Only the pathname is kept, so a request for /a?x=1 is matched and recorded as /a.
    const seen: SeenRequest = { method: req.method ?? 'GET', path: url.pathname, headers, body: bytes ? new TextDecoder().decode(bytes) : '', bytes };
    // Recorded before the handler runs, so a request with no route, or whose handler throws or is
    // still pending, already shows in the list.
    this.seen.push(seen);
    const handler = this.routes.get(`${seen.method} ${seen.path}`);
    const reply = handler ? await handler(seen) : { status: 404, body: { detail: 'Not Found' } };
    // A string goes out as it is, which lets a handler send text that isn't JSON; a reply without
    // a body becomes {}.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return makeResponse(reply.status, '', [['content-type', 'application/json']], req.url, new TextEncoder().encode(text));
  }
}
