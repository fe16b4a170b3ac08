// SSDP texts: the M-SEARCH we send and the reading of what comes back (answers and NOTIFYs).

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;

export const SEARCH_TARGET_ALL = 'ssdp:all';
export const SEARCH_TARGET_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const SEARCH_TARGET_AVTRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';

/** Picks the search target from a draw x in [0, 1): each one about a third of the time. */
export function searchTargetFor(x: number): string {
  if (x <= 0.3) return SEARCH_TARGET_ALL;
  if (x <= 0.6) return SEARCH_TARGET_RENDERER;
  return SEARCH_TARGET_AVTRANSPORT;
}

/** The M-SEARCH datagram; `host` is the HOST header value (the group and port searched). */
export function mSearchText(target: string, host = `${SSDP_GROUP}:${SSDP_PORT}`): string {
  return ['M-SEARCH * HTTP/1.1', `ST: ${target}`, `HOST: ${host}`, 'MX: 3', 'MAN: "ssdp:discover"', '', ''].join('\r\n');
}

/** Datagram bytes as text, one byte per character. */
export function datagramText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return out;
}

export type SsdpMessage =
  /** Not a message we read: too short a first line, or another control point's M-SEARCH. */
  | { kind: 'ignored' }
  /** A first line we do not know; the text is kept for the debug output. */
  | { kind: 'unknown'; text: string }
  /** A search answer or an announcement; location is null for a leave announcement. */
  | { kind: 'answer'; method: 'NOTIFY' | 'HTTP/1.1' | 'HTTP/1.0'; location: string | null };

export function parseSsdpMessage(raw: string): SsdpMessage {
  const text = raw.trim();
  const lines = text.split('\n');
  const first = lines[0].split(' ');
  if (first.length < 3) return { kind: 'ignored' };
  const method = first[0];
  if (method === 'M-SEARCH') return { kind: 'ignored' };
  if (method !== 'NOTIFY' && method !== 'HTTP/1.1' && method !== 'HTTP/1.0') return { kind: 'unknown', text };
  let location: string | null = null;
  for (const line of lines.slice(1)) {
    const parts = line.split(':');
    if (parts[0].trim().toUpperCase() === 'LOCATION') location = parts.slice(1).join(':').trim();
  }
  return { kind: 'answer', method, location: location || null };
}
