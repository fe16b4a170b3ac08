/*
 * Exercises the settings provider against in-memory preferences and secrets: defaults, mapping of
 * stored numbers, saving, and the two process-wide values it publishes. Tests obtain a fully
 * loaded provider from one helper, change it through its setters, then read the store directly or
 * load a second provider over the same stores. The cache flag and the video output configuration
 * are module state shared by all providers, so the tests assert them only after a load or setter
 * has just published them.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences, memorySecrets, type PrefValue } from '../platform';
import { defaultDanmuApiConfig } from '../danmaku/danmuApiConfig';
import {
  LandscapeOrientation,
  PlayerCore,
  PlayerSettingsProvider,
  isCacheWhileWatching,
  videoOutputConfiguration,
} from './playerSettingsProvider';

/**
 * The listener is added only after the load has finished, so the notification sent by the load
 * itself is not counted. The count is returned as a function because a plain number would be
 * copied at 0 and never move.
 */
async function loaded(initial: Record<string, PrefValue> = {}, secrets = memorySecrets()) {
  const prefs = CachedPreferences.memory(initial);
  const s = new PlayerSettingsProvider(prefs, secrets);
  await s.whenLoaded();
  let notified = 0;
  s.addListener(() => notified++);
  return { prefs, secrets, s, notified: () => notified };
}

describe('PlayerSettingsProvider', () => {
  it('yields the defaults from an empty store', async () => {
    const { s } = await loaded();
    expect({
      hw: s.useHardwareAcceleration,
      decoder: s.hardwareDecoder,
      core: s.playerCore,
      side: s.landscapeOrientation,
      jump: s.seekJumpSeconds,
      intro: s.skipIntroDuration,
      anime4k: s.anime4kType,
      precache: s.enablePrecache,
      ad: s.enableAdBlockerFix,
      opensles: s.androidEnableOpensles,
      lowMem: s.lowMemoryMode,
      libass: s.enableLibass,
      danmu: s.danmuEnabled,
    }).toEqual({
      hw: true,
      decoder: 'auto-safe',
      core: PlayerCore.mdk,
      side: LandscapeOrientation.landscapeLeft,
      jump: 10,
      intro: 0,
      anime4k: 1,
      precache: false,
      ad: false,
      opensles: true,
      lowMem: false,
      libass: true,
      danmu: true,
    });
    expect(s.danmuApiConfig).toEqual(defaultDanmuApiConfig());
    expect(s.isLoaded).toBe(true);
  });

  // Numbers outside the known cores, such as 5 and -1, fall back to mdk, and the next save
  // replaces them with 2.
  it.each([
    [0, PlayerCore.mpv, 0],
    [1, PlayerCore.native, 1],
    [2, PlayerCore.mdk, 2],
    [5, PlayerCore.mdk, 2],
    [-1, PlayerCore.mdk, 2],
  ])('stored core %d reads as %s and is written back as %d', async (stored, core, written) => {
    // Orientation 7 is neither absent nor 0, so it reads as landscapeRight and is saved as 1.
    const { s, prefs } = await loaded({ player_core_new_new: stored, landscape_orientation: 7 });
    expect(s.playerCore).toBe(core);
    expect(s.landscapeOrientation).toBe(LandscapeOrientation.landscapeRight);
    await s.save();
    expect(prefs.getInt('player_core_new_new')).toBe(written);
    expect(prefs.getInt('landscape_orientation')).toBe(1);
  });

  it('round-trips every value through the store and drops the obsolete danmaku keys', async () => {
    // The two obsolete keys are seeded so that their removal by a save can be observed; 99 shows
    // that the jump length is not clamped on load.
    const { s, prefs, secrets } = await loaded({ custom_danmu_sources: 'x', current_danmu_source: 'y', seek_jump_seconds: 99 });
    expect(s.seekJumpSeconds).toBe(99); // kept as it is
    await s.setSkipIntroDuration(30);
    await s.setSeekJumpSeconds(37);
    await s.setLandscapeOrientation(LandscapeOrientation.landscapeRight);
    await s.setPlayerCore(PlayerCore.native);
    await s.setLowMemoryMode(true);
    await s.setHardwareDecoder('vaapi');
    await s.setEnableLibass(false);
    await s.setDanmuEnabled(false);
    await s.setDanmuApiConfig({ baseUrl: 'https://d.example', token: 'tok' });
    await s.setEnablePrecache(true);
    await s.setEnableAdBlockerFix(true);
    await s.setAndroidEnableOpensles(false);
    await s.setAnime4kType(3);
    await s.setHardwareAcceleration(false);
    expect(prefs.containsKey('custom_danmu_sources')).toBe(false);
    expect(prefs.containsKey('current_danmu_source')).toBe(false);
    expect(prefs.getString('danmu_api_base_url')).toBe('https://d.example');
    // The custom token goes to the secrets file, never into the preferences.
    expect(prefs.containsKey('danmu_api_token')).toBe(false);
    expect(secrets.data.get('danmu_api_token')).toBe('tok');
    // A second provider over the same two stores can know the changes only by loading them, so
    // equal fields prove that both the write and the read work.
    const again = new PlayerSettingsProvider(prefs, secrets);
    await again.whenLoaded();
    for (const key of ['skipIntroDuration', 'seekJumpSeconds', 'landscapeOrientation', 'playerCore', 'lowMemoryMode', 'hardwareDecoder', 'enableLibass', 'danmuEnabled', 'danmuApiConfig', 'enablePrecache', 'enableAdBlockerFix', 'androidEnableOpensles', 'anime4kType', 'useHardwareAcceleration'] as const) {
      expect(again[key], key).toEqual(s[key]);
    }
    // True here comes from the stored enable_precache, republished when the second provider
    // loaded.
    expect(isCacheWhileWatching()).toBe(true);
    await again.setEnablePrecache(false);
    expect(isCacheWhileWatching()).toBe(false);
  });

  it('a setter with the current value neither saves nor notifies; toggling always does', async () => {
    const { s, prefs, notified } = await loaded();
    await s.setSeekJumpSeconds(10);
    // The spread makes a new object with equal contents, so this passes only if configurations are
    // compared by value and not by identity.
    await s.setDanmuApiConfig({ ...s.danmuApiConfig });
    expect(notified()).toBe(0);
    // An empty key list also shows that loading writes no defaults into the store.
    expect(prefs.keys()).toEqual([]);
    await s.toggleHardwareAcceleration();
    // Two toggles return to true, yet both save and notify, and the value ends up stored although
    // it equals the default.
    await s.toggleHardwareAcceleration();
    expect(notified()).toBe(2);
    expect(prefs.getBool('use_hardware_acceleration')).toBe(true);
  });

  it('publishes hardware acceleration off when the decoder is "no"', async () => {
    // use_hardware_acceleration is absent and so defaults to true; the decoder value alone turns
    // the published flag off.
    const { s } = await loaded({ hardware_decoder: 'no' });
    expect(videoOutputConfiguration.value).toEqual({ scale: 1.0, hardwareAcceleration: false });
    await s.setHardwareDecoder('auto-safe');
    expect(videoOutputConfiguration.value.hardwareAcceleration).toBe(true);
    await s.setHardwareAcceleration(false);
    expect(videoOutputConfiguration.value.hardwareAcceleration).toBe(false);
  });

  it('a second setter during a pending save is written too', async () => {
    const { s, prefs } = await loaded();
    // Neither call is awaited before the next starts, so the second field changes while the first
    // save is still in progress.
    const a = s.setSeekJumpSeconds(20);
    const b = s.setSkipIntroDuration(5);
    await Promise.all([a, b]);
    expect(prefs.getInt('seek_jump_seconds')).toBe(20);
    expect(prefs.getInt('skip_intro_duration')).toBe(5);
  });
});
