// The room relay behind /ws/room/{code}?token=. The sender of every frame is the socket's
// signed-in user: names and ids in frames are stamped here, never taken from the client.
import type WebSocket from 'ws';
import type { BackendState, ChatMessage, RoomRecord, UserRecord } from './state';

/**
 * One entry per socket, so a user with two tabs has two. `joined` turns true on the join frame and
 * stays so; until then the socket gets no broadcasts and can only join or ask for the chat
 * history.
 */
interface Conn {
  ws: WebSocket;
  user: UserRecord;
  code: string;
  joined: boolean;
}

type Frame = Record<string, unknown>;

/**
 * Counted in UTF-16 units. Plain text over the limit is dropped whole, not cut, while an over-long
 * caption on a gif or lottie gives way to the default caption.
 */
const MAX_TEXT = 300;
const MAX_HISTORY = 200;
/**
 * What an owner's client may send. 'sync' is missing on purpose: the hub alone produces it, in
 * join.
 */
const CONTROL_ACTIONS = new Set(['play', 'pause', 'progress', 'seek']);

export class RoomHub {
  /**
   * Keyed by room code. Sockets that have not joined are in here too, which is why the broadcast
   * helpers test `joined`; a set is dropped when its last socket detaches.
   */
  private readonly conns = new Map<string, Set<Conn>>();

  constructor(
    private readonly state: BackendState,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Registers the socket without joining it to the room. The caller must have resolved the user
   * already, since later frames are attributed to this `user` with no further check.
   */
  attach(ws: WebSocket, user: UserRecord, code: string): void {
    const conn: Conn = { ws, user, code, joined: false };
    let set = this.conns.get(code);
    if (!set) this.conns.set(code, (set = new Set()));
    set.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      // JSON.parse also yields null, numbers, strings and arrays; handle reads `f.type` and needs
      // a plain object. Bad frames are dropped silently and the socket stays open.
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
      try {
        this.handle(conn, frame as Frame);
      } catch (err) {
        this.log(`room ${code}: frame failed: ${(err as Error).message}`);
      }
    });
    ws.on('close', () => this.detach(conn));
    // Node throws an 'error' event that has no listener, so this empty one keeps a broken
    // connection from ending the process. Cleanup is left to 'close'.
    ws.on('error', () => undefined);
  }

  /** Closes every socket of a room (the room was deleted). */
  closeRoom(code: string): void {
    for (const c of this.conns.get(code) ?? []) c.ws.close(4404, 'room deleted');
  }

  private room(conn: Conn): RoomRecord | undefined {
    return this.state.rooms.get(conn.code);
  }

  /**
   * Works in two stages: the first switch serves any attached socket, the second only joined ones.
   * Refused or unknown frames get no answer. The room is looked up anew for each frame, so frames
   * for a room gone from the state are ignored.
   */
  private handle(conn: Conn, f: Frame): void {
    const room = this.room(conn);
    if (!room) return;
    const isOwner = conn.user.id === room.ownerId;
    switch (f.type) {
      case 'join':
        return this.join(conn, room);
      case 'get_chat_history': {
        // Clamped to 1..200: 500 gives 200, 0 gives 1, and "20" or 2.5 falls back to 50. The lower
        // bound matters because slice(-0) would return the whole history.
        const limit = typeof f.limit === 'number' && Number.isInteger(f.limit) ? Math.min(Math.max(f.limit, 1), MAX_HISTORY) : 50;
        return send(conn, { type: 'chat_history', messages: room.chat.slice(-limit) });
      }
    }
    // Everything else is for users who have joined.
    if (!conn.joined) return;
    switch (f.type) {
      case 'chat_message':
        return this.chat(conn, room, f);
      case 'reaction':
        if (typeof f.emoji === 'string' && f.emoji !== '' && f.emoji.length <= 32) {
          this.toOthers(conn, { type: 'reaction', emoji: f.emoji, ...sender(conn) });
        }
        return;
      case 'video_control':
        if (isOwner) this.videoControl(conn, room, f);
        return;
      case 'speed_change':
        if (isOwner && typeof f.speed === 'number' && Number.isFinite(f.speed) && f.speed > 0 && f.speed <= 16) {
          this.state.recordPlayback(room, { speed: f.speed });
          this.toOthers(conn, { type: 'speed_change', speed: f.speed, ...sender(conn) });
        }
        return;
      case 'switch_episode': {
        const i = f.episode_index;
        if (!isOwner || typeof i !== 'number' || !Number.isInteger(i) || i < 0) return;
        // With three entries, indexes 0 to 2 pass; with an empty playlist only 0 does.
        if (room.videoUrls.length > 0 ? i >= room.videoUrls.length : i !== 0) return;
        this.state.setEpisode(room, i);
        this.toOthers(conn, { type: 'switch_episode', episode_index: i, ...sender(conn) });
        return;
      }
      case 'room_update':
        // The owner announces a change made over REST; everyone gets the room as it now is.
        if (isOwner) this.broadcastRoom(room);
        return;
    }
  }

  private join(conn: Conn, room: RoomRecord): void {
    if (conn.joined) return;
    // The limit counts members, not sockets, so someone already a member can reconnect to a full
    // room.
    if (!room.members.has(conn.user.id) && room.members.size >= room.maxMembers) {
      conn.ws.close(4403, 'room full');
      return;
    }
    // Set before the broadcasts below, or the joining socket would miss its own system message and
    // room update.
    conn.joined = true;
    if (!room.members.has(conn.user.id)) room.members.set(conn.user.id, new Date(this.state.clock.now()).toISOString());
    const isOwner = conn.user.id === room.ownerId;
    // `online` counts sockets per user. It is read before being raised: a second tab takes it from
    // 1 to 2 and announces nobody.
    const firstConnection = (room.online.get(conn.user.id) ?? 0) === 0;
    // Must run before the online count changes, here and in detach, so that the state still sees
    // the old presence.
    if (isOwner && firstConnection) this.state.ownerPresenceChanging(room);
    room.online.set(conn.user.id, (room.online.get(conn.user.id) ?? 0) + 1);
    // The owner's own player is the reference: only members are told where it is.
    if (!isOwner) send(conn, { type: 'video_control', action: 'sync', state: this.syncState(room), ...ownerStamp(this.state, room) });
    if (firstConnection) this.systemChat(room, conn.user, `${conn.user.username} 加入了房间`);
    this.broadcastRoom(room);
  }

  /**
   * Takes the socket out of the map first, so the broadcasts below skip it. Closing a socket
   * lowers the online count but leaves membership alone; with two tabs open, closing one goes from
   * 2 to 1 and no departure is announced.
   */
  private detach(conn: Conn): void {
    const set = this.conns.get(conn.code);
    set?.delete(conn);
    if (set && set.size === 0) this.conns.delete(conn.code);
    const room = this.room(conn);
    if (!room || !conn.joined) return;
    const left = (room.online.get(conn.user.id) ?? 1) - 1;
    if (conn.user.id === room.ownerId && left === 0) this.state.ownerPresenceChanging(room);
    if (left > 0) room.online.set(conn.user.id, left);
    else room.online.delete(conn.user.id);
    if (left === 0) this.systemChat(room, conn.user, `${conn.user.username} 离开了房间`);
    this.broadcastRoom(room);
  }

  /**
   * Empty when nothing has been played yet; `action` is left out while it is unknown whether the
   * video is playing.
   */
  private syncState(room: RoomRecord): Frame {
    const p = room.playback;
    if (!p) return {};
    return {
      position: Math.round(this.state.positionMs(room)),
      ...(p.playing === undefined ? {} : { action: p.playing ? 'play' : 'pause' }),
      speed: p.speed,
      episode_index: room.currentEpisode,
    };
  }

  private videoControl(conn: Conn, room: RoomRecord, f: Frame): void {
    const action = f.action;
    if (typeof action !== 'string' || !CONTROL_ACTIONS.has(action)) return;
    // A negative, infinite or non-numeric position becomes undefined; 1500.6 becomes 1501. Play
    // and pause may go without a position, progress and seek may not.
    const pos = typeof f.position === 'number' && Number.isFinite(f.position) && f.position >= 0 ? Math.round(f.position) : undefined;
    if ((action === 'progress' || action === 'seek') && pos === undefined) return;
    if (action === 'play' || action === 'pause') this.state.recordPlayback(room, { position: pos, playing: action === 'play' });
    else this.state.recordPlayback(room, { position: pos });
    this.toOthers(conn, { type: 'video_control', action, ...(pos === undefined ? {} : { position: pos }), ...sender(conn) });
  }

  /**
   * Accepts a plain string or an object with a caption, gif or lottie. Anything that fits neither
   * leaves `msg` undefined and is dropped. The stored message, with the id and timestamp from
   * addChat, goes to the sender as well.
   */
  private chat(conn: Conn, room: RoomRecord, f: Frame): void {
    const isSystem = f.is_system === true;
    const m = f.message;
    const base = { username: conn.user.username, user_id: conn.user.id, avatar_url: conn.user.avatarUrl, is_system: isSystem };
    let msg: Omit<ChatMessage, 'id' | 'timestamp'> | undefined;
    if (typeof m === 'string') {
      if (m.trim() !== '' && m.length <= MAX_TEXT) msg = { ...base, content: m };
    } else if (m && typeof m === 'object' && !Array.isArray(m)) {
      const o = m as Frame;
      const url = typeof o.url === 'string' && o.url.length <= 8192 ? o.url : undefined;
      const caption = typeof o.content === 'string' && o.content.length <= MAX_TEXT ? o.content : undefined;
      if (o.type === 'gif' && url) msg = { ...base, content: caption ?? '发送了一个表情', type: 'gif', url };
      else if (o.type === 'lottie' && (url || typeof o.asset === 'string')) {
        msg = {
          ...base,
          content: caption || '发送了一个动画',
          type: 'lottie',
          ...(url ? { url } : {}),
          ...(typeof o.asset === 'string' ? { asset: o.asset } : {}),
          is_network: o.is_network === true,
        };
      } else if (o.type === undefined && caption && caption.trim() !== '') msg = { ...base, content: caption };
    }
    if (!msg) return;
    this.toAll(room, { type: 'chat_message', message: this.state.addChat(room, msg) });
  }

  private systemChat(room: RoomRecord, user: UserRecord, content: string): void {
    const msg = this.state.addChat(room, { username: user.username, user_id: user.id, avatar_url: user.avatarUrl, content, is_system: true });
    this.toAll(room, { type: 'chat_message', message: msg });
  }

  /**
   * Call this after the room has changed, since both frames are built from its present state. The
   * REST routes use it too.
   */
  broadcastRoom(room: RoomRecord): void {
    const json = this.state.roomJson(room);
    this.toAll(room, {
      type: 'room_update',
      current_members: json.current_members,
      online_users_count: json.online_users_count,
      room: json,
    });
    this.toAll(room, {
      type: 'online_users_update',
      online_users: this.state.onlineUsers(room).map((u) => ({ id: u.id, username: u.username, avatar_url: u.avatarUrl, is_owner: u.id === room.ownerId })),
    });
  }

  private toAll(room: RoomRecord, frame: Frame): void {
    for (const c of this.conns.get(room.code) ?? []) if (c.joined) send(c, frame);
  }

  /**
   * Compares sockets, not users: the sender's other tabs do get the frame.
   */
  private toOthers(from: Conn, frame: Frame): void {
    for (const c of this.conns.get(from.code) ?? []) if (c.joined && c !== from) send(c, frame);
  }
}

function sender(conn: Conn) {
  return { username: conn.user.username, user_id: conn.user.id };
}

/**
 * The sync frame in join is stamped as coming from the owner, whose player it describes; the name
 * is empty if that user no longer exists.
 */
function ownerStamp(state: BackendState, room: RoomRecord) {
  const owner = state.users.get(room.ownerId);
  return { username: owner?.username ?? '', user_id: room.ownerId };
}

function send(conn: Conn, frame: Frame): void {
  // A closing socket stays in the map until its 'close' event, so frames for it are dropped here
  // instead of being queued.
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
}
