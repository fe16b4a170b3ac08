// XML text helpers shared by the SOAP bodies and the description reader.

/** Escapes the five XML specials; "&" first so nothing is escaped twice. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;').replace(/"/g, '&quot;');
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', apos: "'", quot: '"' };

/**
 * Decodes the five named references and numeric character references in one pass, so a
 * written "&amp;#39;" stays the text "&#39;". Anything else is left as it is.
 */
export function decodeXmlText(text: string): string {
  return text.replace(/&(?:#(x[0-9a-fA-F]+|[0-9]+)|(amp|lt|gt|apos|quot));/g, (whole, ref: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name];
    const code = ref![0] === 'x' ? parseInt(ref!.slice(1), 16) : parseInt(ref!, 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}
