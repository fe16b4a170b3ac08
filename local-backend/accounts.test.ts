/*
 * Checks the account, privacy and report routes of a local backend over real HTTP. One backend on
 * a free port serves the whole run, with alice and bob logged in once before the first test, so
 * whatever a test saves is still there for the next. The order therefore matters: the privacy test
 * expects untouched defaults, and the profile test puts alice's name back when it is done.
 * Refusals are checked by status and by the `detail` text in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './server';
import { api, login } from './testing';
import { multipartPart } from './accounts';

let backend: LocalBackend;
let token: string;
let bobToken: string;
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  token = await login(backend, 'alice', 'alice123');
  bobToken = await login(backend, 'bob', 'bob123');
});
afterAll(() => backend.close());

/**
 * Builds the multipart body by hand. The part is always declared as application/octet-stream, so
 * the image/png expected later cannot come from the upload's own header. The default for `t` is
 * read at each call, after beforeAll has set `token`.
 */
function upload(kind: string, file: Buffer, t = token, name = 'a.png') {
  const boundary = 'xyzBOUNDARY';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return fetch(`${backend.url}/users/me/${kind}`, { method: 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
}

describe('profile', () => {
  it('uploads an image, serves it under its type, and saves the profile with it', async () => {
    const res = await upload('avatar', png);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${backend.url}/media/[0-9a-f]+$`));
    const img = await fetch(url);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await img.arrayBuffer())).toEqual(png);

    const saved = await api(backend, 'PUT', '/users/me/profile', { token, json: { username: 'alice2', avatar_url: url } });
    // No background was sent, so it comes back as null rather than being left out.
    expect(saved).toEqual({ status: 200, body: { username: 'alice2', avatar_url: url, background_url: null } });
    expect((await api(backend, 'GET', '/users/me', { token })).body).toMatchObject({ username: 'alice2', avatar_url: url });
    // Later cases send `alice` as the unchanged name, so the rename must not outlive this test.
    await api(backend, 'PUT', '/users/me/profile', { token, json: { username: 'alice' } });
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has started the backend or set the token.
  it.each([
    ['a file that is not an image', () => upload('background', Buffer.from('<svg onload=alert(1)>')), 400],
    ['no token', () => upload('avatar', png, 'nope'), 401],
    ['another kind', () => upload('banner', png), 404],
  ])('refuses %s', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: string }).detail).toEqual(expect.any(String));
  });

  it.each([
    [{ username: '' }, '用户名不能为空'],
    [{ username: 'bob' }, '用户名已存在'],
    [{ username: 'alice', avatar_url: 'javascript:alert(1)' }, 'avatar_url 不是有效的地址'],
  ])('refuses the profile %j', async (json, detail) => {
    expect(await api(backend, 'PUT', '/users/me/profile', { token, json })).toEqual({ status: 400, body: { detail } });
  });

  // The part is chosen by its name, not its position: `x` comes first and is skipped. A content
  // type without a boundary gives undefined instead of an exception.
  it('finds the file part among others', () => {
    const body = Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nnot it\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\nDATA\r\n--b--\r\n');
    expect(multipartPart(body, 'multipart/form-data; boundary=b', 'file')?.toString()).toBe('DATA');
    expect(multipartPart(body, 'multipart/form-data', 'file')).toBeUndefined();
  });
});

describe('privacy settings', () => {
  // The defaults can only be seen before the first PUT of a config. Afterwards alice reads back
  // all six fields, while bob, reading the same profile, gets just the signature and tags, without
  // the switches.
  it('starts with the defaults, saves the settings and shows them to the owner only', async () => {
    const me = (await api(backend, 'GET', '/users/me', { token })).body;
    const before = await api(backend, 'GET', `/api/social/users/${me.id}/profile`, { token });
    expect(before.body.config).toEqual({ signature: '', tags: [], allow_private_chat: true, show_background: true, show_following_list: true, show_followers_list: true });
    const config = { signature: '你好', tags: ['电影', '动漫'], allow_private_chat: false, show_background: true, show_following_list: false, show_followers_list: true };
    expect((await api(backend, 'PUT', '/api/social/users/config', { token, json: config })).status).toBe(200);
    expect((await api(backend, 'GET', `/api/social/users/${me.id}/profile`, { token })).body.config).toEqual(config);
    expect((await api(backend, 'GET', `/api/social/users/${me.id}/profile`, { token: bobToken })).body.config).toEqual({ signature: '你好', tags: ['电影', '动漫'] });
  });

  // The first three cases sit one past their limit: 6 tags against 5, 21 characters against 20,
  // and 101 against 100. The last shows that a string is not converted to a boolean.
  it.each([
    [{ tags: ['1', '2', '3', '4', '5', '6'] }, '最多只能设置5个标签'],
    [{ tags: ['x'.repeat(21)] }, '标签长度不能超过20个字符'],
    [{ signature: 'x'.repeat(101) }, '个性签名不能超过100个字符'],
    [{ allow_private_chat: 'yes' }, 'allow_private_chat 必须是布尔值'],
  ])('refuses %j', async (json, detail) => {
    expect(await api(backend, 'PUT', '/api/social/users/config', { token, json })).toEqual({ status: 400, body: { detail } });
  });
});

describe('deletion request and annual report', () => {
  it('keeps the deletion request for the administrators', async () => {
    const res = await api(backend, 'POST', '/users/me/delete-request', { token: bobToken, json: { reason: '不再使用', request_time: '2026-01-01T12:00:00.000' } });
    expect(res.status).toBe(200);
    // toEqual on the whole list means exactly one request may exist, so another test that files
    // one on this backend would break this.
    expect(backend.accounts.deletionRequests).toEqual([expect.objectContaining({ reason: '不再使用', requestTime: '2026-01-01T12:00:00.000' })]);
  });

  it('serves the report page to anyone and its data with the token, to any origin', async () => {
    const page = await fetch(`${backend.url}/api/reports/annual`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('appTokenReady');
    // Browsers send the origin `null` for pages without a real origin, such as a sandboxed frame;
    // the wildcard answer lets such a page read the data, with the bearer token still required.
    const data = await fetch(`${backend.url}/api/reports/annual/data`, { headers: { authorization: `Bearer ${bobToken}`, origin: 'null' } });
    expect(data.headers.get('access-control-allow-origin')).toBe('*');
    expect(await data.json()).toMatchObject({ username: 'bob', rooms_created: 0 });
    expect((await fetch(`${backend.url}/api/reports/annual/data`)).status).toBe(401);
  });
});
