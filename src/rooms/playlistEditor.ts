// The working state of the room playlist editor. Each row carries its entry and the source link
// the entry's direct address came from, so reordering and removing can never pair an entry with
// another video's link; a refresh writes into the row it was started for, found again by identity.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import type { Http } from '../platform/http';
import type { PlaylistEntry } from './roomRecords';

export interface EditorRow {
  readonly key: number;
  entry: PlaylistEntry;
  /** The page or share link the direct address came from; empty for none. */
  link: string;
}

/** What "保存" hands back: the entries, and one source link per entry ("" for none). */
export interface PlaylistEditResult {
  entries: PlaylistEntry[];
  sourceLinks: string[];
}

export type RenameFormat = 'number' | 'episode' | 'ep' | 'custom';

export const renameFormats: readonly { format: Exclude<RenameFormat, 'custom'>; title: string; example: string; label: string }[] = [
  { format: 'number', title: '纯数字', example: '1, 2, 3, ...', label: '纯数字格式' },
  { format: 'episode', title: '第X集', example: '第1集, 第2集, 第3集, ...', label: '第X集格式' },
  { format: 'ep', title: 'EP.X', example: 'EP.1, EP.2, EP.3, ...', label: 'EP.X格式' },
];

export function renamedName(format: RenameFormat, k: number, prefix = '', suffix = ''): string {
  switch (format) {
    case 'number':
      return String(k);
    case 'episode':
      return `第${k}集`;
    case 'ep':
      return `EP.${k}`;
    case 'custom':
      return `${prefix}${k}${suffix}`;
  }
}

export function renameLabel(format: RenameFormat, prefix = '', suffix = ''): string {
  if (format === 'custom') return `自定义格式(${prefix} X ${suffix})`;
  return renameFormats.find((f) => f.format === format)!.label;
}

/** The editor's source links: a JSON text of a list, or a list; each element as text. */
export function parseSourceLinks(input: unknown): string[] {
  const out: string[] = [];
  try {
    const list: unknown = typeof input === 'string' ? JSON.parse(input) : input;
    if (!Array.isArray(list)) return out;
    for (const e of list) out.push(e === null || e === undefined ? '' : typeof e === 'string' ? e : JSON.stringify(e));
  } catch (e) {
    AppLogger.log(`Error parsing base_urls: ${errorText(e)}`);
  }
  return out;
}

/** Percent-encoding of a URI component with only the unreserved characters of RFC 3986 left as they are. */
export function encodeUriComponentStrict(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** bilibili's main domain and its short-link domain. */
export const bilibiliDomains: readonly string[] = ['bilibili.com', 'b23.tv'];

export interface LinkRefreshDeps {
  http: Http;
  baseUrl: () => string;
  /** Local parse of a bilibili link: the first page's play address, or none. */
  parseBilibili?: (link: string) => Promise<string | undefined>;
  bilibiliDomains?: readonly string[];
}

/** The new direct address of a source link, or none; throws on a network or decoding failure. */
export async function refreshDirectLink(link: string, deps: LinkRefreshDeps): Promise<string | undefined> {
  const domains = deps.bilibiliDomains ?? bilibiliDomains;
  if (deps.parseBilibili && domains.some((d) => link.includes(d))) {
    AppLogger.log('使用本地 B 站解析');
    return deps.parseBilibili(link);
  }
  const res = await deps.http.request({
    url: `${deps.baseUrl()}/parse/video/share/url/parse?url=${encodeUriComponentStrict(link)}`,
    method: 'GET',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  if (res.status !== 200) return undefined;
  const body = JSON.parse(new TextDecoder('utf-8').decode(res.body)) as Record<string, unknown>;
  if (body.code !== 200) return undefined;
  const data = body.data as Record<string, unknown> | undefined;
  const url = data && typeof data === 'object' ? data.video_url : undefined;
  return typeof url === 'string' ? url : undefined;
}

export interface PlaylistEditorInputs {
  title: string;
  playlist: readonly PlaylistEntry[];
  previews?: readonly PlaylistEntry[];
  /** The room's "base_url": a JSON text of a list, or a list; element i belongs to entry i. */
  sourceLinks?: unknown;
}

export interface EditorMessage {
  id: number;
  text: string;
}

const nameOf = (e: PlaylistEntry) => (e.name ? e.name : '未知视频');

export class PlaylistEditorState extends ChangeNotifier {
  rows: EditorRow[];
  searchText = '';
  searchMode = false;
  selectMode = false;
  /** Positions into rows, in the order they were ticked. */
  selection: number[] = [];
  message: EditorMessage | undefined;
  /** The refresh's progress bar is shown. */
  refreshing = false;
  readonly title: string;
  readonly previews: readonly PlaylistEntry[];
  private seq = 0;
  private msgSeq = 0;
  private closed = false;

  constructor(
    inputs: PlaylistEditorInputs,
    private readonly refreshDeps?: LinkRefreshDeps,
  ) {
    super();
    this.title = inputs.title;
    this.previews = inputs.previews ?? [];
    const links = inputs.sourceLinks === undefined || inputs.sourceLinks === null ? [] : parseSourceLinks(inputs.sourceLinks);
    this.rows = inputs.playlist.map((e, i) => ({ key: ++this.seq, entry: { name: e.name, url: e.url }, link: links[i] ?? '' }));
  }

  get entries(): PlaylistEntry[] {
    return this.rows.map((r) => r.entry);
  }

  /** The rows shown: all of them, or those whose name or URL holds the search text (lower case). */
  get displayed(): EditorRow[] {
    if (this.searchText === '') return this.rows;
    const q = this.searchText.toLowerCase();
    return this.rows.filter((r) => (r.entry.name ?? '').toLowerCase().includes(q) || (r.entry.url ?? '').toLowerCase().includes(q));
  }

  /** The list can be dragged: outside select mode with an empty search text. */
  get reorderable(): boolean {
    return !this.selectMode && this.searchText === '';
  }

  positionOf(row: EditorRow): number {
    return this.rows.indexOf(row);
  }

  private say(text: string): void {
    this.message = { id: ++this.msgSeq, text };
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  setSearchText(t: string): void {
    this.searchText = t;
    this.changed();
  }

  enterSearch(): void {
    this.searchMode = true;
    this.changed();
  }

  leaveSearch(): void {
    this.searchMode = false;
    this.searchText = '';
    this.changed();
  }

  enterSelect(): void {
    if (this.rows.length === 0) return;
    this.selectMode = true;
    this.selection = [];
    this.changed();
  }

  leaveSelect(): void {
    this.selectMode = false;
    this.selection = [];
    this.changed();
  }

  clearSelection(): void {
    this.selection = [];
    this.changed();
  }

  toggleSelected(position: number): void {
    if (!this.selectMode || position < 0 || position >= this.rows.length) return;
    this.selection = this.selection.includes(position) ? this.selection.filter((p) => p !== position) : [...this.selection, position];
    this.changed();
  }

  /** A drag from a to b as the reorderable list reports it. */
  move(from: number, to: number): void {
    if (!this.reorderable || from < 0 || from >= this.rows.length) return;
    let target = to;
    if (from < target) target -= 1;
    const rows = [...this.rows];
    const [row] = rows.splice(from, 1);
    rows.splice(Math.max(0, Math.min(target, rows.length)), 0, row);
    this.rows = rows;
    this.changed();
  }

  /** The swipe's removal, after its confirmation. */
  remove(row: EditorRow): void {
    const i = this.rows.indexOf(row);
    if (i < 0) return;
    this.rows = this.rows.filter((r) => r !== row);
    this.say(`已移除 "${nameOf(row.entry)}"`);
    this.changed();
  }

  /** "批量删除" with an empty selection only reports; the dialog is asked for by the screen. */
  checkBatchDelete(): boolean {
    if (this.selection.length > 0) return true;
    this.say('请先选择要删除的项目');
    this.changed();
    return false;
  }

  batchDelete(): void {
    const count = this.selection.length;
    const doomed = [...this.selection].sort((a, b) => b - a);
    const rows = [...this.rows];
    for (const p of doomed) if (p >= 0 && p < rows.length) rows.splice(p, 1);
    this.rows = rows;
    this.say(`已删除 ${count} 个项目`);
    this.selection = [];
    this.selectMode = false;
    this.changed();
  }

  rename(row: EditorRow, text: string): void {
    if (!this.rows.includes(row)) return;
    row.entry = { ...row.entry, name: text.trim() };
    this.rows = [...this.rows];
    this.say('已更新剧集名称');
    this.changed();
  }

  /** The rename dialog's line: how many entries a rename would touch. */
  get renameScopeText(): string {
    return this.selection.length > 0 ? `将重命名选中的 ${this.selection.length} 个项目` : `将重命名全部 ${this.rows.length} 个项目`;
  }

  renameAll(format: RenameFormat, prefix = '', suffix = ''): void {
    const withSelection = this.selection.length > 0;
    const targets = withSelection ? [...this.selection].sort((a, b) => a - b) : this.rows.map((_r, i) => i);
    let k = 0;
    const rows = [...this.rows];
    for (const p of targets) {
      const row = rows[p];
      if (!row) continue;
      k += 1;
      row.entry = { ...row.entry, name: renamedName(format, k, prefix, suffix) };
    }
    this.rows = rows;
    const label = renameLabel(format, prefix, suffix);
    if (withSelection) {
      this.selection = [];
      this.selectMode = false;
      this.say(`已使用 ${label} 重命名 ${k} 个选中项目`);
    } else {
      this.say(`已使用 ${label} 重命名全部 ${k} 个项目`);
    }
    this.changed();
  }

  /** The add-link form's checks: the field's message, or none when it passes. */
  static checkLinkName(name: string): string | undefined {
    return name === '' ? '请输入视频名称' : undefined;
  }

  static checkLinkUrl(url: string): string | undefined {
    if (url === '') return '请输入视频URL';
    if (!url.startsWith('http')) return 'URL必须以http或https开头';
    return undefined;
  }

  addLink(name: string, url: string): void {
    if (this.rows.some((r) => r.entry.url === url)) {
      this.say(`链接 "${url}" 已存在列表中`);
    } else {
      this.rows = [...this.rows, { key: ++this.seq, entry: { name, url }, link: '' }];
      this.say(`已添加 "${name}"`);
    }
    this.changed();
  }

  addPreviews(): void {
    let added = 0;
    const rows = [...this.rows];
    for (const p of this.previews) {
      if (rows.some((r) => r.entry.url === p.url)) continue;
      rows.push({ key: ++this.seq, entry: { name: p.name, url: p.url }, link: '' });
      added += 1;
    }
    this.rows = rows;
    this.say(added === 0 ? '预览视频均已在列表中' : `已添加 ${added} 个预览视频到列表尾部`);
    this.changed();
  }

  /** Puts the row's URL on the clipboard through `copy`, then reports what the clipboard did. */
  async copyLink(row: EditorRow, copy: (text: string) => Promise<void>): Promise<void> {
    try {
      await copy(row.entry.url ?? '');
      this.say('已复制链接到剪贴板');
    } catch (e) {
      AppLogger.log(`复制链接失败: ${errorText(e)}`);
      this.say('复制链接失败');
    }
    this.changed();
  }

  /** "更新": asks for the newest direct address of the row's source link. */
  async refresh(row: EditorRow): Promise<void> {
    if (!row.link) {
      this.say('没有原始链接信息');
      this.changed();
      return;
    }
    if (!this.refreshDeps) return;
    this.refreshing = true;
    this.changed();
    try {
      const url = await refreshDirectLink(row.link, this.refreshDeps);
      this.refreshing = false;
      if (url) {
        // Written into the row it was started for; a row removed meanwhile drops the result.
        if (this.rows.includes(row)) {
          row.entry = { ...row.entry, url };
          this.rows = [...this.rows];
        }
        this.say(`✓ 已更新 "${nameOf(row.entry)}" 的直链`);
      } else {
        this.say('解析失败，请稍后重试');
      }
    } catch (e) {
      this.refreshing = false;
      this.say(`解析错误: ${e instanceof Error ? e.message : errorText(e)}`);
    }
    this.changed();
  }

  /** "保存": the entries as they stand, each with its own source link. */
  result(): PlaylistEditResult {
    return { entries: this.rows.map((r) => ({ ...r.entry })), sourceLinks: this.rows.map((r) => r.link) };
  }

  close(): void {
    this.closed = true;
    this.dispose();
  }
}
