// Room codes as users type or paste them. A code goes into request paths ("/rooms/" + code +
// "/join"), so it is checked and always sent as one encoded path segment: a code can never
// reach another endpoint ("../users/me", "1?x=", "a/b").

/** Longest code accepted from a link or a paste; the join field itself stops at 8. */
export const maxRoomCodeLength = 64;

export type RoomCodeCheck = { ok: true; code: string } | { ok: false; reason: 'empty' | 'too_long' | 'control' | 'dot_segment' };

/**
 * Checks a code as typed. Nothing is trimmed or case-folded: what the user typed is what the
 * backend gets; only texts that cannot be one path segment are refused.
 */
export function checkRoomCode(text: string): RoomCodeCheck {
  if (text.length === 0) return { ok: false, reason: 'empty' };
  if (text.length > maxRoomCodeLength) return { ok: false, reason: 'too_long' };
  if (/[\u0000-\u001f\u007f]/.test(text)) return { ok: false, reason: 'control' };
  // "." and ".." survive percent-encoding and are folded away by URL parsers.
  if (text === '.' || text === '..') return { ok: false, reason: 'dot_segment' };
  return { ok: true, code: text };
}

/** The code as one path segment. */
export function roomCodeSegment(code: string): string {
  return encodeURIComponent(code);
}

/** "/rooms/" + the encoded code + an optional tail such as "/join". */
export function roomPath(code: string, tail = ''): string {
  return `/rooms/${roomCodeSegment(code)}${tail}`;
}

/** The text a refused code is reported with. */
export function roomCodeRefusal(reason: Exclude<RoomCodeCheck, { ok: true }>['reason'], t: (zh: string, en: string) => string): string {
  switch (reason) {
    case 'empty':
      return t('输入房间码', 'Enter Room Code');
    case 'too_long':
      return t('房间码过长', 'Room code is too long');
    default:
      return t('房间码包含无效字符', 'Room code contains invalid characters');
  }
}
