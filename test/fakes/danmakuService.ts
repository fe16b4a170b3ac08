// A loopback danmaku service: search, episode list, match and comments from small fixtures,
// the access token as the first path segment, every request recorded.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'danmaku');

export function danmakuFixture(name: string): string {
  return readFileSync(path.join(FIXTURES, name), 'utf8');
}

export interface RecordedDanmakuRequest {
  method: string;
  /** The raw request target, token included. */
  url: string;
  token: string;
  /** The target after the token, such as "/api/v2/match". */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeReply {
  status?: number;
  body?: string;
  /** Never answers (for time-outs). */
  hang?: boolean;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Answers only once this settles (to order overlapping requests). */
  after?: Promise<unknown>;
}

type Handler = (req: RecordedDanmakuRequest) => FakeReply | undefined;

export class FakeDanmakuService {
  readonly requests: RecordedDanmakuRequest[] = [];
  /** Search answers by keyword; an unknown keyword finds nothing. */
  readonly search = new Map<string, string>([['某动画', danmakuFixture('search.json')], ['测试', danmakuFixture('search.json')]]);
  readonly bangumi = new Map<number, string>([[1001, danmakuFixture('bangumi-1001.json')]]);
  /** Match answers by file name; an unknown name is not matched. */
  readonly match = new Map<string, string>();
  readonly comments = new Map<number, string>();
  private overrides: Handler[] = [];
  private server?: http.Server;
  private port = 0;

  constructor(readonly token = 'fa4e00c1d2b3a4958677f8e9d0c1b2a3') {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Answers matching requests with the handler's reply first (undefined: fall through). */
  intercept(handler: Handler): void {
    this.overrides.push(handler);
  }

  reset(): void {
    this.requests.length = 0;
    this.overrides = [];
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => this.answer(req, Buffer.concat(chunks).toString('utf8'), res));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private answer(req: http.IncomingMessage, body: string, res: http.ServerResponse): void {
    const url = req.url ?? '/';
    const m = /^\/([^/?]*)(\/.*)?$/.exec(url);
    const rec: RecordedDanmakuRequest = { method: req.method ?? 'GET', url, token: m?.[1] ?? '', path: m?.[2] ?? '', headers: req.headers, body };
    this.requests.push(rec);
    const send = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(text);
    };
    for (const h of this.overrides) {
      const r = h(rec);
      if (!r) continue;
      if (r.after) void r.after.then(() => this.replyWith(req, rec, body, r, send));
      else this.replyWith(req, rec, body, r, send);
      return;
    }
    this.route(rec, body, send);
  }

  /** A reply with neither status nor body answers as the service would (after its wait). */
  private replyWith(req: http.IncomingMessage, rec: RecordedDanmakuRequest, body: string, r: FakeReply, send: (status: number, text: string) => void): void {
    if (r.hang) return;
    if (r.drop) {
      req.socket.destroy();
      return;
    }
    if (r.status === undefined && r.body === undefined) return this.route(rec, body, send);
    send(r.status ?? 200, r.body ?? '');
  }

  private route(rec: RecordedDanmakuRequest, body: string, send: (status: number, text: string) => void): void {
    if (rec.token !== this.token) return send(403, JSON.stringify({ success: false, errorMessage: 'invalid token' }));
    const u = new URL(rec.path, 'http://x');
    let hit: RegExpExecArray | null;
    if (rec.method === 'GET' && u.pathname === '/api/v2/search/anime') {
      return send(200, this.search.get(u.searchParams.get('keyword') ?? '') ?? JSON.stringify({ animes: [] }));
    }
    if (rec.method === 'GET' && (hit = /^\/api\/v2\/bangumi\/(\d+)$/.exec(u.pathname))) {
      const a = this.bangumi.get(Number(hit[1]));
      return a ? send(200, a) : send(404, JSON.stringify({ success: false }));
    }
    if (rec.method === 'POST' && u.pathname === '/api/v2/match') {
      let fileName = '';
      try {
        fileName = String((JSON.parse(body) as { fileName?: unknown }).fileName ?? '');
      } catch {
        return send(400, JSON.stringify({ success: false }));
      }
      return send(200, this.match.get(fileName) ?? JSON.stringify({ isMatched: false, matches: [] }));
    }
    if (rec.method === 'GET' && (hit = /^\/api\/v2\/comment\/(\d+)$/.exec(u.pathname)) && u.searchParams.get('format') === 'json') {
      return send(200, this.comments.get(Number(hit[1])) ?? JSON.stringify({ count: 0, comments: [] }));
    }
    send(404, JSON.stringify({ success: false }));
  }
}
