import { describe, expect, it } from 'vitest';
import { urlForLog } from './urlForLog';

describe('urlForLog', () => {
  it.each([
    ['a plain address as it is', 'https://cdn.example/v/a%20b.m3u8?quality=720', 'https://cdn.example/v/a%20b.m3u8?quality=720'],
    ['the access key of a media server', 'http://emby.lan:8096/Videos/1/stream.mp4?Static=true&api_key=abc123', 'http://emby.lan:8096/Videos/1/stream.mp4?Static=true&api_key=***'],
    ['a signed link, every secret field', 'https://cdn.example/x.mp4?Token=t1&sign=s2&expires=9', 'https://cdn.example/x.mp4?Token=***&sign=***&expires=9'],
    ['credentials in the address', 'http://user:pass@nas.lan/a.mkv', 'http://***@nas.lan/a.mkv'],
    ['something that is no address', 'not a url', 'not a url'],
  ])('shows %s', (_name, input, shown) => {
    expect(urlForLog(input)).toBe(shown);
  });
});
