import { describe, expect, it } from 'vitest';
import { checkDeviceAddress } from './addressPolicy';
import { datagramText, mSearchText, parseSsdpMessage, searchTargetFor } from './ssdp';

describe('M-SEARCH', () => {
  it('is byte for byte the search datagram', () => {
    const bytes = Buffer.from(mSearchText('urn:schemas-upnp-org:device:MediaRenderer:1'), 'latin1');
    expect(bytes.toString('latin1')).toBe(
      'M-SEARCH * HTTP/1.1\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nHOST: 239.255.255.250:1900\r\nMX: 3\r\nMAN: "ssdp:discover"\r\n\r\n',
    );
  });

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
  const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n\r\n';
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
    expect(datagramText(new Uint8Array([0x48, 0xe9, 0xff]))).toBe('H\u00e9\u00ff');
  });
});

describe('which device addresses are followed', () => {
  it.each([
    ['http on the sender', 'http://192.168.1.20:49152/d.xml', '192.168.1.20', {}, true],
    ['https on the sender', 'https://192.168.1.20/d.xml', '192.168.1.20', {}, true],
    ['a v4-mapped sender', 'http://192.168.1.20/d.xml', '::ffff:192.168.1.20', {}, true],
    ['another host than the sender', 'http://192.168.1.99/d.xml', '192.168.1.20', {}, false],
    ['a host name', 'http://tv.local/d.xml', '192.168.1.20', {}, false],
    ['another scheme', 'file:///etc/passwd', '192.168.1.20', {}, false],
    ['not an address', 'not a url', '192.168.1.20', {}, false],
    ['a loopback location', 'http://127.0.0.1:3000/api/prefs', '127.0.0.1', {}, false],
    ['loopback when allowed', 'http://127.0.0.1:3001/d.xml', '127.0.0.1', { allowLoopback: true, hostPort: 3000 }, true],
    ["the host's own port even when loopback is allowed", 'http://127.0.0.1:3000/api/x', '127.0.0.1', { allowLoopback: true, hostPort: 3000 }, false],
  ])('%s', (_name, url, sender, policy, ok) => {
    const result = checkDeviceAddress(url, sender, policy);
    expect(typeof result !== 'string').toBe(ok);
  });
});
