// The annual report page, served on the host's own origin so that the hand-over script can be
// added: the page asks for a visit with the session token, then shows
// /api/annual-report/visits/<id>/page in a frame. Only a 200 HTML reply of exactly the report
// address gets the script; a redirect sends the frame to the other address unchanged. The page
// runs sandboxed (an opaque origin), so the backend's page cannot use the host's API.
import { randomBytes } from 'node:crypto';
import type { HostModule } from './context';
import { registerSecretValue } from './log';

export const reportPath = '/api/reports/annual';
const MAX_VISITS = 16;
const MAX_PAGE_BYTES = 4 * 1024 * 1024;

/** Script text carrying `value` as a JSON string literal that cannot end the script element. */
export function scriptStringLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Runs once the page has loaded, as a web view's "page finished" would. */
export function handOverScript(token: string): string {
  return `<script>(function(){window.addEventListener('load',function(){var t=${scriptStringLiteral(token)};try{window.appToken=t;window.getAppToken=function(){return t};if(typeof window.dispatchEvent==='function'){window.dispatchEvent(new CustomEvent('appTokenReady',{detail:{token:t}}))}if(typeof window.onAppTokenReceived==='function'){window.onAppTokenReceived(t)}console.log('年度报告: JWT token 已注入');parent.postMessage({kind:'annual-report-token',ok:true},'*')}catch(e){parent.postMessage({kind:'annual-report-token',ok:false,error:String(e&&e.message||e)},'*')}})})();</script>`;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page with a base address (its own links and assets stay the backend's) and, with a token, the script. */
export function injectIntoPage(html: string, reportUrl: string, token: string | undefined): string {
  const head = `<base href="${escapeAttr(reportUrl)}">${token ? handOverScript(token) : ''}`;
  const m = /<head[^>]*>/i.exec(html);
  if (m) return html.slice(0, m.index + m[0].length) + head + html.slice(m.index + m[0].length);
  return head + html;
}

/** The report address under a backend base address; undefined for anything but plain http(s). */
export function reportAddress(base: unknown): string | undefined {
  if (typeof base !== 'string' || base.length > 2048) return undefined;
  try {
    const u = new URL(base);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) return undefined;
    return `${u.origin}${u.pathname.replace(/\/+$/, '')}${reportPath}`;
  } catch {
    return undefined;
  }
}

interface Visit {
  reportUrl: string;
  token: string | undefined;
}

const SANDBOX = 'sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export const annualReportModule: HostModule = async (app, ctx) => {
  const visits = new Map<string, Visit>();

  app.post('/api/annual-report/visits', async (req, reply) => {
    const body = (req.body ?? {}) as { token?: unknown; baseUrl?: unknown };
    const reportUrl = reportAddress(body.baseUrl ?? ctx.apiBaseUrl);
    if (!reportUrl) return reply.code(400).send({ error: 'invalid_url', message: 'baseUrl must be an http(s) address' });
    const token = typeof body.token === 'string' && body.token !== '' ? body.token : undefined;
    if (token) registerSecretValue(token);
    const id = randomBytes(16).toString('base64url');
    visits.set(id, { reportUrl, token });
    // Old visits give way; a page open that long reloads into a fresh one.
    while (visits.size > MAX_VISITS) visits.delete(visits.keys().next().value!);
    return { id, path: `/api/annual-report/visits/${id}/page`, reportUrl };
  });

  app.delete<{ Params: { id: string } }>('/api/annual-report/visits/:id', async (req) => {
    visits.delete(req.params.id);
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/api/annual-report/visits/:id/page', async (req, reply) => {
    const visit = visits.get(req.params.id);
    if (!visit) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>页面已过期，请重新打开年度报告。</p>');
    const res = await ctx.http.request({ url: visit.reportUrl, method: 'GET', redirect: 'manual', maxBodyBytes: MAX_PAGE_BYTES, timeoutMs: 30_000 });
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('content-security-policy', SANDBOX);
    if (res.status >= 300 && res.status < 400) {
      const location = res.headers.get('location');
      let target: URL | undefined;
      try {
        target = location ? new URL(location, visit.reportUrl) : undefined;
      } catch {
        target = undefined;
      }
      if (target && (target.protocol === 'http:' || target.protocol === 'https:')) return reply.redirect(target.href, 302);
      return reply.code(502).send({ error: 'bad_redirect' });
    }
    const type = res.headers.get('content-type') ?? 'application/octet-stream';
    if (res.status !== 200 || !/^text\/html/i.test(type)) return reply.code(res.status).type(type).send(Buffer.from(res.body));
    return reply.type('text/html; charset=utf-8').send(injectIntoPage(res.text(), visit.reportUrl, visit.token));
  });
};
