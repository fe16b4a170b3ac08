// The light Markdown of changelogs and announcements: one block per line, bold, italic and bare
// links inline. Anything else is plain text. Pure functions; LightMarkdownRenderer draws them.

export type InlineSpan =
  | { kind: 'plain'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'link'; text: string };

export type MarkdownBlock =
  | { kind: 'blank' }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'bullet'; spans: InlineSpan[] }
  | { kind: 'paragraph'; spans: InlineSpan[] };

const linkSource = String.raw`https?:\/\/(www\.)?[-a-zA-Z0-9@:%._\+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_\+.~#?&//=]*)`;
const linkAnywhere = new RegExp(linkSource);

/** The link that begins exactly at `p`, if any. */
export function linkAt(s: string, p: number): string | undefined {
  const sticky = new RegExp(linkSource, 'y');
  sticky.lastIndex = p;
  return sticky.exec(s)?.[0];
}

/** One block per line; lines are split at "\n" alone, so a "\r" stays with its line. */
export function parseBlocks(text: string): MarkdownBlock[] {
  return text.split('\n').map(parseLine);
}

export function parseLine(line: string): MarkdownBlock {
  const trimmed = line.trim();
  if (trimmed === '') return { kind: 'blank' };
  if (trimmed.startsWith('#')) {
    let level = 0;
    while (level < trimmed.length && trimmed[level] === '#') level++;
    return { kind: 'heading', level, text: trimmed.slice(level).trim() };
  }
  if (trimmed.startsWith('-') || trimmed.startsWith('•') || trimmed.startsWith('*')) {
    return { kind: 'bullet', spans: inlineSpans(trimmed.slice(1).trim()) };
  }
  return { kind: 'paragraph', spans: inlineSpans(line) };
}

/** End of the plain run that starts at `p`. */
export function nextStop(s: string, p: number): number {
  let stop = s.length;
  const star = s.indexOf('*', p);
  if (star !== -1) stop = Math.min(stop, star);
  const under = s.indexOf('_', p);
  if (under !== -1) stop = Math.min(stop, under);
  // Only the first "h" counts, and only when an address prefix begins there.
  const h = s.indexOf('h', p);
  if (h !== -1 && (s.startsWith('http://', h) || s.startsWith('https://', h))) stop = Math.min(stop, h);
  return stop;
}

export function inlineSpans(s: string): InlineSpan[] {
  if (!s.includes('*') && !s.includes('_') && !linkAnywhere.test(s)) return [{ kind: 'plain', text: s }];
  const spans: InlineSpan[] = [];
  let p = 0;
  while (p < s.length) {
    const c = s[p];
    if ((c === '*' || c === '_') && p + 1 < s.length && s[p + 1] === c) {
      const marker = c + c;
      const m = s.indexOf(marker, p + 2);
      if (m !== -1) {
        spans.push({ kind: 'bold', text: s.slice(p + 2, m) });
        p = m + 2;
      } else {
        spans.push({ kind: 'plain', text: marker });
        p += 2;
      }
      continue;
    }
    if (c === '*' || c === '_') {
      if (p + 1 < s.length && p > 0 && s[p - 1] === c) {
        spans.push({ kind: 'plain', text: c });
        p += 1;
        continue;
      }
      const m = s.indexOf(c, p + 1);
      if (m !== -1) {
        spans.push({ kind: 'italic', text: s.slice(p + 1, m) });
        p = m + 1;
      } else {
        spans.push({ kind: 'plain', text: c });
        p += 1;
      }
      continue;
    }
    const link = linkAt(s, p);
    if (link !== undefined) {
      spans.push({ kind: 'link', text: link });
      p += link.length;
      continue;
    }
    let end = nextStop(s, p);
    // An address prefix the link rule rejected (a bare host name): take it as text and go on.
    if (end <= p) end = nextStop(s, p + 1);
    spans.push({ kind: 'plain', text: s.slice(p, end) });
    p = end;
  }
  return spans;
}

/** Heading font size by level. */
export function headingSize(level: number): number {
  return level === 1 ? 20 : level === 2 ? 18 : level === 3 ? 16 : 15;
}
