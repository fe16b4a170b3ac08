// The frames of the room socket: one flat JSON object per text frame, named by "type". Builders
// for what the room page sends, readers for what it receives, and the dispatch rules by type.
import { roomCodeSegment } from './roomCode';

export type RoomFrame = Record<string, unknown>;

export const chatHistoryLimit = 50;

// ---- client to server ----

export const joinFrame = (username: string): RoomFrame => ({ type: 'join', username });
export const chatHistoryRequest = (limit = chatHistoryLimit): RoomFrame => ({ type: 'get_chat_history', limit });
export const playStateFrame = (playing: boolean): RoomFrame => ({ type: 'video_control', action: playing ? 'play' : 'pause' });
export const progressFrame = (positionMs: number): RoomFrame => ({ type: 'video_control', action: 'progress', position: Math.round(positionMs) });
export const seekFrame = (positionMs: number): RoomFrame => ({ type: 'video_control', action: 'seek', position: Math.round(positionMs) });
export const speedChangeFrame = (speed: number): RoomFrame => ({ type: 'speed_change', speed });
export const switchEpisodeFrame = (index: number): RoomFrame => ({ type: 'switch_episode', episode_index: index });
export const systemChatFrame = (text: string): RoomFrame => ({ type: 'chat_message', message: text, is_system: true });

/** m:ss with whole minutes (not cut at 59) and two-digit seconds. */
export function minutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** A speed as the owner's texts write it: at least one digit after the point (1.5, 2.0). */
export function speedText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export const seekChatText = (ms: number) => `我将进度调整到了 ${minutesSeconds(ms)}`;
export const speedChatText = (x: number) => `我将播放速度调整为 ${speedText(x)}x`;
export const episodeChatText = (index: number) => `我切换到第 ${index + 1} 集`;

// ---- the socket address ----

/**
 * ws(s):// on the backend's host + "/ws/room/" + code + "?token=" + token. The code is one path
 * segment whatever it holds; the token is encoded so that it cannot add query parameters.
 */
export function roomSocketAddress(baseUrl: string, roomCode: string, token: string): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === 'http:' ? 'ws:' : 'wss:';
  const path = base.pathname.replace(/\/+$/, '');
  return `${scheme}//${base.host}${path}/ws/room/${roomCodeSegment(roomCode)}?token=${encodeURIComponent(token)}`;
}

/** The address as log lines may show it: without the token. */
export function redactSocketAddress(address: string): string {
  return address.replace(/([?&]token=)[^&#]*/gi, '$1***');
}

// ---- server to client ----

export function parseFrame(text: string): RoomFrame {
  const v: unknown = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('消息不是 JSON 对象');
  return v as RoomFrame;
}

/** Which frames the page handles while the app is in the background. */
export type BackgroundRule = 'always' | 'foreground' | 'chat';

const rules: Record<string, BackgroundRule> = {
  chat_message: 'chat',
  chat_history: 'foreground',
  bullet: 'foreground',
  reaction: 'foreground',
  video_control: 'always',
  speed_change: 'always',
  room_update: 'always',
  online_users_update: 'always',
  switch_episode: 'always',
};

export function backgroundRule(type: unknown): BackgroundRule | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(rules, type) ? rules[type] : undefined;
}

export interface ChatMessage {
  username?: string;
  content: string;
  timestamp?: string;
  is_system?: boolean;
  type?: string;
  url?: string;
  is_network?: boolean;
  asset?: string;
  avatar_url?: string;
  [key: string]: unknown;
}

function localTime(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** The chat message of a "chat_message" frame; a plain-text "message" takes the frame's sender. */
export function chatMessageOf(frame: RoomFrame, now: Date = new Date()): ChatMessage | undefined {
  const m = frame.message;
  if (typeof m === 'string') {
    return { username: typeof frame.username === 'string' ? frame.username : '系统消息', content: m, timestamp: localTime(now), is_system: false };
  }
  if (m && typeof m === 'object' && !Array.isArray(m)) {
    const o = m as Record<string, unknown>;
    return { ...o, content: typeof o.content === 'string' ? o.content : '' } as ChatMessage;
  }
  return undefined;
}

/** A chat message that the background still hears: a system notice or a mention of the user. */
export function heardInBackground(frame: RoomFrame, username: string | undefined): boolean {
  const m = frame.message;
  if (!m || typeof m !== 'object' || Array.isArray(m)) return false;
  const o = m as Record<string, unknown>;
  if (o.is_system === true) return true;
  return !!username && typeof o.content === 'string' && o.content.includes(`@${username}`);
}

/**
 * Whether a frame comes from the room's owner, as far as the frame tells: the backend stamps
 * the sender's "username" (and "user_id") on what it relays. A frame stamped with anyone else
 * is not the owner's; an unstamped one is taken as the backend's own.
 */
export function fromOwner(frame: RoomFrame, owner: { username?: string; id?: number }): boolean {
  const name = frame.username;
  const id = frame.user_id;
  if (typeof name === 'string' && owner.username !== undefined && name !== owner.username) return false;
  if (typeof id === 'number' && owner.id !== undefined && id !== owner.id) return false;
  return true;
}

/** The sender of a chat message as the backend stamped it. */
export function chatSender(frame: RoomFrame): string | undefined {
  const m = frame.message;
  if (m && typeof m === 'object' && !Array.isArray(m)) {
    const u = (m as Record<string, unknown>).username;
    return typeof u === 'string' ? u : undefined;
  }
  return typeof frame.username === 'string' ? frame.username : undefined;
}

export const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
