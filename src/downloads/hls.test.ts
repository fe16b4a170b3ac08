/*
 * Checks the path of an HLS playlist from its text to the playlist stored beside the downloaded
 * segments. Parsing turns the text into segments that carry their resolved URL, key, media
 * sequence number and discontinuity number. Nested playlists are then expanded into the same list,
 * short groups are filtered out by discontinuity number, and the rest is written as a local
 * playlist. The sequence number has to survive all these steps, because the IVs written at the end
 * can depend on it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  buildLocalPlaylist,
  detectM3u8Type,
  distinctKeys,
  expandNestedPlaylists,
  filterAdGroups,
  formatDuration,
  parseKeyLine,
  parseMasterPlaylist,
  parseMediaPlaylist,
  pickHighestBandwidth,
  resolvePlaylistUrl,
  segmentFileName,
  segmentListSignature,
  type HlsSegment,
} from './hls';

/**
 * The path is taken relative to this module's own URL, so the working directory of the test run
 * does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fakes/fixtures/downloads/${name}`, import.meta.url), 'utf8');
/**
 * The discontinuity number marks the group a segment belongs to. It is also part of the URL, so
 * segments of different groups never share an address.
 */
const seg = (duration: number, discontinuity: number, i = 0): HlsSegment => ({ duration, discontinuity, url: `https://m.test/s${discontinuity}_${i}.ts`, sequence: i });

describe('master playlists', () => {
  // Parsed once while the tests are collected and shared by both tests below; a parse failure here
  // breaks the whole file, not a single test.
  const master = parseMasterPlaylist(fixture('master.m3u8'), 'https://cdn.test:8443/a/b/master.m3u8');

  it('reads BANDWIDTH from the attribute list and resolves by the URL standard', () => {
    expect(detectM3u8Type(fixture('master.m3u8'))).toBe('master');
    expect(master.variants).toEqual([
      { bandwidth: 800000, url: 'https://cdn.test:8443/a/b/low/index.m3u8' },
      { bandwidth: 1500000, url: 'https://cdn.test:8443/a/b/mid/index.m3u8' },
      { bandwidth: 1500000, url: 'https://cdn.test:8443/a/hi/index.m3u8?sig=1' },
    ]);
  });

  // Two variants of the fixture share 1500000, and the later one wins. The same holds when both
  // bandwidths are 0, so a playlist without usable bandwidths still yields a variant.
  it('picks the highest bandwidth, the later one on a tie, and fails without variants', () => {
    expect(pickHighestBandwidth(master).url).toBe('https://cdn.test:8443/a/hi/index.m3u8?sig=1');
    expect(pickHighestBandwidth({ variants: [{ bandwidth: 0, url: 'a' }, { bandwidth: 0, url: 'b' }] }).url).toBe('b');
    expect(() => pickHighestBandwidth({ variants: [] })).toThrow();
  });
});

describe('media playlists', () => {
  const base = 'https://media.test:8443/show/ep1/index.m3u8';
  const media = parseMediaPlaylist(fixture('ads.m3u8'), base);

  // The sequence runs on from 7 across discontinuities instead of restarting in each group. ad0
  // and main0 share one key although a discontinuity lies between them, and main2 and ad1 have
  // none. Missing keys and IVs are mapped to null so that the rows can be compared directly.
  it('reads segments, discontinuities, keys and media sequence numbers', () => {
    expect(detectM3u8Type(fixture('ads.m3u8'))).toBe('media');
    expect(media.targetDuration).toBe(10);
    expect(media.downloadable).toBe(true);
    expect(media.segments.map((s) => [s.url, s.duration, s.discontinuity, s.sequence, s.key?.uri ?? null, s.key?.iv ?? null])).toEqual([
      ['https://media.test:8443/show/ep1/ad0.ts', 5, 0, 7, 'https://media.test:8443/keys/k1.bin', null],
      ['https://media.test:8443/show/ep1/main0.ts', 300, 1, 8, 'https://media.test:8443/keys/k1.bin', null],
      ['https://media.test:8443/show/ep1/main1.ts', 300, 1, 9, 'https://keys.example.test/k2?t=1', '0x000102030405060708090A0B0C0D0E0F'],
      ['https://media.test:8443/show/ep1/main2.ts', 0.04, 1, 10, null, null],
      ['https://media.test:8443/show/ep1/ad1.ts', 20, 2, 11, null, null],
    ]);
  });

  // A missing end marker alone does not rule a playlist out, while the EVENT type does. An end
  // marker without segments still counts as downloadable, so the flag does not promise that there
  // is anything to fetch.
  it.each([
    ['segments, no end marker, no type', '#EXTM3U\n#EXTINF:4,\na.ts\n', true, 1],
    ['event playlist', '#EXTM3U\n#EXT-X-PLAYLIST-TYPE:EVENT\n#EXTINF:4,\na.ts\n', false, 1],
    ['end marker, no segment', '#EXTM3U\n#EXT-X-ENDLIST\n', true, 0],
    ['nothing at all', '#EXTM3U\n', false, 0],
    ['carriage returns', '#EXTM3U\r\n#EXT-X-TARGETDURATION:6\r\n#EXTINF:4,\r\na.ts\r\n#EXT-X-ENDLIST\r\n', true, 1],
  ])('downloadable: %s', (_name, text, downloadable, count) => {
    const m = parseMediaPlaylist(text, base);
    expect(m.downloadable).toBe(downloadable);
    expect(m.segments).toHaveLength(count);
  });

  it('fails on a duration that is not a number', () => {
    expect(() => parseMediaPlaylist('#EXTM3U\n#EXTINF:abc,\na.ts\n', base)).toThrow(/FormatException/);
  });

  // The first range covers 100 bytes from offset 50, so the second, which gives no offset, starts
  // at 50 + 100 = 150.
  it('reads byte ranges, continuing after the previous range of the same file', () => {
    const m = parseMediaPlaylist('#EXTM3U\n#EXTINF:1,\n#EXT-X-BYTERANGE:100@50\nall.ts\n#EXTINF:1,\n#EXT-X-BYTERANGE:70\nall.ts\n#EXT-X-ENDLIST\n', base);
    expect(m.segments.map((s) => s.byteRange)).toEqual([{ length: 100, offset: 50 }, { length: 70, offset: 150 }]);
  });

  // The base's port is kept for relative references, but its query string is dropped. A reference
  // starting with two slashes takes over only the scheme of the base.
  it.each([
    ['b/seg1.ts', 'https://h.test/a/index.m3u8', 'https://h.test/a/b/seg1.ts'],
    ['/x.ts', 'https://h.test:8443/a/index.m3u8', 'https://h.test:8443/x.ts'],
    ['../c/./d.ts?x=1', 'https://h.test/a/b/index.m3u8?token=q', 'https://h.test/a/c/d.ts?x=1'],
    ['//other.test/e.ts', 'http://h.test/a/index.m3u8', 'http://other.test/e.ts'],
    ['https://abs.test/f.ts', 'http://h.test/a/index.m3u8', 'https://abs.test/f.ts'],
  ])('resolves %s against %s', (ref, baseUrl, want) => {
    expect(resolvePlaylistUrl(baseUrl, ref)).toBe(want);
  });

  // A comma inside the quoted URI does not end the attribute, and the order of attributes is free.
  // The IV prefix is normalised to 0x while its digits keep their case. A key without a URI is
  // still returned, with an empty one, whereas METHOD=NONE means no key at all.
  it.each([
    ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x0A0b', { method: 'AES-128', uri: 'https://h.test/a/k.bin', iv: '0x0A0b' }],
    ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0X0A0b', { method: 'AES-128', uri: 'https://h.test/a/k.bin', iv: '0x0A0b' }],
    ['#EXT-X-KEY:IV=0x01,URI="k,1.bin",METHOD=SAMPLE-AES', { method: 'SAMPLE-AES', uri: 'https://h.test/a/k,1.bin', iv: '0x01' }],
    ['#EXT-X-KEY:METHOD=AES-128', { method: 'AES-128', uri: '' }],
    ['#EXT-X-KEY:METHOD=NONE', undefined],
  ])('key line %s', (line, want) => {
    expect(parseKeyLine(line, 'https://h.test/a/index.m3u8')).toEqual(want);
  });
});

describe('nested playlists', () => {
  it('expands nested playlists, renumbers discontinuities, and marks unfetchable ones as failed', async () => {
    const outer: HlsSegment[] = [
      { duration: 1, url: 'https://h.test/a.ts', discontinuity: 0, sequence: 0 },
      { duration: 0, url: 'https://h.test/inner.M3U8?x=1', discontinuity: 0, sequence: 1 },
      { duration: 1, url: 'https://h.test/b.ts', discontinuity: 1, sequence: 2 },
      { duration: 0, url: 'https://h.test/broken.m3u8', discontinuity: 1, sequence: 3 },
      { duration: 0, url: 'https://h.test/empty.m3u8', discontinuity: 1, sequence: 4 },
    ];
    const texts: Record<string, string> = {
      'https://h.test/inner.M3U8?x=1': '#EXTM3U\n#EXTINF:2,\nin0.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2,\nin1.ts\n#EXT-X-ENDLIST\n',
      'https://h.test/empty.m3u8': '#EXTM3U\n#EXT-X-ENDLIST\n',
    };
    const got = await expandNestedPlaylists(outer, async (u) => {
      // A throwing loader stands for a failed fetch; the expansion has to go on with the other
      // entries.
      if (!(u in texts)) throw new Error('404');
      // The inner playlist was redirected: its segments resolve against the final address.
      return { text: texts[u], url: 'https://cdn.test/moved/inner.m3u8' };
    });
    // The inner playlist brings its own discontinuity, so in1.ts gets 1 and the outer group 1
    // moves up to 2. The broken playlist keeps its entry, marked unavailable, so the gap stays
    // visible. The empty one adds nothing.
    expect(got.map((s) => [s.url, s.discontinuity, s.unavailable ?? false])).toEqual([
      ['https://h.test/a.ts', 0, false],
      ['https://cdn.test/moved/in0.ts', 0, false],
      ['https://cdn.test/moved/in1.ts', 1, false],
      ['https://h.test/b.ts', 2, false],
      ['https://h.test/broken.m3u8', 2, true],
    ]);
  });
});

describe('ad groups', () => {
  // The first and last groups are held to 30 seconds: 25 s goes even though it is over 40 % of 60
  // s. A middle group is held to a share instead: 100 of 400 is 25 % and goes, 20 of 50 is 40 %
  // and stays. A single group is kept however short it is.
  it.each([
    ['5 s, 600 s, 20 s: both ends go', [5, 600, 20], [1]],
    ['40 s, 100 s: both stay', [40, 100], [0, 1]],
    ['middle group under 30 % goes', [400, 100, 400], [0, 2]],
    ['middle group of 20 s at 30 %+ of 50 s stays', [50, 20, 50], [0, 1, 2]],
    ['one group', [3], [0]],
    ['an end group under 30 s goes even when long relative to L', [25, 60], [1]],
  ])('%s', (_name, durations, kept) => {
    // Each duration becomes a group of one segment numbered by its position, so `kept` lists
    // positions in `durations`.
    const segs = durations.map((d, g) => seg(d, g));
    expect(filterAdGroups(segs).map((s) => s.discontinuity)).toEqual(kept);
  });

  it('returns the same list when nothing is removed', () => {
    const segs = [seg(40, 0), seg(100, 1)];
    // toBe compares identity: the very same array comes back, not an equal copy.
    expect(filterAdGroups(segs)).toBe(segs);
  });
});

describe('local playlist', () => {
  // The written media sequence restarts at 0, so a player deriving the IV itself would use 0 for
  // main0.ts, which was encrypted under number 8. That is why its IV is spelled out as ...08,
  // while main1.ts keeps the IV from its key line. main2.ts has no key and needs METHOD=NONE, or
  // the previous key would still apply to it.
  it('writes the exact text, with explicit IVs from the media sequence for AES-128 keys', () => {
    const media = parseMediaPlaylist(fixture('ads.m3u8'), 'https://media.test/show/index.m3u8');
    const used = filterAdGroups(media.segments);
    expect(used.map((s) => s.url.split('/').pop())).toEqual(['main0.ts', 'main1.ts', 'main2.ts']);
    // Key files are numbered in the order distinctKeys returns the keys, and the playlist writer
    // looks them up by URI.
    const names = new Map(distinctKeys(used).map((k, j) => [k.uri, `key_${j}.key`]));
    expect(buildLocalPlaylist(used, names, 300)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:300',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x00000000000000000000000000000008',
        '#EXTINF:300.0,',
        'seg_00000.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_1.key",IV=0x000102030405060708090A0B0C0D0E0F',
        '#EXTINF:300.0,',
        'seg_00001.ts',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:0.04,',
        'seg_00002.ts',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });

  // Sequences 100 and 101 become the IVs 0x64 and 0x65, so `a` and `b` need separate key lines
  // despite sharing a key. `c` and `d` have the same explicit IV and share one. With no names
  // given, the original key URI is written. The first group has number 1, yet no discontinuity tag
  // precedes it; the one tag marks the step from 1 to 3.
  it('writes one key line per segment when IVs follow the sequence, and discontinuities between groups only', () => {
    const key = { method: 'AES-128', uri: 'https://k.test/k' };
    const segs: HlsSegment[] = [
      { duration: 2, url: 'a', discontinuity: 1, sequence: 100, key },
      { duration: 2.5, url: 'b', discontinuity: 1, sequence: 101, key },
      { duration: 2, url: 'c', discontinuity: 3, sequence: 102, key: { ...key, iv: '0x1' } },
      { duration: 2, url: 'd', discontinuity: 3, sequence: 103, key: { ...key, iv: '0x1' } },
    ];
    const text = buildLocalPlaylist(segs, new Map(), 2.5);
    expect(text).toContain('#EXT-X-TARGETDURATION:3\n');
    expect(text.split('\n').filter((l) => l.startsWith('#EXT-X-KEY'))).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/k",IV=0x00000000000000000000000000000064',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/k",IV=0x00000000000000000000000000000065',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/k",IV=0x1',
    ]);
    expect(text.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(1);
    expect(text.indexOf('#EXT-X-DISCONTINUITY')).toBeGreaterThan(text.indexOf('seg_00001.ts'));
  });

  // Five digits are a minimum width; longer numbers are not cut.
  it.each([
    [7, 'seg_00007.ts'],
    [123456, 'seg_123456.ts'],
  ])('segment %i is named %s', (i, name) => expect(segmentFileName(i)).toBe(name));

  it.each([
    [10, '10.0'],
    [0.2, '0.2'],
    [6.006, '6.006'],
  ])('duration %d is written %s', (d, text) => expect(formatDuration(d)).toBe(text));

  // The random query imitates freshly signed URLs for the same files. The signature has to ignore
  // that, yet react to an added segment or a changed duration.
  it('gives the same signature when only query strings change, another when the list changes', () => {
    const a = [seg(2, 0, 0), seg(2, 0, 1)];
    const signed = a.map((s) => ({ ...s, url: `${s.url}?sig=${Math.random()}` }));
    expect(segmentListSignature(signed)).toBe(segmentListSignature(a));
    expect(segmentListSignature([...a, seg(2, 0, 2)])).not.toBe(segmentListSignature(a));
    expect(segmentListSignature([a[0], { ...a[1], duration: 3 }])).not.toBe(segmentListSignature(a));
  });
});
