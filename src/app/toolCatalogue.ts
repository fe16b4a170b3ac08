// The tools centre's catalogue: which entries exist (by remote feature flag), their category,
// texts, accent colour and the page each opens.

type T = (zh: string, en: string) => string;

/**
 * Parsing is 'colored'; cloud, resources and social are 'list'; 'recommended' is also the fallback
 * for a title that matches none of them.
 */
export type ToolSectionStyle = 'recommended' | 'list' | 'colored';

export interface ToolEntry {
  key: string;
  title: string;
  description: string;
  /** Material Icons code point, kept for reference; the page maps the key to an icon. */
  icon: number;
  /** Opaque ARGB. */
  color: number;
  /** The route the entry opens. */
  path: string;
}

/**
 * The title is already translated and carries no category key, so toolSectionStyle has to
 * recognise a section by its text.
 */
export interface ToolCategory {
  title: string;
  entries: ToolEntry[];
}

type CategoryKey = 'recommended' | 'cloud' | 'resources' | 'parsing' | 'social';

/**
 * Each pair is Chinese first, English second, the argument order of the translator it is spread
 * into. toolSectionStyle compares against these same texts, so a renamed title keeps its style.
 */
const categoryTitles: Record<CategoryKey, [string, string]> = {
  recommended: ['推荐', 'Recommended'],
  cloud: ['云存储', 'Cloud Storage'],
  resources: ['资源', 'Resources'],
  parsing: ['解析', 'Parsing'],
  social: ['社交', 'Social'],
};
/**
 * Fixes the section order and seeds the map in loadToolCatalogue. The compiler demands a title for
 * every CategoryKey but does not check this list: a key left out here has no array in the map, and
 * the first visible row of that category would throw.
 */
const categoryOrder: CategoryKey[] = ['recommended', 'cloud', 'resources', 'parsing', 'social'];

/**
 * Source form of an entry, with both languages still present. loadToolCatalogue turns it into a
 * ToolEntry by translating the two pairs and dropping category and flag.
 */
interface CatalogueRow {
  key: string;
  category: CategoryKey;
  title: [string, string];
  description: [string, string];
  icon: number;
  color: number;
  /**
   * A row without a flag is shown unconditionally, as Emby is.
   */
  flag?: string;
  path: string;
}

/**
 * Row order is display order within a category. The path prefix matters too: a path under /tools/
 * also enters pendingToolPages and so gets a placeholder route from toolRoutes, while paths such
 * as /webdav or /iptv get none from there.
 */
const rows: CatalogueRow[] = [
  { key: 'quark', category: 'cloud', title: ['夸克云盘', 'Quark Cloud Drive'], description: ['管理您的夸克网盘文件', 'Manage your Quark cloud drive files'], icon: 0xe170, color: 0xffff9800, flag: 'quark', path: '/tools/quark' },
  { key: 'webdav', category: 'cloud', title: ['WebDAV', 'WebDAV'], description: ['连接并管理WebDAV云存储', 'Connect and manage WebDAV cloud storage'], icon: 0xe16f, color: 0xff9c27b0, flag: 'webdav', path: '/webdav' },
  { key: 'emby', category: 'cloud', title: ['Emby', 'Emby'], description: ['浏览您的Emby媒体库', 'Browse your Emby media library'], icon: 0xe40f, color: 0xff009688, path: '/emby_home' },
  { key: 'pan_search', category: 'cloud', title: ['网盘搜索', 'Pan Search'], description: ['搜索网盘资源', 'Search cloud drive resources'], icon: 0xe567, color: 0xff4caf50, flag: 'pan_search', path: '/pansearch' },
  { key: 'universal_spider', category: 'resources', title: ['视频嗅探', 'Video Sniffer'], description: ['嗅探任意网页视频源', 'Sniff video sources from any webpage'], icon: 0xe6a5, color: 0xff009688, flag: 'universal_spider', path: '/tools/video-sniffer' },
  { key: 'anime_search', category: 'resources', title: ['动漫搜索', 'Anime Search'], description: ['搜索动漫资源', 'Search anime resources'], icon: 0xf1f3, color: 0xfff44336, flag: 'anime_search', path: '/tools/anime-search' },
  { key: 'bangumi_schedule', category: 'resources', title: ['番剧排期', 'Bangumi Schedule'], description: ['查看本季度番剧播出时间', "View this season's anime broadcast schedule"], icon: 0xf06c8, color: 0xff673ab7, flag: 'bangumi_schedule', path: '/tools/bangumi-schedule' },
  { key: 'iptv', category: 'resources', title: ['电视直播', 'TV Live'], description: ['观看在线电视频道', 'Watch online TV channels'], icon: 0xe387, color: 0xfff44336, flag: 'iptv', path: '/iptv' },
  { key: 'smart_analyse', category: 'parsing', title: ['影视解析', 'Smart Analysis'], description: ['解析各平台影视链接', 'Parse video links from various platforms'], icon: 0xe5c5, color: 0xff9c27b0, flag: 'smart_analyse', path: '/tools/smart-analysis' },
  { key: 'video_parser', category: 'parsing', title: ['视频解析', 'Video Parser'], description: ['解析各平台视频链接', 'Parse video links from various platforms'], icon: 0xe380, color: 0xffe91e63, flag: 'video_parser', path: '/tools/video-parser' },
  { key: 'live_parser', category: 'parsing', title: ['直播解析', 'Live Parser'], description: ['解析抖音与B站直播链接', 'Parse Douyin and Bilibili live links'], icon: 0xf16f, color: 0xff2196f3, flag: 'live_parser', path: '/tools/live-parser' },
  { key: 'user_reviews', category: 'social', title: ['影片评论', 'Movie Reviews'], description: ['浏览和分享影片评论', 'Browse and share movie reviews'], icon: 0xe17e, color: 0xffffc107, flag: 'user_reviews', path: '/tools/reviews' },
  { key: 'social', category: 'social', title: ['找朋友', 'Find Friends'], description: ['发现有趣的灵魂', 'Discover interesting souls'], icon: 0xe49c, color: 0xff9c27b0, flag: 'social', path: '/tools/find-friends' },
  { key: 'user_ranking', category: 'social', title: ['用户排行榜', 'User Ranking'], description: ['查看用户排行榜', 'View user rankings'], icon: 0xe36f, color: 0xff4caf50, flag: 'user_ranking', path: '/tools/user-ranking' },
];

/** Every tool path that has no page of its own yet, with its titles. */
export const pendingToolPages: ReadonlyArray<{ path: string; title: [string, string] }> = rows
  .filter((r) => r.path.startsWith('/tools/'))
  .map((r) => ({ path: r.path, title: r.key === 'quark' ? ['夸克云盘', '夸克云盘'] : r.title }));

/** The non-empty categories in order, each with its entries in table order. */
export function loadToolCatalogue(flag: (name: string, defaultValue: boolean) => boolean, t: T): ToolCategory[] {
  // Every known category starts with an empty list, which is what makes the non-null assertions on
  // get() below hold even when all rows of a category are switched off.
  const byKey = new Map<CategoryKey, ToolEntry[]>(categoryOrder.map((k) => [k, []]));
  for (const r of rows) {
    // The default passed is true, so an entry is hidden when the lookup answers false, and a
    // lookup that merely returns its default leaves it visible.
    if (r.flag !== undefined && !flag(r.flag, true)) continue;
    byKey.get(r.category)!.push({ key: r.key, title: t(...r.title), description: t(...r.description), icon: r.icon, color: r.color, path: r.path });
  }
  // Empty categories are dropped after ordering, so a section's index depends on the flags. No row
  // belongs to 'recommended', so that section is filtered out here. With the three parsing flags
  // off, social moves from index 3 to index 2.
  return categoryOrder.map((k) => ({ title: t(...categoryTitles[k]), entries: byKey.get(k)! })).filter((c) => c.entries.length > 0);
}

/** The style of a category title in the current language; unknown titles are chips. */
export function toolSectionStyle(title: string, isChinese: boolean): ToolSectionStyle {
  // Must agree with the language the title was translated into. '解析' checked with isChinese false
  // is compared with 'Parsing', matches nothing and ends up as 'recommended'.
  const i = isChinese ? 0 : 1;
  if (title === categoryTitles.cloud[i] || title === categoryTitles.resources[i] || title === categoryTitles.social[i]) return 'list';
  if (title === categoryTitles.parsing[i]) return 'colored';
  return 'recommended';
}

/**
 * Colour pairs meant to be picked by section position, wrapped modulo the list length as the test
 * does; adding or removing a pair changes that divisor.
 */
export const sectionBarColors: ReadonlyArray<[string, string]> = [
  ['#2196F3', '#40C4FF'],
  ['#9C27B0', '#FF4081'],
  ['#FF9800', '#FF6E40'],
  ['#009688', '#69F0AE'],
  ['#4CAF50', '#66BB6A'],
];

/** Delay and length of the entrance of item i of n, within the 600 ms entrance. */
export function entranceTiming(i: number, n: number): { delayMs: number; durationMs: number } {
  // Starts are spread from 10% of the entrance up to, but not reaching, 70%, and each item runs
  // for 20%, so the last one ends before 90%. For i = 1 and n = 4 the start is 0.1 + 0.15 = 0.25,
  // giving a 150 ms delay and a 120 ms length. This needs n above 0 and i from 0 to n - 1; n = 0
  // with i = 0 gives NaN.
  const start = 0.1 + (0.6 * i) / n;
  return { delayMs: Math.round(start * 600), durationMs: Math.round(0.2 * 600) };
}
