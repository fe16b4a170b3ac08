/*
 * Checks the saved animation settings and the list of animation files read from a manifest. The
 * settings tests use in-memory preferences and count notifications, which shows whether a setter
 * did any work. The list tests pass in their own manifest reader and count its calls, which shows
 * when the kept list is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CachedPreferences } from '../platform';
import { AppLogger, type LogSink } from '../common/appLogger';
import { LoadingAnimationProvider, availableAnimations, defaultLoadingAssetPath, resetAnimationListCache } from './loadingAnimationProvider';

let lines: string[];
let prevSink: LogSink;
// The kept list lives in the module, so without the reset one test's list would be served to the
// next. The log sink collects messages for the failure test.
beforeEach(() => {
  lines = [];
  prevSink = AppLogger.setSink((_l, m) => lines.push(m));
  resetAnimationListCache();
});
// Puts back the sink that beforeEach replaced, so later logging does not land in this file's
// array.
afterEach(() => AppLogger.setSink(prevSink));

describe('LoadingAnimationProvider', () => {
  it('starts from the defaults, writes only changed values, and restores the defaults with a save', async () => {
    const prefs = CachedPreferences.memory();
    const loading = new LoadingAnimationProvider({ prefs });
    let notified = 0;
    loading.addListener(() => notified++);
    await loading.load();
    expect([loading.animationAssetPath, loading.showText, loading.loadingText, notified]).toEqual([defaultLoadingAssetPath, true, '加载中...', 1]);

    await loading.setLoadingText('加载中...');
    await loading.setShowText(true);
    // Both setters got the current values and returned before saving: no keys exist, and the
    // single notification is the one from load.
    expect([prefs.keys(), notified]).toEqual([[], 1]);

    await loading.setLoadingText('稍等');
    // Only the text changed, yet loading_show_text is stored too, because a save writes all three
    // settings.
    expect([prefs.getString('loading_text'), prefs.getBool('loading_show_text'), notified]).toEqual(['稍等', true, 2]);
    await loading.setAnimationAssetPath('assets/loading_animations/Cat.json');
    await loading.restoreDefaults();
    // The four notifications are load, the text change, the path change and the restore.
    expect([prefs.getString('loading_lottie_asset_path'), prefs.getString('loading_text'), notified]).toEqual([defaultLoadingAssetPath, '加载中...', 4]);

    // No path is stored here, so the default path stays beside the two loaded values.
    const again = new LoadingAnimationProvider({ prefs: CachedPreferences.memory({ loading_show_text: false, loading_text: '请稍候' }) });
    await again.load();
    expect([again.animationAssetPath, again.showText, again.loadingText]).toEqual([defaultLoadingAssetPath, false, '请稍候']);
  });
});

describe('availableAnimations', () => {
  it('lists the folder\'s JSON files in ascending order and keeps the list', async () => {
    let reads = 0;
    const manifest = async () => {
      reads++;
      return JSON.stringify({
        'assets/loading_animations/b.json': [],
        'assets/loading_animations/Dragon.json': [],
        'assets/loading_animations/a.gif': [],
        'assets/emoji/love.json': [],
        'assets/loading_animations/A.json': [],
      });
    };
    // Order is by character code, so capitals come first: A, Dragon, b. The .gif fails the suffix
    // check and the emoji file fails the folder check.
    const list = ['assets/loading_animations/A.json', 'assets/loading_animations/Dragon.json', 'assets/loading_animations/b.json'];
    expect(await availableAnimations(manifest)).toEqual(list);
    expect(await availableAnimations(manifest)).toEqual(list);
    expect(reads).toBe(1);
  });

  it('a manifest that cannot be read gives the default animation and is read again next time', async () => {
    let reads = 0;
    const broken = async () => {
      reads++;
      // This text makes JSON.parse throw, so the read itself succeeds and the failure comes from
      // parsing.
      return 'not json';
    };
    expect(await availableAnimations(broken)).toEqual([defaultLoadingAssetPath]);
    expect(lines.some((l) => l.startsWith('加载动画列表失败: '))).toBe(true);
    await availableAnimations(broken);
    expect(reads).toBe(2);
  });
});
