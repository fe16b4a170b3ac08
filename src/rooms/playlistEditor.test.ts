/*
 * Checks the state behind the playlist editor: rows can be moved, removed, renamed, searched and
 * refreshed, and each entry must keep the source link it came with. Most cases build a small
 * PlaylistEditorState from numbered entries, act on it, then compare the rows and the message
 * shown to the user. Network cases go through a scripted backend that answers the parse route and
 * records what was asked, so no real server is needed.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../../test/fakes/scriptedBackend';
import { PlaylistEditorState, encodeUriComponentStrict, parseSourceLinks, type EditorRow } from './playlistEditor';

/**
 * Name, video url and source page share one number, so a link that ends up with the wrong entry
 * shows at once, as in "v2:page3".
 */
const entries = (n: number) => Array.from({ length: n }, (_v, i) => ({ name: `第${i + 1}集`, url: `http://127.0.0.1:9/v${i + 1}.mp4` }));
const links = (n: number) => JSON.stringify(Array.from({ length: n }, (_v, i) => `http://127.0.0.1:9/page${i + 1}`));

/** Each entry's url and the link now paired with it, as "v<n>:page<m>". */
const pairs = (s: PlaylistEditorState) => s.rows.map((r) => `${/v(\d+)/.exec(r.entry.url)![0]}:${/page(\d+)/.exec(r.link)?.[0] ?? '-'}`);

describe('playlist editor keeps each source link with its entry', () => {
  it.each([
    ['move first to end', (s: PlaylistEditorState) => s.move(0, 3), ['v2:page2', 'v3:page3', 'v1:page1']],
    ['move last to front', (s: PlaylistEditorState) => s.move(2, 0), ['v3:page3', 'v1:page1', 'v2:page2']],
    ['remove the middle', (s: PlaylistEditorState) => s.remove(s.rows[1]), ['v1:page1', 'v3:page3']],
    [
      'batch delete 0 and 2',
      (s: PlaylistEditorState) => {
        s.enterSelect();
        s.toggleSelected(2);
        // Picked in descending order on purpose of the check: whatever the order, rows 0 and 2
        // must go, although removing row 0 first would shift the other to 1.
        s.toggleSelected(0);
        s.batchDelete();
      },
      ['v2:page2'],
    ],
    ['a link added later has none', (s: PlaylistEditorState) => s.addLink('新', 'http://127.0.0.1:9/v9.mp4'), ['v1:page1', 'v2:page2', 'v3:page3', 'v9:-']],
  ])('%s', (_name, act, expected) => {
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(3), sourceLinks: links(3) });
    act(s);
    expect(pairs(s)).toEqual(expected);
    // The links handed back for saving must follow the new row order too, not just those on
    // screen.
    expect(s.result().sourceLinks).toEqual(s.rows.map((r) => r.link));
  });

  it('a refresh after a reorder asks for the moved entry\'s own link and writes into that entry', async () => {
    const http = new ScriptedBackend().on('GET /parse/video/share/url/parse', (req) => ({
      status: 200,
      body: { code: 200, data: { video_url: `http://127.0.0.1:9/fresh-${req.path}` } },
    }));
    const asked: string[] = [];
    // Bound because the method is replaced on the instance just below; the wrapper notes the link
    // and then lets the scripted answer through.
    const realRequest = http.request.bind(http);
    http.request = async (r) => {
      // searchParams.get undoes the percent-encoding, so the recorded value can be compared with
      // the plain link.
      asked.push(new URL(r.url).searchParams.get('url')!);
      return realRequest(r);
    };
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(3), sourceLinks: links(3) }, { http, baseUrl: () => 'http://127.0.0.1:9' });
    s.move(0, 3); // v2, v3, v1
    // Now the entry that was first. Its own link is page1; a lookup by position in the original
    // links would ask for page3.
    const row = s.rows[2];
    await s.refresh(row);
    expect(asked).toEqual(['http://127.0.0.1:9/page1']);
    expect(s.rows[2].entry.name).toBe('第1集');
    expect(s.rows[2].entry.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/fresh-/);
    expect(s.rows.slice(0, 2).map((r) => r.entry.url)).toEqual(['http://127.0.0.1:9/v2.mp4', 'http://127.0.0.1:9/v3.mp4']);
    expect(s.message?.text).toBe('✓ 已更新 "第1集" 的直链');
    expect(s.refreshing).toBe(false);
  });

  it('a refresh whose entry was removed meanwhile writes nothing; an unusable answer reports the failure', async () => {
    let release!: () => void;
    // Holds the answer back until release is called, which makes the removal fall in the middle of
    // the refresh every time.
    const gate = new Promise<void>((r) => (release = r));
    const http = new ScriptedBackend().on('GET /parse/video/share/url/parse', async () => {
      await gate;
      return { status: 200, body: { code: 200, data: { video_url: 'http://127.0.0.1:9/new.mp4' } } };
    });
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(2), sourceLinks: links(2) }, { http, baseUrl: () => 'http://127.0.0.1:9' });
    const row = s.rows[0];
    // Not awaited yet: the answer waits for the gate, so awaiting here would hang the test before
    // release is reached.
    const pending = s.refresh(row);
    s.remove(row);
    release();
    await pending;
    expect(s.rows.map((r) => r.entry.url)).toEqual(['http://127.0.0.1:9/v2.mp4']);

    // The transport succeeds with status 200 and the failure is only in the body, so the editor
    // has to look there; the old url must survive.
    http.on('GET /parse/video/share/url/parse', { status: 200, body: { code: 500 } });
    await s.refresh(s.rows[0]);
    expect(s.message?.text).toBe('解析失败，请稍后重试');
    expect(s.rows[0].entry.url).toBe('http://127.0.0.1:9/v2.mp4');
  });

  it('an entry without a source link reports it and sends nothing', async () => {
    const http = new ScriptedBackend();
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(2) }, { http, baseUrl: () => 'http://127.0.0.1:9' });
    await s.refresh(s.rows[0]);
    expect(s.message?.text).toBe('没有原始链接信息');
    // Shows that the missing link is noticed before any request goes out.
    expect(http.seen).toHaveLength(0);
  });

  it('source links: a list or JSON text; bad JSON gives none; a shorter list leaves the rest empty', () => {
    expect(parseSourceLinks(['a', 2])).toEqual(['a', '2']);
    expect(parseSourceLinks('not json')).toEqual([]);
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(3), sourceLinks: '["http://127.0.0.1:9/page1"]' });
    expect(s.rows.map((r) => r.link)).toEqual(['http://127.0.0.1:9/page1', '', '']);
  });

  it('encodes the link with only RFC 3986 unreserved characters left as they are', () => {
    // The built-in encodeURIComponent leaves ! ' ( ) and * as they are, so these five are what the
    // strict version adds; ~ . _ and - stay plain in both.
    expect(encodeUriComponentStrict("a b!'()*~._-")).toBe('a%20b%21%27%28%29%2A~._-');
  });
});

describe('playlist editor edits', () => {
  it('renames a selection in ascending position order, with the label of the format', () => {
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(6) });
    s.enterSelect();
    // Selected out of order, so that ascending names on rows 1, 3 and 5 prove the numbering
    // follows the list and not the clicks.
    for (const p of [5, 1, 3]) s.toggleSelected(p);
    s.renameAll('episode');
    expect([1, 3, 5].map((p) => s.rows[p].entry.name)).toEqual(['第1集', '第2集', '第3集']);
    // Row 0 was not selected and keeps its name, although row 1 now has the same one: numbers
    // count within the selection, and equal names are allowed.
    expect(s.rows[0].entry.name).toBe('第1集');
    expect(s.message?.text).toBe('已使用 第X集格式 重命名 3 个选中项目');
    expect(s.selectMode).toBe(false);
  });

  it.each([
    ['number', '', '', ['1', '2'], '纯数字格式'],
    ['ep', '', '', ['EP.1', 'EP.2'], 'EP.X格式'],
    ['custom', '第', '集', ['第1集', '第2集'], '自定义格式(第 X 集)'],
    ['custom', '', '', ['1', '2'], '自定义格式( X )'],
  ] as const)('renames all with %s %s/%s', (format, prefix, suffix, names, label) => {
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(2) });
    s.renameAll(format, prefix, suffix);
    expect(s.rows.map((r) => r.entry.name)).toEqual(names);
    expect(s.message?.text).toBe(`已使用 ${label} 重命名全部 2 个项目`);
  });

  it('add-link checks, duplicates and preview videos', () => {
    expect(PlaylistEditorState.checkLinkUrl('ftp://x')).toBe('URL必须以http或https开头');
    // Undefined means accepted. The check looks at how the text begins, so this passes while ftp
    // does not.
    expect(PlaylistEditorState.checkLinkUrl('httpx://x')).toBeUndefined();
    expect(PlaylistEditorState.checkLinkName('   ')).toBeUndefined();
    expect(PlaylistEditorState.checkLinkName('')).toBe('请输入视频名称');
    // One preview is already in the list and the other two share a url under different names.
    // Duplicates are judged by url, so exactly one is added.
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(1), previews: [entries(1)[0], { name: 'p', url: 'http://127.0.0.1:9/p.mp4' }, { name: 'p2', url: 'http://127.0.0.1:9/p.mp4' }] });
    s.addLink('x', entries(1)[0].url);
    expect(s.message?.text).toBe(`链接 "${entries(1)[0].url}" 已存在列表中`);
    expect(s.rows).toHaveLength(1);
    s.addPreviews();
    expect(s.message?.text).toBe('已添加 1 个预览视频到列表尾部');
    s.addPreviews();
    expect(s.message?.text).toBe('预览视频均已在列表中');
  });

  it('a name edited to spaces is stored empty; search filters by name or url and counts positions in the full list', () => {
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(3) });
    s.rename(s.rows[0], '   ');
    expect(s.rows[0].entry.name).toBe('');
    s.setSearchText('V3');
    const shown: EditorRow[] = s.displayed;
    // The capital V matches v3 in the url, so case is ignored. The position is 2, its place in the
    // full list, and not 0, its place among the results.
    expect(shown.map((r) => s.positionOf(r))).toEqual([2]);
    expect(s.reorderable).toBe(false);
  });

  it.each([
    ['copied', () => Promise.resolve(), '已复制链接到剪贴板'],
    ['refused by the clipboard', () => Promise.reject(new Error('denied')), '复制链接失败'],
  ])('a link %s is reported as such', async (_n, clipboard, text) => {
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(2) });
    const copied: string[] = [];
    await s.copyLink(s.rows[1], (t) => {
      copied.push(t);
      return clipboard();
    });
    expect(copied).toEqual([entries(2)[1].url]);
    expect(s.message?.text).toBe(text);
  });

  it('batch delete with nothing selected only reports', () => {
    const s = new PlaylistEditorState({ title: 'r', playlist: entries(2) });
    s.enterSelect();
    expect(s.checkBatchDelete()).toBe(false);
    expect(s.message?.text).toBe('请先选择要删除的项目');
    expect(s.rows).toHaveLength(2);
  });
});
