// The play-list text: every episode of a video in one text. "$$$" separates play lines, "#"
// the episodes of a line and the first "$" an episode's name from its address. The text is
// also the video's identity (saved position, favourites, history), so it is never altered.
import { appLog } from './trace';

export interface EpisodeEntry {
  name: string;
  url: string;
}

// Not anchored; "." stops at line terminators, so neither part crosses one.
const ITEM = /(.*?)\$(.*)/;

function readLine(line: string): EpisodeEntry[] {
  const out: EpisodeEntry[] = [];
  for (const item of line.split('#')) {
    if (item.length === 0) continue;
    const m = ITEM.exec(item);
    if (!m) continue;
    out.push({ name: m[1], url: m[2] });
  }
  return out;
}

/**
 * The episode list of a play-list text. The second play line is preferred (the first is
 * usually the site's own player); when it yields nothing, the first line that does is used,
 * so a text like "A$1$$$" still plays. Never throws.
 */
export function parsePlayListText(text: string): EpisodeEntry[] {
  let entries: EpisodeEntry[];
  if (text.includes('$$$')) {
    const lines = text.split('$$$');
    entries = readLine(lines[1]);
    for (let i = 0; entries.length === 0 && i < lines.length; i++) {
      if (i !== 1) entries = readLine(lines[i]);
    }
  } else {
    entries = readLine(text);
  }
  for (const e of entries) appLog(`解析到集数: ${e.name} - ${e.url}`);
  return entries;
}

function startsWithHttp(part: string): boolean {
  return part.trim().toLowerCase().startsWith('http');
}

function beforeHash(part: string): string {
  const i = part.indexOf('#');
  return (i < 0 ? part : part.slice(0, i)).trim();
}

/** One direct link in a text that yields no episodes, named after the video; none when there is no http part. */
export function findDirectDownloadLink(text: string, title: string): EpisodeEntry | null {
  let link: string | null = null;
  if (!text.includes('$')) {
    if (startsWithHttp(text)) link = beforeHash(text);
  } else {
    const part = text.split('$').find(startsWithHttp);
    if (part !== undefined) link = beforeHash(part);
  }
  return link === null ? null : { name: title, url: link };
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * Writes episodes as one play line. Entries the text cannot carry (a name with "$" or "#", a url
 * with "#", a line break anywhere, or anything that would form "$$$") throw a RangeError
 * instead of coming back as other episodes.
 */
export function formatPlayListText(entries: readonly EpisodeEntry[]): string {
  for (const e of entries) {
    if (e.name.includes('$') || e.name.includes('#') || e.url.includes('#') || LINE_BREAK.test(e.name) || LINE_BREAK.test(e.url)) {
      throw new RangeError(`episode cannot be written as play-list text: ${e.name}`);
    }
  }
  const text = entries.map((e) => `${e.name}$${e.url}`).join('#');
  if (text.includes('$$$')) throw new RangeError('episodes would form a play-line separator');
  return text;
}
