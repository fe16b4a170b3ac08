// Links of video platforms that the room player cannot play directly, and direct media links.
import type { Translate } from './roomRecords';

const platformPatterns: readonly RegExp[] = [
  /bilibili\.com|b23\.tv/,
  /douyin\.com|iesdouyin\.com/,
  /kuaishou\.com|v\.kuaishou\.com/,
  /youtube\.com|youtu\.be/,
];

const directPattern = /\.(mp4|m3u8|flv|mov|avi|mkv|ts|webm)($|\?)/;

/** A platform page link is never direct; otherwise a media extension at the end or before "?". */
export function isDirectVideoLink(link: string): boolean {
  if (platformPatterns.some((p) => p.test(link))) return false;
  return directPattern.test(link);
}

export function videoPlatformLabel(link: string, t: Translate): string {
  if (link.includes('bilibili') || link.includes('b23.tv')) return t('哔哩哔哩', 'Bilibili');
  if (link.includes('douyin') || link.includes('iesdouyin')) return t('抖音', 'Douyin');
  if (link.includes('kuaishou')) return t('快手', 'Kuaishou');
  if (link.includes('youtube') || link.includes('youtu.be')) return 'YouTube';
  return t('视频平台', 'Video Platform');
}

export function parseTip(t: Translate): string {
  return t('提示：请先在"视频解析"页面解析此链接获取直链', 'Tip: Please parse this link in the "Video Parsing" page to get the direct link first');
}

/** The warning under the link field for a link that is not direct. */
export function linkWarning(link: string, t: Translate): string {
  return `${t('检测到{}链接', '{} link detected').replace('{}', videoPlatformLabel(link, t))}，${parseTip(t)}`;
}
