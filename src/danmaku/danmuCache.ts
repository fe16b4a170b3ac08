// Downloaded comment texts, one file per danmaku episode in the documents area, kept seven days.
import { platform, type Clock, type FileArea, type Files } from '../platform';
import { danmuLog, errorText } from './danmuLog';

export const DANMU_CACHE_DIR = 'danmu_cache';
/** With the app's documents: the files stay until they are read past their seven days. */
export const DANMU_CACHE_AREA = 'documents' satisfies FileArea;
const DAY_MS = 86_400_000;
export const DANMU_CACHE_MAX_AGE_DAYS = 7;

export interface DanmuCacheDeps {
  files?: Files;
  clock?: Clock;
}

/** The file of an episode; the id comes from the service's answers, so only whole numbers make a name. */
export function danmuCachePath(episodeId: number): string {
  if (!Number.isSafeInteger(episodeId)) throw new Error(`invalid episode id: ${episodeId}`);
  return `${DANMU_CACHE_DIR}/${episodeId}.json`;
}

/** The cached text of an episode, or null when missing, older than seven whole days or unreadable. */
export async function readDanmuCache(episodeId: number, deps: DanmuCacheDeps = {}): Promise<string | null> {
  try {
    const files = deps.files ?? platform().files;
    const clock = deps.clock ?? platform().clock;
    const path = danmuCachePath(episodeId);
    const st = await files.stat(DANMU_CACHE_AREA, path);
    if (!st.exists || st.isDirectory) return null;
    const ageDays = Math.trunc((clock.now() - st.modifiedMs) / DAY_MS);
    if (ageDays > DANMU_CACHE_MAX_AGE_DAYS) {
      await files.delete(DANMU_CACHE_AREA, path);
      return null;
    }
    return await files.readText(DANMU_CACHE_AREA, path);
  } catch {
    return null;
  }
}

/** Never fails to the caller. */
export async function writeDanmuCache(episodeId: number, text: string, deps: DanmuCacheDeps = {}): Promise<void> {
  try {
    await (deps.files ?? platform().files).writeText(DANMU_CACHE_AREA, danmuCachePath(episodeId), text);
  } catch (e) {
    danmuLog(`弹幕缓存写入失败: ${errorText(e)}`);
  }
}

/** Drops an episode's file (a cached text that gave no comments). Never fails to the caller. */
export async function removeDanmuCache(episodeId: number, deps: DanmuCacheDeps = {}): Promise<void> {
  try {
    await (deps.files ?? platform().files).delete(DANMU_CACHE_AREA, danmuCachePath(episodeId));
  } catch (e) {
    danmuLog(`弹幕缓存删除失败: ${errorText(e)}`);
  }
}
