// Account routes beyond sign-in and registration: profile images and update, the social
// profile and its privacy settings, deletion requests, the annual report page, and the small
// profile-tab feeds (announcements, check-in status); the latest app version is appVersions.ts.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, asBody, type BackendState, type UserRecord } from './state';

/**
 * The limit applies to the extracted file part. The multipart parser allows 64 KiB more, so the
 * boundaries and part headers around a file of exactly 5 MiB don't cause it to be refused.
 */
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * Lengths are JavaScript string lengths, so a character outside the basic plane, such as most
 * emoji, counts as two.
 */
const SIGNATURE_MAX = 100;
const TAGS_MAX = 5;
const TAG_MAX = 20;

/**
 * Replies send this record as it is, hence the snake_case field names. A saved record is complete,
 * because readConfig fills in each field the request leaves out.
 */
export interface UserConfigRecord {
  signature: string;
  tags: string[];
  allow_private_chat: boolean;
  show_background: boolean;
  show_following_list: boolean;
  show_followers_list: boolean;
}

/**
 * requestTime is the client's own text, kept unparsed, while receivedAt comes from the backend's
 * clock in ISO form.
 */
export interface DeletionRequestRecord {
  userId: number;
  reason: string;
  requestTime: string;
  receivedAt: string;
}

/** What these routes keep beside the core state. */
export class AccountExtras {
  readonly configs = new Map<number, UserConfigRecord>();
  readonly deletionRequests: DeletionRequestRecord[] = [];
  /**
   * Keyed by the random id that ends the image's /media address. An id is written once, so the
   * bytes behind an address don't change.
   */
  readonly images = new Map<string, { bytes: Buffer; type: string }>();
  /**
   * Not readonly, so the whole list can be replaced. The route reads the field afresh on each
   * request.
   */
  announcements: Array<Record<string, unknown>> = [];

  /**
   * The fallback for a user who has saved nothing is a new object on each call and is not stored.
   * Changing it has no lasting effect; only configs.set saves settings.
   */
  config(userId: number): UserConfigRecord {
    return (
      this.configs.get(userId) ?? {
        signature: '',
        tags: [],
        allow_private_chat: true,
        show_background: true,
        show_following_list: true,
        show_followers_list: true,
      }
    );
  }
}

/** The image type from the file's first bytes; anything else is refused. */
export function imageType(b: Buffer): string | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so only the text on either
  // side of it is compared.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

/** The bytes of the part named `name` of a multipart/form-data body. */
export function multipartPart(body: Buffer, contentType: string, name: string): Buffer | undefined {
  // Group 1 is a quoted boundary and group 2 a bare one, which ends at the next semicolon and is
  // trimmed.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2]?.trim();
  if (!boundary) return undefined;
  const delim = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    // Two dashes straight after the delimiter mark the end of the form, so the part was not found.
    if (body.subarray(start, start + 2).toString() === '--') return undefined;
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0) return undefined;
    const head = body.subarray(start, headEnd).toString('utf8');
    // The search includes the line break before the delimiter, so that break is not counted as
    // file content. An empty part gives an empty buffer, not undefined, and a part with no closing
    // delimiter ends the search.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return undefined;
    // The result is a view into the body, not a copy, so a caller that keeps it should copy it
    // first.
    if (new RegExp(`name="${name}"`, 'i').test(head)) return body.subarray(headEnd + 4, next);
    // Skips the line break so that pos is again on the delimiter itself, as the top of the loop
    // expects: a match at 200 continues from 202.
    pos = next + 2;
  }
  return undefined;
}

/**
 * Builds a whole record from the request instead of merging it with the saved one. A body holding
 * only a signature therefore resets the tags to none and the four flags to true. Null counts as
 * left out, and a value of the wrong type is answered with 400.
 */
function readConfig(raw: unknown): UserConfigRecord {
  const b = asBody(raw);
  const signature = b.signature ?? '';
  if (typeof signature !== 'string') throw new HttpError(400, 'signature 必须是文本');
  if (signature.length > SIGNATURE_MAX) throw new HttpError(400, `个性签名不能超过${SIGNATURE_MAX}个字符`);
  const tags = b.tags ?? [];
  if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string')) throw new HttpError(400, 'tags 必须是文本列表');
  // Counted before duplicates are dropped below, so six equal tags are refused although they would
  // be stored as one.
  if (tags.length > TAGS_MAX) throw new HttpError(400, `最多只能设置${TAGS_MAX}个标签`);
  if ((tags as string[]).some((t) => t.length > TAG_MAX || t.trim() === '')) throw new HttpError(400, `标签长度不能超过${TAG_MAX}个字符`);
  // Only an explicit false turns a setting off.
  const flag = (k: string) => {
    const v = b[k] ?? true;
    if (typeof v !== 'boolean') throw new HttpError(400, `${k} 必须是布尔值`);
    return v;
  };
  return {
    signature,
    tags: [...new Set(tags as string[])],
    allow_private_chat: flag('allow_private_chat'),
    show_background: flag('show_background'),
    show_following_list: flag('show_following_list'),
    show_followers_list: flag('show_followers_list'),
  };
}

/**
 * The token can reach the page by event, by callback or as a value set before the script ran; the
 * done flag lets only the first non-empty one start a fetch. The relative address annual/data
 * resolves against /api/reports/annual to /api/reports/annual/data, so the two routes must keep
 * these paths relative to each other. Values are written through textContent, so a username
 * containing markup is shown as plain text.
 */
const reportPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>年度报告</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:2em 1.5em;background:linear-gradient(160deg,#3f51b5,#9c27b0);color:#fff;min-height:100vh;box-sizing:border-box}
h1{margin-top:0}.num{font-size:2.5em;font-weight:bold}.card{background:rgba(255,255,255,.15);border-radius:12px;padding:1em 1.2em;margin:1em 0}</style></head>
<body><h1>年度报告</h1><div id="report"><p id="state">等待登录信息…</p></div>
<script>
(function () {
  var done = false;
  function show(token) {
    if (done || !token) return;
    done = true;
    document.getElementById('state').textContent = '加载中…';
    fetch('annual/data', { headers: { Authorization: 'Bearer ' + token } })
      .then(function (r) { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); })
      .then(function (d) {
        var root = document.getElementById('report');
        root.textContent = '';
        var hello = document.createElement('p');
        hello.id = 'report-user';
        hello.textContent = d.username + '，这是你的 ' + d.year + ' 年度报告';
        root.appendChild(hello);
        [['一起看的房间', d.rooms_created], ['加入过的房间', d.rooms_joined]].forEach(function (row) {
          var c = document.createElement('div'); c.className = 'card';
          var n = document.createElement('div'); n.className = 'num'; n.textContent = String(row[1]);
          var l = document.createElement('div'); l.textContent = row[0];
          c.appendChild(n); c.appendChild(l); root.appendChild(c);
        });
      })
      .catch(function (e) { document.getElementById('state').textContent = '加载失败: ' + e.message; });
  }
  window.addEventListener('appTokenReady', function (e) { show(e.detail && e.detail.token); });
  window.onAppTokenReceived = show;
  if (window.appToken) show(window.appToken);
})();
</script></body></html>`;

/**
 * Adds the routes to app and returns the extras they use, so a caller that passed none can still
 * reach the stored images, settings and requests.
 */
export function registerAccountRoutes(app: FastifyInstance, state: BackendState, authed: (req: FastifyRequest) => UserRecord, extras = new AccountExtras()): AccountExtras {
  // Hands the handlers the raw body, which multipartPart then takes apart.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES + 64 * 1024 }, (_req, body, done) => done(null, body));

  const origin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;

  for (const kind of ['avatar', 'background'] as const) {
    app.post(`/users/me/${kind}`, async (req) => {
      const user = authed(req);
      const body = req.body;
      // A body of another content type does not arrive as a buffer and must not reach
      // multipartPart.
      if (!Buffer.isBuffer(body)) throw new HttpError(400, '请以 multipart/form-data 上传文件');
      const file = multipartPart(body, String(req.headers['content-type']), 'file');
      if (!file || file.length === 0) throw new HttpError(400, '缺少文件');
      if (file.length > MAX_IMAGE_BYTES) throw new HttpError(413, '图片过大');
      // The type comes from the bytes, not from what the client declares, so /media can only
      // answer with one of the four types imageType knows.
      const type = imageType(file);
      if (!type) throw new HttpError(400, '不支持的图片格式');
      // Twelve random bytes give 24 hex digits. The /media route asks for no token, so the address
      // has to be hard to guess.
      const id = randomBytes(12).toString('hex');
      // Copied because file is a view: storing the view would keep the whole request body in
      // memory.
      extras.images.set(id, { bytes: Buffer.from(file), type });
      const url = `${origin(req)}/media/${id}`;
      if (kind === 'avatar') user.avatarUrl = url;
      else user.backgroundUrl = url;
      return { url };
    });
  }

  app.get('/media/:id', async (req, reply) => {
    const img = extras.images.get((req.params as { id: string }).id);
    if (!img) throw new HttpError(404, '图片不存在');
    // The browser is told not to guess another type, and may cache for a day (86400 seconds)
    // because a new upload gets a new id.
    return reply.header('content-type', img.type).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(img.bytes);
  });

  app.put('/users/me/profile', async (req) => {
    const user = authed(req);
    const b = asBody(req.body);
    const username = b.username;
    if (typeof username !== 'string' || username.trim() === '') throw new HttpError(400, '用户名不能为空');
    if (username.length > 32) throw new HttpError(400, '用户名过长');
    // Finding the user's own record is fine, so an update that keeps the current name passes.
    const other = state.findUser(username);
    if (other && other.id !== user.id) throw new HttpError(400, '用户名已存在');
    // Missing or null means the image stays as it is. An empty string is not such a case: it fails
    // the pattern and gives 400.
    const address = (k: string) => {
      const v = b[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string' || !/^https?:\/\//.test(v) || v.length > 2048) throw new HttpError(400, `${k} 不是有效的地址`);
      return v;
    };
    const avatar = address('avatar_url');
    const background = address('background_url');
    // Changes start only after all checks have passed, so a bad address leaves the name untouched
    // too.
    user.username = username;
    if (avatar) user.avatarUrl = avatar;
    if (background) user.backgroundUrl = background;
    return { username: user.username, avatar_url: user.avatarUrl, background_url: user.backgroundUrl };
  });

  app.get('/api/social/users/:id/profile', async (req) => {
    const me = authed(req);
    const id = Number((req.params as { id: string }).id);
    const user = Number.isInteger(id) ? state.users.get(id) : undefined;
    if (!user) throw new HttpError(404, '用户不存在');
    const config = extras.config(user.id);
    // Other viewers get only the signature and tags, and no background when its owner hides it.
    // Users see their own profile in full.
    return {
      id: user.id,
      username: user.username,
      avatar_url: user.avatarUrl,
      background_url: config.show_background || user.id === me.id ? user.backgroundUrl : null,
      is_self: user.id === me.id,
      config: user.id === me.id ? config : { signature: config.signature, tags: config.tags },
    };
  });

  app.put('/api/social/users/config', async (req) => {
    const user = authed(req);
    const config = readConfig(req.body);
    // Reached only when readConfig accepts the body; a refused one leaves the earlier settings in
    // place.
    extras.configs.set(user.id, config);
    return { message: '设置已保存', config };
  });

  app.post('/users/me/delete-request', async (req) => {
    const user = authed(req);
    const b = asBody(req.body);
    const reason = typeof b.reason === 'string' ? b.reason.slice(0, 1000) : '';
    const requestTime = typeof b.request_time === 'string' ? b.request_time.slice(0, 64) : '';
    // Only records the request: the account stays as it is, and asking again adds another entry.
    extras.deletionRequests.push({ userId: user.id, reason, requestTime, receivedAt: new Date(state.clock.now()).toISOString() });
    return { message: '注销申请已提交' };
  });

  // The report page is public; its data needs the token the app hands to the page. The page
  // may run in a sandboxed frame (origin "null"), so the data answers any origin: it is read
  // with a bearer header, never with cookies.
  app.get('/api/reports/annual', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(reportPage));
  // The Authorization header makes a browser ask permission with OPTIONS before a cross-origin
  // GET. That question carries no token, so this route must not call authed.
  app.options('/api/reports/annual/data', async (_req, reply) =>
    reply.code(204).header('access-control-allow-origin', '*').header('access-control-allow-headers', 'authorization').header('access-control-allow-methods', 'GET').send(),
  );
  app.get('/api/reports/annual/data', async (req, reply) => {
    // Set before authed so that a refusal thrown there can carry the header too, letting the page
    // read the status.
    reply.header('access-control-allow-origin', '*');
    const user = authed(req);
    let created = 0;
    let joined = 0;
    for (const room of state.rooms.values()) {
      // An owner who is also in members counts once, as creator: owning two rooms and belonging to
      // three others gives 2 and 3.
      if (room.ownerId === user.id) created++;
      else if (room.members.has(user.id)) joined++;
    }
    return { username: user.username, year: new Date(state.clock.now()).getFullYear(), rooms_created: created, rooms_joined: joined };
  });

  app.get('/announcements', async (req) => {
    authed(req);
    return extras.announcements;
  });
  app.get('/api/check_in/status', async (req) => {
    authed(req);
    return { code: 1, data: { checked_in_today: false } };
  });

  return extras;
}
