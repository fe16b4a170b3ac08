// In-memory data of the local backend: accounts, sessions, e-mail codes and rooms.
// Everything a route needs to decide lives here, so routes stay thin and tests can look in.
import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

/**
 * Carries an HTTP status beside the message, so that a reader or state method several calls deep
 * can settle the answer by throwing: 400 for bad input, 401 for a failed sign-in, 403 for a
 * non-owner, 404 for an unknown room or e-mail.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SeedUser {
  username: string;
  password: string;
  email: string;
  /**
   * Absent means an ordinary account: addUser compares with `=== true`.
   */
  isAdmin?: boolean;
}

/**
 * The accounts a fresh local backend starts with, so that a room can be tried at once with two
 * browsers: alice / alice123 (administrator) and bob / bob123. Pass `users` to start with others
 * (the host passes its `localAccounts` setting).
 */
export const SEEDED_USERS: readonly SeedUser[] = [
  { username: 'alice', password: 'alice123', email: 'alice@example.com', isAdmin: true },
  { username: 'bob', password: 'bob123', email: 'bob@example.com' },
];

export interface UserRecord {
  id: number;
  username: string;
  email: string;
  /**
   * Salt and key in one string, in the form hashPassword builds; userJson leaves it out.
   */
  passwordHash: string;
  isAdmin: boolean;
  avatarUrl: string | null;
  backgroundUrl: string | null;
  createdAt: string;
}

export interface PlaylistEntry {
  name: string;
  url: string;
}

/** The owner's playback as last reported; `position` is valid at `updatedAt`. */
export interface PlaybackState {
  /**
   * Milliseconds; roomJson divides by 1000 for the clients.
   */
  position: number;
  /**
   * Stays undefined until a report says otherwise, and positionMs then treats it as paused.
   */
  playing?: boolean;
  speed: number;
  updatedAt: number;
}

export interface ChatMessage {
  /**
   * Drawn from one counter shared by all rooms, so ids rise within a room but may have gaps.
   */
  id: number;
  username: string;
  user_id: number;
  avatar_url: string | null;
  content: string;
  timestamp: string;
  is_system: boolean;
  type?: 'gif' | 'lottie';
  url?: string;
  is_network?: boolean;
  asset?: string;
}

export interface RoomRecord {
  id: number;
  /**
   * Also the key of the room in BackendState.rooms.
   */
  code: string;
  name: string;
  ownerId: number;
  videoUrl: string;
  videoUrls: PlaylistEntry[];
  videoName: string | null;
  videoAvatar: string | null;
  /**
   * Zero-based index into videoUrls; checkEpisode keeps it in range, and it is 0 while the list is
   * empty.
   */
  currentEpisode: number;
  maxMembers: number;
  isPrivate: boolean;
  tag: string | null;
  /** JSON text of the request headers of the videos. */
  headers: string;
  subtitles: unknown[] | null;
  baseUrl: string[] | null;
  createdAt: string;
  /** user id -> ISO time of joining; the owner is a member from creation. */
  members: Map<number, string>;
  /** user id -> number of open room sockets of that user. */
  online: Map<number, number>;
  /**
   * Null until the first report, and again after an import.
   */
  playback: PlaybackState | null;
  chat: ChatMessage[];
}

const CODE_TTL_MS = 10 * 60_000;
/**
 * Messages kept per room; addChat drops the oldest beyond this.
 */
const CHAT_KEEP = 500;
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Applies to subtitles and base_url as well, because listOrJsonText does the check for all three.
 */
const MAX_PLAYLIST = 2000;

/**
 * Source of the current time. now() must return epoch milliseconds, since results go into `new
 * Date(...)` and are compared with code expiry times.
 */
export interface Clockish {
  now(): number;
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  // Wraps the callback form in a promise and derives a 32-byte key. Changing that length makes
  // hashes created earlier fail the length test in verifyPassword.
  return new Promise((resolve, reject) => scryptCb(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))));
}

/**
 * A fresh salt per call gives two users with the same password different strings. Hex never
 * contains `$`, so verifyPassword can split the result into exactly three parts.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, saltHex, keyHex] = stored.split('$');
  const expected = Buffer.from(keyHex ?? '', 'hex');
  const key = await scrypt(password, Buffer.from(saltHex ?? '', 'hex'));
  // The length test must come first because timingSafeEqual throws on buffers of unequal length. A
  // malformed stored string gives an empty or short key and so ends as false, not as an exception.
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// ---- input readers: every field is read on its own, nothing from the body is merged ----

type Body = Record<string, unknown>;

/**
 * A missing body counts as an empty object, so requests with only optional fields may omit it.
 * Arrays need their own test because their typeof is also 'object'.
 */
export function asBody(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, '请求体必须是 JSON 对象');
  return value as Body;
}

/**
 * Null is treated like a missing field. An empty string passes even when `required` is set, so
 * callers that need content test for it themselves, as createRoom does with the name.
 */
function text(body: Body, key: string, opts: { max?: number; required?: boolean } = {}): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.required) throw new HttpError(400, `缺少字段 ${key}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new HttpError(400, `字段 ${key} 必须是文本`);
  if (opts.max !== undefined && v.length > opts.max) throw new HttpError(400, `字段 ${key} 过长`);
  return v;
}

/**
 * Checks the type but not the range; callers do that. The text "3" is refused, not converted.
 */
function integer(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new HttpError(400, `字段 ${key} 必须是整数`);
  return v;
}

/**
 * Accepts 1 and 0 besides true and false, matching roomJson, which sends is_private as a number.
 */
function flag(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  throw new HttpError(400, `字段 ${key} 必须是布尔值`);
}

/** A list given as a list or as the JSON text of one (the clients send both). */
function listOrJsonText(body: Body, key: string): unknown[] | null | undefined {
  // The result has three meanings: undefined for an absent field, null for one emptied on purpose
  // (null or blank text), and otherwise the list. importIntoRoom depends on the difference between
  // leaving a value and clearing it.
  let v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v === 'string') {
    if (v.trim() === '') return null;
    try {
      v = JSON.parse(v);
    } catch {
      throw new HttpError(400, `字段 ${key} 不是有效的 JSON`);
    }
  }
  // Runs after parsing, so JSON text of another type fails too: the text "null" gives a 400
  // although a real null was accepted above.
  if (!Array.isArray(v)) throw new HttpError(400, `字段 ${key} 必须是列表`);
  if (v.length > MAX_PLAYLIST) throw new HttpError(400, `字段 ${key} 过长`);
  return v;
}

function playlist(body: Body): PlaylistEntry[] | undefined {
  const list = listOrJsonText(body, 'video_urls');
  if (list === undefined) return undefined;
  // An explicit null or blank text empties the playlist, while an absent field lets the caller
  // choose its own fallback.
  if (list === null) return [];
  return list.map((e, i) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new HttpError(400, 'video_urls 的每一项必须是 {name, url}');
    const { name, url } = e as Body;
    if (typeof url !== 'string') throw new HttpError(400, 'video_urls 的每一项必须有文本 url');
    // Keeps name and url and drops other keys. An entry without a usable name is numbered by its
    // place from one, so the entry at index 2 becomes 第3集.
    return { name: typeof name === 'string' && name !== '' ? name : `第${i + 1}集`, url };
  });
}

/** Request headers for the videos: an object of texts or the JSON text of one; kept as JSON text. */
function headersText(body: Body): string | undefined {
  let v = body.headers;
  if (v === undefined) return undefined;
  // Null and empty text both mean no headers, which is stored as an empty JSON object; undefined
  // above means the field was not sent.
  if (v === null || v === '') return '{}';
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw new HttpError(400, '字段 headers 不是有效的 JSON');
    }
  }
  // The `!v` test catches the JSON text "null", which parses to a value whose typeof is 'object'.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, '字段 headers 必须是对象');
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v as Body)) {
    if (typeof val !== 'string') throw new HttpError(400, '字段 headers 的值必须是文本');
    out[k] = val;
  }
  return JSON.stringify(out);
}

function subtitles(body: Body): unknown[] | null | undefined {
  const list = listOrJsonText(body, 'subtitles');
  // The leading `list &&` lets undefined and null through unchanged, so the caller still sees
  // whether the field was absent or cleared.
  if (list && list.some((s) => !s || typeof s !== 'object' || Array.isArray(s))) throw new HttpError(400, 'subtitles 的每一项必须是对象');
  return list;
}

function baseUrls(body: Body): string[] | null | undefined {
  const list = listOrJsonText(body, 'base_url');
  // Converts entries instead of refusing them, and keeps length and order: ['a', null, 5] becomes
  // ['a', '', '5'].
  return list ? list.map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x))) : list;
}

/**
 * A list of three accepts 0 to 2; an empty list accepts just 0, the value of a room without a
 * playlist. Returns the index so that the check can sit inside an expression.
 */
function checkEpisode(index: number, list: PlaylistEntry[]): number {
  if (index < 0 || (list.length > 0 && index >= list.length) || (list.length === 0 && index !== 0)) {
    throw new HttpError(400, '集数超出范围');
  }
  return index;
}

/**
 * Holds all data in maps, so nothing outlives the process. Methods signal refusal by throwing
 * HttpError. updateRoom, importIntoRoom and deleteRoom act on whatever record they are given; the
 * owner check is in ownedRoom, which callers use to fetch the record first.
 */
export class BackendState {
  readonly users = new Map<number, UserRecord>();
  readonly rooms = new Map<string, RoomRecord>();
  /** The remote configuration document served at /api/config; tests may change it. */
  config: Record<string, unknown>;
  /**
   * Session token to user id. resetPassword removes the entries of the account whose password
   * changes.
   */
  private readonly tokens = new Map<string, number>();
  /**
   * Keyed by purpose and e-mail, so a registration code cannot serve for a password reset.
   */
  private readonly codes = new Map<string, { code: string; expiresAt: number }>();
  private nextUserId = 1;
  private nextRoomId = 1;
  private nextChatId = 1;

  constructor(
    readonly clock: Clockish,
    private readonly log: (line: string) => void,
    config?: Record<string, unknown>,
  ) {
    // defaultConfig builds a new object per call, so changing it in one instance leaves others
    // alone.
    this.config = config ?? defaultConfig();
  }

  // ---- accounts ----

  async addUser(seed: SeedUser): Promise<UserRecord> {
    // The id is taken before the hash is awaited, so overlapping calls still get different ids.
    // The user becomes findable once hashing is done. Duplicate names are not checked here;
    // register does that before calling.
    const user: UserRecord = {
      id: this.nextUserId++,
      username: seed.username,
      email: seed.email,
      passwordHash: await hashPassword(seed.password),
      isAdmin: seed.isAdmin === true,
      avatarUrl: null,
      backgroundUrl: null,
      createdAt: new Date(this.clock.now()).toISOString(),
    };
    this.users.set(user.id, user);
    return user;
  }

  /**
   * Compares exactly, capitals included, unlike findUserByEmail.
   */
  findUser(identifier: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.username === identifier || u.email === identifier) return u;
    return undefined;
  }

  /** Signs in by user name or e-mail; returns a new random session token. */
  async login(identifier: string, password: string): Promise<string> {
    const user = this.findUser(identifier);
    // Hash even for an unknown name so that the answer time does not tell which names exist.
    const ok = user ? await verifyPassword(password, user.passwordHash) : (await hashPassword(password), false);
    // One message covers both an unknown name and a wrong password, so the text does not reveal
    // which names exist.
    if (!user || !ok) throw new HttpError(401, '用户名或密码错误');
    // The base64url alphabet needs no escaping in a header or a query string.
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, user.id);
    return token;
  }

  /**
   * Returns undefined for a missing or unknown token and leaves the refusal to the caller.
   */
  userForToken(token: string | undefined): UserRecord | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  sendCode(purpose: 'register' | 'reset', body: Body): void {
    const email = text(body, 'email', { required: true, max: 254 })!;
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, '邮箱格式不正确');
    const known = this.findUserByEmail(email);
    if (purpose === 'register' && known) throw new HttpError(400, '该邮箱已被注册');
    if (purpose === 'reset' && !known) throw new HttpError(404, '该邮箱未注册');
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A second request for the same purpose and address replaces the earlier code, which stops
    // working.
    this.codes.set(`${purpose}:${email}`, { code, expiresAt: this.clock.now() + CODE_TTL_MS });
    // There is no mail service: the console is where the code is delivered.
    this.log(`${purpose === 'register' ? 'registration' : 'password reset'} code for ${email}: ${code}`);
  }

  private takeCode(purpose: 'register' | 'reset', email: string, code: string | undefined): void {
    const key = `${purpose}:${email}`;
    const entry = this.codes.get(key);
    if (!entry || entry.expiresAt < this.clock.now() || !code || entry.code !== code) throw new HttpError(400, '验证码错误或已过期');
    // Deleted on a match, so a code works once.
    this.codes.delete(key);
  }

  /**
   * Ignores capitals, so one address in two spellings cannot be registered as two accounts.
   */
  private findUserByEmail(email: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.email.toLowerCase() === email.toLowerCase()) return u;
    return undefined;
  }

  async register(body: Body): Promise<UserRecord> {
    const username = text(body, 'username', { required: true, max: 32 })!;
    const email = text(body, 'email', { required: true, max: 254 })!;
    const password = text(body, 'password', { required: true, max: 128 })!;
    const code = text(body, 'verification_code', { max: 16 });
    text(body, 'invite_code', { max: 64 });
    if (username.trim() === '') throw new HttpError(400, '用户名不能为空');
    if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, '邮箱格式不正确');
    if (password.length < 6) throw new HttpError(400, '密码长度至少6位');
    if (this.findUser(username)) throw new HttpError(400, '用户名已存在');
    if (this.findUserByEmail(email)) throw new HttpError(400, '该邮箱已被注册');
    // Comes after the other checks, so a taken name or short password does not use up the code.
    // From here the user only has to be added.
    this.takeCode('register', email, code);
    const user = await this.addUser({ username, email, password });
    this.log(`registered user ${username}`);
    return user;
  }

  async resetPassword(body: Body): Promise<void> {
    const email = text(body, 'email', { required: true, max: 254 })!;
    const code = text(body, 'verification_code', { max: 16 });
    const password = text(body, 'new_password', { required: true, max: 128 })!;
    if (password.length < 6) throw new HttpError(400, '密码长度至少6位');
    const user = this.findUserByEmail(email);
    if (!user) throw new HttpError(404, '该邮箱未注册');
    // As in register, the code is taken last, so an earlier refusal leaves it valid for another
    // try.
    this.takeCode('reset', email, code);
    // `user` is the very record held in the users map, so assigning to it is enough to store the
    // new hash.
    user.passwordHash = await hashPassword(password);
    // A new password ends every session of the account.
    for (const [t, id] of this.tokens) if (id === user.id) this.tokens.delete(t);
  }

  /**
   * Builds the client form field by field, so a field added to UserRecord stays private until it
   * is listed here.
   */
  userJson(u: UserRecord) {
    return {
      id: u.id,
      username: u.username,
      email: u.email,
      is_admin: u.isAdmin,
      avatar_url: u.avatarUrl,
      background_url: u.backgroundUrl,
      created_at: u.createdAt,
    };
  }

  // ---- rooms ----

  room(code: string): RoomRecord {
    const room = this.rooms.get(code);
    if (!room) throw new HttpError(404, '房间不存在');
    return room;
  }

  /**
   * An unknown code gives 404 from room() before ownership is compared, and another user's room
   * gives 403.
   */
  ownedRoom(code: string, user: UserRecord): RoomRecord {
    const room = this.room(code);
    if (room.ownerId !== user.id) throw new HttpError(403, '只有房主可以修改房间');
    return room;
  }

  createRoom(owner: UserRecord, raw: unknown): RoomRecord {
    const body = asBody(raw);
    const name = text(body, 'name', { required: true, max: 200 })!;
    if (name === '') throw new HttpError(400, '房间名称不能为空');
    const videoUrl = text(body, 'video_url', { max: 8192 }) ?? '';
    // Without a playlist, a non-empty video_url becomes a single entry. A playlist sent empty
    // stays empty, because `??` falls back just for undefined.
    const list = playlist(body) ?? (videoUrl ? [{ name: '第1集', url: videoUrl }] : []);
    const maxMembers = integer(body, 'max_members') ?? 100;
    if (maxMembers < 1 || maxMembers > 1000) throw new HttpError(400, '最大人数必须在1到1000之间');
    let code: string;
    // The upper bound is exclusive, so codes run from 100000 to 999999 and never start with 0.
    // Drawing repeats until the code is free, since it is the map key.
    do code = String(randomInt(100_000, 1_000_000));
    while (this.rooms.has(code));
    const now = new Date(this.clock.now()).toISOString();
    // Several readers run inside this literal and may throw. The room is stored after it is
    // complete, so a refused request leaves no room behind, though it may skip an id.
    const room: RoomRecord = {
      id: this.nextRoomId++,
      code,
      name,
      ownerId: owner.id,
      videoUrl,
      videoUrls: list,
      videoName: text(body, 'video_name', { max: 500 }) ?? null,
      videoAvatar: text(body, 'video_avatar', { max: 8192 }) ?? null,
      currentEpisode: checkEpisode(integer(body, 'current_episode') ?? 0, list),
      maxMembers,
      isPrivate: flag(body, 'is_private') ?? true,
      tag: text(body, 'tag', { max: 64 }) ?? null,
      headers: headersText(body) ?? '{}',
      subtitles: subtitles(body) ?? null,
      baseUrl: baseUrls(body) ?? null,
      createdAt: now,
      members: new Map([[owner.id, now]]),
      online: new Map(),
      playback: null,
      chat: [],
    };
    this.rooms.set(code, room);
    this.log(`room ${code} created by ${owner.username}`);
    return room;
  }

  joinRoom(room: RoomRecord, user: UserRecord): void {
    // Joining again changes nothing: it keeps the first joining time and succeeds even when the
    // room is full.
    if (room.members.has(user.id)) return;
    // The owner counts as a member, so a limit of 1 admits nobody else.
    if (room.members.size >= room.maxMembers) throw new HttpError(400, '房间已满');
    room.members.set(user.id, new Date(this.clock.now()).toISOString());
  }

  leaveRoom(room: RoomRecord, user: UserRecord): void {
    // The owner must stay a member: room lists find a user's own rooms through `members`.
    if (room.ownerId === user.id) throw new HttpError(400, '房主不能退出房间，请删除房间');
    if (!room.members.delete(user.id)) throw new HttpError(400, '您不在该房间中');
  }

  /** PUT of the room itself: name, privacy and the current episode, each optional. */
  updateRoom(room: RoomRecord, raw: unknown): void {
    // All fields are read and checked before the first assignment, so one bad field leaves the
    // room unchanged.
    const body = asBody(raw);
    const name = text(body, 'name', { max: 200 });
    const isPrivate = flag(body, 'is_private');
    const episode = integer(body, 'current_episode');
    if (name !== undefined && name === '') throw new HttpError(400, '房间名称不能为空');
    if (episode !== undefined) checkEpisode(episode, room.videoUrls);
    if (name !== undefined) room.name = name;
    if (isPrivate !== undefined) room.isPrivate = isPrivate;
    // Goes through setEpisode rather than assigning, because a change of episode must also rewind
    // the playback.
    if (episode !== undefined) this.setEpisode(room, episode);
  }

  /** PUT /import: replaces the room's video and playlist (both import modes send the same shape). */
  importIntoRoom(room: RoomRecord, raw: unknown): void {
    // Reads and checks everything before changing anything, as in updateRoom, so a failed import
    // keeps the old video intact.
    const body = asBody(raw);
    const videoUrl = text(body, 'video_url', { max: 8192 });
    const list = playlist(body);
    const videoAvatar = text(body, 'video_avatar', { max: 8192 });
    const videoName = text(body, 'video_name', { max: 500 });
    const tag = text(body, 'tag', { max: 64 });
    const headers = headersText(body);
    const subs = subtitles(body);
    const base = baseUrls(body);
    const newList = list ?? room.videoUrls;
    // Checked against the incoming list, not the old one. Leaving out current_episode selects 0,
    // even if the room was further on.
    const episode = checkEpisode(integer(body, 'current_episode') ?? 0, newList);
    if (videoUrl !== undefined) room.videoUrl = videoUrl;
    room.videoUrls = newList;
    if (videoAvatar !== undefined) room.videoAvatar = videoAvatar;
    if (videoName !== undefined) room.videoName = videoName;
    if (tag !== undefined) room.tag = tag;
    if (headers !== undefined) room.headers = headers;
    // Null passes this test and clears the subtitles; the same holds for base_url. For the text
    // fields above, null reads as undefined and keeps the old value.
    if (subs !== undefined) room.subtitles = subs;
    if (base !== undefined) room.baseUrl = base;
    room.currentEpisode = episode;
    // A new video starts from its beginning.
    room.playback = null;
  }

  /**
   * Removes the map entry and nothing else; code still holding the record can go on using it.
   */
  deleteRoom(room: RoomRecord): void {
    this.rooms.delete(room.code);
  }

  setEpisode(room: RoomRecord, index: number): void {
    // Reporting the current episode again must not rewind it, so an equal index returns early.
    if (room.currentEpisode === index) return;
    room.currentEpisode = index;
    // Playing state and speed carry over to the new episode. The time is renewed with the
    // position, otherwise time elapsed in the old episode would count towards the new one.
    room.playback = room.playback ? { ...room.playback, position: 0, updatedAt: this.clock.now() } : null;
  }

  /**
   * Counts sockets, so an owner with two open stays online when one of them closes.
   */
  isOwnerOnline(room: RoomRecord): boolean {
    return (room.online.get(room.ownerId) ?? 0) > 0;
  }

  /** The owner's position now: it runs on while the owner plays and is connected. */
  positionMs(room: RoomRecord): number {
    const p = room.playback;
    if (!p) return 0;
    // Elapsed time is scaled by speed: position 10000, speed 1.5 and 4000 ms since the report give
    // 16000. The lower bound of 0 covers a clock that went backwards. When paused, or with the
    // owner away, the stored position is returned as it is.
    if (p.playing && this.isOwnerOnline(room)) return Math.max(0, p.position + (this.clock.now() - p.updatedAt) * p.speed);
    return p.position;
  }

  /** Records an owner's playback report. */
  recordPlayback(room: RoomRecord, change: { position?: number; playing?: boolean; speed?: number }): void {
    const now = this.clock.now();
    const prev = room.playback ?? { position: 0, speed: 1, updatedAt: now };
    // Without a reported position, the running one is computed while the old speed still applies.
    // From 10000 at speed 1, a change to speed 2 after two seconds stores 12000, and only later
    // time counts double.
    const position = change.position ?? this.positionMs(room);
    room.playback = {
      position,
      playing: change.playing ?? prev.playing,
      speed: change.speed ?? prev.speed,
      updatedAt: now,
    };
  }

  /** Called when the owner's presence changes, so that the running position stops or resumes there. */
  ownerPresenceChanging(room: RoomRecord): void {
    // Must run before `online` is updated, because positionMs reads the old presence. If it ran
    // after an owner returned from 60 seconds away, that minute would be added at normal speed and
    // the position would jump by 60000.
    if (room.playback) room.playback = { ...room.playback, position: this.positionMs(room), updatedAt: this.clock.now() };
  }

  addChat(room: RoomRecord, msg: Omit<ChatMessage, 'id' | 'timestamp'>): ChatMessage {
    const full: ChatMessage = { id: this.nextChatId++, ...msg, timestamp: new Date(this.clock.now()).toISOString() };
    room.chat.push(full);
    // Cuts from the front, so the newest messages remain: with 501 entries, one is removed.
    if (room.chat.length > CHAT_KEEP) room.chat.splice(0, room.chat.length - CHAT_KEEP);
    return full;
  }

  onlineUsers(room: RoomRecord): UserRecord[] {
    // Gives each user once, however many sockets they have. Ids without a user record vanish,
    // since flatMap flattens the empty array.
    return [...room.online.entries()].filter(([, n]) => n > 0).flatMap(([id]) => this.users.get(id) ?? []);
  }

  /** A room as the clients read it. `hideCode` leaves out the code of a private room the viewer may not know. */
  roomJson(room: RoomRecord, hideCode = false) {
    const owner = this.users.get(room.ownerId);
    const online = this.onlineUsers(room).length;
    // Some values change form for the clients: the playlist becomes JSON text, the position
    // becomes seconds and privacy becomes 1 or 0. The title falls back from the video name to the
    // episode name and then to the room name.
    return {
      id: room.id,
      ...(hideCode ? {} : { room_code: room.code }),
      name: room.name,
      owner_id: room.ownerId,
      owner_username: owner?.username ?? '',
      owner_avatar: owner?.avatarUrl ?? null,
      owner_avatar_url: owner?.avatarUrl ?? null,
      video_url: room.videoUrl,
      video_urls: JSON.stringify(room.videoUrls),
      video_name: room.videoName,
      current_video_title: room.videoName ?? room.videoUrls[room.currentEpisode]?.name ?? room.name,
      video_avatar: room.videoAvatar,
      current_episode: room.currentEpisode,
      current_time: this.positionMs(room) / 1000,
      current_members: room.members.size,
      max_members: room.maxMembers,
      is_private: room.isPrivate ? 1 : 0,
      is_online: online > 0,
      online_users_count: online,
      tag: room.tag,
      headers: room.headers,
      subtitles: room.subtitles,
      base_url: room.baseUrl,
      created_at: room.createdAt,
    };
  }

  membersJson(room: RoomRecord) {
    const members = [...room.members.entries()].flatMap(([id, joinedAt]) => {
      const u = this.users.get(id);
      return u ? [{ id: u.id, username: u.username, avatar_url: u.avatarUrl, is_owner: id === room.ownerId, joined_at: joinedAt }] : [];
    });
    // Counts the members listed, so an id without a user record is left out, whereas
    // current_members in roomJson counts the whole map.
    return { members, total_members: members.length };
  }

  /**
   * The two room lists. "/rooms_new/" gives every room the user owns or joined in private_rooms;
   * "/rooms/" keeps private_rooms to private ones so that no room is listed twice.
   */
  roomLists(user: UserRecord, mineIncludesPublic: boolean) {
    // Ids rise with creation, so this puts the newest room first.
    const all = [...this.rooms.values()].sort((a, b) => b.id - a.id);
    // Membership covers ownership too, because createRoom enters the owner as the first member.
    const mine = all.filter((r) => r.members.has(user.id) && (mineIncludesPublic || r.isPrivate));
    return {
      public_rooms: all.filter((r) => !r.isPrivate).map((r) => this.roomJson(r)),
      private_rooms: mine.map((r) => this.roomJson(r)),
    };
  }

  activeRooms(user: UserRecord) {
    // Takes rooms with at least one known user connected, in order of creation.
    const rooms = [...this.rooms.values()].filter((r) => this.onlineUsers(r).length > 0);
    // The code of a private room is its key: only members see it here.
    return { active_rooms: rooms.map((r) => this.roomJson(r, r.isPrivate && !r.members.has(user.id))) };
  }
}

/**
 * Returns a new object per call, so callers may change the result freely.
 */
export function defaultConfig(): Record<string, unknown> {
  return {
    features: {
      resource_hall: true,
      room: true,
      profile: true,
      emby: true,
      social: true,
      annual_report: false,
      user_reviews: true,
      public_rooms: true,
      video_parser: true,
      iptv: true,
      webdav: true,
      quark: true,
      pan_search: true,
      smart_analyse: true,
      live_parser: true,
      universal_spider: true,
      anime_search: true,
      user_ranking: true,
      bangumi_schedule: true,
      android: { announcements_count: 2, announcements_enabled: true },
    },
    maintenance_mode: false,
    maintenance_message: '系统正在维护中，请稍后再试',
  };
}
