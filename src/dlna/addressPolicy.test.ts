/*
 * Table tests for two decisions: whether an address supplied by a device may be followed, and
 * whether a media address can be played by a given device. Each row carries the expected verdict
 * as a boolean, so the tests pin the decision and leave the wording of refusals free.
 */
import { describe, expect, it } from 'vitest';
import { castAddressProblem, checkDeviceAddress } from './addressPolicy';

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
    // A string is a refusal reason; an accepted address comes back as a URL object.
    expect(typeof result !== 'string').toBe(ok);
  });
});

describe('which media addresses can be cast', () => {
  it.each([
    ['the media server address to a TV', 'http://192.168.1.9:8096/v.mp4', 'http://192.168.1.20/d.xml', true],
    ['the stream proxy to a TV', 'http://127.0.0.1:5173/stream/abc', 'http://192.168.1.20/d.xml', false],
    ['localhost to a TV', 'http://localhost:5173/stream/abc', 'http://192.168.1.20/d.xml', false],
    ['loopback to a renderer on this machine', 'http://127.0.0.1:5173/stream/abc', 'http://127.0.0.1:4000/d.xml', true],
    ['a douyu room address', 'http://123456?douyu', 'http://192.168.1.20/d.xml', true],
  ])('%s', (_name, media, location, ok) => {
    expect(castAddressProblem(media, location) === null).toBe(ok);
  });
});
