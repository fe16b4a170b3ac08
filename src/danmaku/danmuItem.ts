// One danmaku comment and the parser of the service's two comment formats. The parser is pure:
// it builds a fresh list, so a text that fails halfway never leaves a half-read list behind.

export interface DanmuItem {
  /** Position in the episode, seconds. */
  readonly time: number;
  /** "top", "bottom" or "right" (scrolling); the second format keeps the type text it was given. */
  readonly type: string;
  /** Opaque colour as 0xRRGGBB. */
  readonly color: number;
  readonly text: string;
  /** 12 to 50 from the source (16 for the second format); kept for the text form only. */
  readonly fontSize: number;
  readonly id: string;
}

/** A string hash that is stable within the process (31-based, 32 bits). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function danmuItemId(time: number, type: string, text: string): string {
  return `${time}_${type}_${textHash(text)}`;
}

export function makeDanmuItem(time: number, type: string, color: number, text: string, fontSize: number): DanmuItem {
  return { time, type, color, text, fontSize, id: danmuItemId(time, type, text) };
}

/** "#rrggbb", for renderers. */
export function danmuColorCss(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function danmuItemToString(i: DanmuItem): string {
  return `DanmuItem{time: ${i.time}, type: ${i.type}, color: ${danmuColorCss(i.color)}, text: ${i.text}, fontSize: ${i.fontSize}, id: ${i.id}}`;
}

export type DanmuParseResult =
  | { ok: true; items: DanmuItem[] }
  /** `serviceError`: the answer was {"error": ...}; otherwise the text could not be read. */
  | { ok: false; error: string; serviceError: boolean };

const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INT = /^\s*[+-]?\d+\s*$/;
const HEX = /^[0-9a-fA-F]+$/;

function readReal(s: string | undefined, fallback: number): number {
  return s !== undefined && REAL.test(s) ? Number(s) : fallback;
}

function readInt(s: string | undefined, fallback: number): number {
  if (s === undefined || !INT.test(s)) return fallback;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** The low 24 bits of an integer, also for values past 32 bits. */
function rgb(value: number): number {
  const v = Math.trunc(value);
  return ((v % 0x1000000) + 0x1000000) % 0x1000000;
}

function optionalString(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v == null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v;
}

function readComment(o: Record<string, unknown>): DanmuItem | null {
  const p = optionalString(o, 'p');
  const m = optionalString(o, 'm');
  if (!p || !m) return null;
  const parts = p.split(',');
  if (parts.length < 4) return null;
  const time = readReal(parts[0], 0);
  const mode = readInt(parts[1], 1);
  let size = readReal(parts[2], 16);
  let colorValue = readInt(parts[3], 16777215);
  // Some sources write colour and size the other way round.
  if (size > 100) {
    const fourth = colorValue;
    colorValue = Math.trunc(size);
    size = fourth;
  }
  size = Math.min(50, Math.max(12, size));
  const type = mode === 5 ? 'top' : mode === 4 ? 'bottom' : 'right';
  return makeDanmuItem(time, type, rgb(colorValue), m, size);
}

function readRow(row: unknown[]): DanmuItem {
  const [time, type, color, , text] = row;
  if (typeof time !== 'number' || !Number.isFinite(time)) throw new TypeError('time is not a number');
  if (typeof type !== 'string') throw new TypeError('type is not a string');
  if (typeof color !== 'string') throw new TypeError('colour is not a string');
  if (typeof text !== 'string') throw new TypeError('text is not a string');
  let value = 0xffffff;
  if (color.startsWith('#')) {
    const hex = color.slice(1);
    if (!HEX.test(hex)) throw new TypeError(`invalid hex colour: ${color}`);
    value = rgb(parseInt(hex, 16));
  }
  return makeDanmuItem(time, type, value, text, 16);
}

/** Reads a comment answer into a new list, sorted by time and without repeated ids. */
export function parseDanmuText(text: string): DanmuParseResult {
  let root: unknown;
  try {
    root = JSON.parse(text);
    if (!root || typeof root !== 'object' || Array.isArray(root)) throw new TypeError('the answer is not a JSON object');
    const o = root as Record<string, unknown>;
    if ('error' in o) return { ok: false, error: String(o.error), serviceError: true };
    const items: DanmuItem[] = [];
    const seen = new Set<string>();
    const add = (item: DanmuItem | null) => {
      if (!item || seen.has(item.id)) return;
      seen.add(item.id);
      items.push(item);
    };
    if (o.comments != null) {
      if (!Array.isArray(o.comments)) throw new TypeError('"comments" is not a list');
      for (const c of o.comments) if (c && typeof c === 'object' && !Array.isArray(c)) add(readComment(c as Record<string, unknown>));
    } else if (o.danmuku != null) {
      if (!Array.isArray(o.danmuku)) throw new TypeError('"danmuku" is not a list');
      for (const row of o.danmuku) if (Array.isArray(row) && row.length > 4) add(readRow(row));
    }
    items.sort((a, b) => a.time - b.time);
    return { ok: true, items };
  } catch (e) {
    return { ok: false, error: `加载弹幕失败: ${e instanceof Error ? e.message : String(e)}`, serviceError: false };
  }
}
