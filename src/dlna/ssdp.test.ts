/*
 * These tests cover both directions of SSDP as pure text, with no socket involved. Outgoing, they
 * fix the exact M-SEARCH datagram and the draw ranges that choose its target. Incoming, each row
 * gives a raw datagram and the whole message object expected from it, and a last test checks the
 * step that turns bytes into that text.
 */
import { describe, expect, it } from 'vitest';
import { datagramText, mSearchText, parseSsdpMessage, searchTargetFor } from './ssdp';

describe('M-SEARCH', () => {
  it('is byte for byte the search datagram', () => {
    // Latin-1 keeps one byte per character, so a character above U+00FF would come back changed
    // and fail the comparison.
    const bytes = Buffer.from(mSearchText('urn:schemas-upnp-org:device:MediaRenderer:1'), 'latin1');
    expect(bytes.toString('latin1')).toBe(
      'M-SEARCH * HTTP/1.1\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nHOST: 239.255.255.250:1900\r\nMX: 3\r\nMAN: "ssdp:discover"\r\n\r\n',
    );
  });

  // Both upper bounds are inclusive: 0.3 still searches for everything, while 0.30001 already
  // moves on to the renderer target.
  it.each([
    [0, 'ssdp:all'],
    [0.3, 'ssdp:all'],
    [0.30001, 'urn:schemas-upnp-org:device:MediaRenderer:1'],
    [0.6, 'urn:schemas-upnp-org:device:MediaRenderer:1'],
    [0.61, 'urn:schemas-upnp-org:service:AVTransport:1'],
    [0.9999, 'urn:schemas-upnp-org:service:AVTransport:1'],
  ])('draw %s searches for %s', (x, target) => {
    expect(searchTargetFor(x)).toBe(target);
  });
});

describe('reading datagrams', () => {
  // Ends the headers with a blank line as HTTP does. The parser trims that away and splits on the
  // line feed alone, so the carriage returns left on the lines are removed by its later trims.
  const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n\r\n';
  // "OK" is one word where the first line needs at least three. A location is cut at every colon
  // and joined again after the name, which is what keeps "http:" and ":49152" whole.
  it.each([
    ['our own M-SEARCH', mSearchText('ssdp:all'), { kind: 'ignored' }],
    ['a first line too short', 'OK\r\n', { kind: 'ignored' }],
    ['an unknown first line', 'HELLO THERE WORLD\r\nX: y', { kind: 'unknown', text: 'HELLO THERE WORLD\r\nX: y' }],
    [
      'an answer with a mixed-case location and port colons',
      crlf('HTTP/1.1 200 OK', 'lOcAtIoN:  http://192.168.1.20:49152/desc.xml ', 'ST: ssdp:all'),
      { kind: 'answer', method: 'HTTP/1.1', location: 'http://192.168.1.20:49152/desc.xml' },
    ],
    ['an HTTP/1.0 answer', crlf('HTTP/1.0 200 OK', 'Location: http://10.0.0.2/d.xml'), { kind: 'answer', method: 'HTTP/1.0', location: 'http://10.0.0.2/d.xml' }],
    [
      'an alive announcement',
      crlf('NOTIFY * HTTP/1.1', 'HOST: 239.255.255.250:1900', 'LOCATION: http://10.0.0.3:8080/x', 'NTS: ssdp:alive'),
      { kind: 'answer', method: 'NOTIFY', location: 'http://10.0.0.3:8080/x' },
    ],
    ['a leave announcement', crlf('NOTIFY * HTTP/1.1', 'NTS: ssdp:byebye', 'USN: uuid:x'), { kind: 'answer', method: 'NOTIFY', location: null }],
    ['two locations, the last wins', crlf('HTTP/1.1 200 OK', 'LOCATION: http://a/1', 'LOCATION: http://b/2'), { kind: 'answer', method: 'HTTP/1.1', location: 'http://b/2' }],
    ['surrounding white space', `\r\n  ${crlf('HTTP/1.1 200 OK', 'LOCATION:http://10.0.0.4:1/d')}   `, { kind: 'answer', method: 'HTTP/1.1', location: 'http://10.0.0.4:1/d' }],
  ])('%s', (_name, text, expected) => {
    expect(parseSsdpMessage(text)).toEqual(expected);
  });

  it('takes bytes one per character', () => {
    // 0xe9 followed by 0xff is not valid UTF-8, so a UTF-8 decoder could not return these
    // characters.
    expect(datagramText(new Uint8Array([0x48, 0xe9, 0xff]))).toBe('H\u00e9\u00ff');
  });
});
