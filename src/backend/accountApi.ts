// The account calls of the product backend that the account pages make: e-mail codes,
// registration, password reset, profile images and update, privacy settings, deletion request.
import { platform } from '../platform';
import type { Http, HttpResponse } from '../platform/http';
import { apiBaseUrl } from './apiBaseUrl';
import { BackendError, replyMessage } from './errors';
import type { UserProvider } from './userProvider';

/** The text of a refusal: the reply's reason, else a fixed text naming the status. */
export function refusalText(res: HttpResponse): string {
  return replyMessage(res, `请求失败: 状态码 ${res.status}`);
}

/** POST of a JSON object without the session token; any status but 200 is a failure. */
export async function postPublicJson(path: string, body: Record<string, unknown>, http: Http = platform().http): Promise<HttpResponse> {
  const res = await http.request({
    url: `${apiBaseUrl()}${path}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new BackendError(refusalText(res), res.status);
  return res;
}

export const sendRegisterCode = (email: string, http?: Http) => postPublicJson('/send-verify-code', { email }, http);

export interface RegistrationForm {
  username: string;
  email: string;
  password: string;
  verificationCode: string;
  /** Empty is sent as null. */
  inviteCode: string;
}

export const registerAccount = (f: RegistrationForm, http?: Http) =>
  postPublicJson(
    '/register',
    { username: f.username, email: f.email, password: f.password, verification_code: f.verificationCode, invite_code: f.inviteCode === '' ? null : f.inviteCode },
    http,
  );

export const requestPasswordReset = (email: string, http?: Http) => postPublicJson('/reset-password-request', { email }, http);

export const resetPassword = (email: string, verificationCode: string, newPassword: string, http?: Http) =>
  postPublicJson('/reset-password', { email, verification_code: verificationCode, new_password: newPassword }, http);

// ---- profile ----

export type ProfileImageKind = 'avatar' | 'background';

export interface ImageFile {
  name: string;
  bytes: Uint8Array;
}

/** A multipart/form-data body with one file part named "file". */
export function multipartFile(file: ImageFile, boundary: string): Uint8Array {
  // Quotes and line breaks would end the header early.
  const safeName = file.name.replace(/["\r\n\\]/g, '_');
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${safeName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(head.length + file.bytes.length + tail.length);
  out.set(head, 0);
  out.set(file.bytes, head.length);
  out.set(tail, head.length + file.bytes.length);
  return out;
}

/**
 * Uploads an avatar or background image; returns its new address. Sent with the bearer header
 * directly: a refused upload fails with the reply's reason and does not sign the user out.
 */
export async function uploadProfileImage(user: UserProvider, file: ImageFile, kind: ProfileImageKind, http: Http = platform().http): Promise<string> {
  const boundary = `----mirelan${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const res = await http.request({
    url: `${apiBaseUrl()}/users/me/${kind}`,
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token ?? ''}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: multipartFile(file, boundary),
  });
  if (res.status !== 200) throw new BackendError(refusalText(res), res.status);
  const url = res.json<{ url?: unknown }>().url;
  if (typeof url !== 'string' || !url) throw new BackendError('上传失败: 服务器未返回图片地址');
  return url;
}

export interface ProfileUpdate {
  username: string;
  avatar_url?: string;
  background_url?: string;
}

export interface ProfileReply {
  username: string | null;
  avatar_url: string | null;
  background_url: string | null;
}

export async function updateProfile(user: UserProvider, update: ProfileUpdate): Promise<ProfileReply> {
  const res = await user.authorizedRequest(`${apiBaseUrl()}/users/me/profile`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(update),
  });
  if (res.status !== 200) throw new BackendError(refusalText(res), res.status);
  const o = res.json<Record<string, unknown>>();
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { username: text(o?.username), avatar_url: text(o?.avatar_url), background_url: text(o?.background_url) };
}

// ---- privacy settings ----

export interface UserConfig {
  signature: string;
  tags: string[];
  allow_private_chat: boolean;
  show_background: boolean;
  show_following_list: boolean;
  show_followers_list: boolean;
}

/** The "config" member of a loaded social profile, with the defaults for what is missing. */
export function userConfigOf(profile: unknown): UserConfig {
  const raw = profile && typeof profile === 'object' ? (profile as Record<string, unknown>).config : undefined;
  const c = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const flag = (k: string) => (typeof c[k] === 'boolean' ? (c[k] as boolean) : true);
  return {
    signature: typeof c.signature === 'string' ? c.signature : '',
    tags: Array.isArray(c.tags) ? c.tags.filter((t): t is string => typeof t === 'string') : [],
    allow_private_chat: flag('allow_private_chat'),
    show_background: flag('show_background'),
    show_following_list: flag('show_following_list'),
    show_followers_list: flag('show_followers_list'),
  };
}

/** Saves the privacy settings; a refusal fails with its "detail", or "保存失败" without one. */
export async function saveUserConfig(user: UserProvider, c: UserConfig): Promise<void> {
  const body: UserConfig = {
    signature: c.signature,
    tags: [...c.tags],
    allow_private_chat: c.allow_private_chat,
    show_background: c.show_background,
    show_following_list: c.show_following_list,
    show_followers_list: c.show_followers_list,
  };
  const res = await user.authorizedRequest(`${apiBaseUrl()}/api/social/users/config`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new BackendError(replyMessage(res, '保存失败'), res.status);
}

// ---- account deletion ----

/** Local time in ISO 8601 without a zone designator, with milliseconds. */
export function localIsoTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Sends the deletion request; only a 2xx reply counts as submitted. */
export async function sendDeletionRequest(user: UserProvider, reason: string, now: Date): Promise<void> {
  const res = await user.authorizedRequest(`${apiBaseUrl()}/users/me/delete-request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reason: reason.trim(), request_time: localIsoTime(now) }),
  });
  if (res.status < 200 || res.status >= 300) throw new BackendError(refusalText(res), res.status);
}
