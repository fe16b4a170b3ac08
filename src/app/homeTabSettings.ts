// The settings page's three feature-tab switches: at least one feature tab stays on.
import type { HomeSettingsProvider } from '../discover/homeSettingsProvider';

export type FeatureTab = 'resourceHall' | 'room' | 'emby';

/**
 * The feature tabs the shell shows: the stored choice with its remote flag. A tab kept on by
 * the user but hidden by its flag does not count, so switching off the last shown one is
 * refused even then.
 */
export function countVisibleFeatureTabs(home: HomeSettingsProvider): number {
  return [home.resourceHallVisible, home.roomVisible, home.embyVisible].filter(Boolean).length;
}

/** The refusal text for switching off the last feature tab. */
export function lastFeatureTabMessage(tab: FeatureTab, t: (zh: string, en: string) => string): string {
  return tab === 'resourceHall' ? t('至少保留一个功能页面', 'At least one feature page must be kept') : t('至少需要保留一个页面', 'At least one page must be kept');
}

/** Applies a switch change; returns the refusal text when it was refused (nothing stored). */
export async function onFeatureTabSwitch(home: HomeSettingsProvider, tab: FeatureTab, value: boolean, t: (zh: string, en: string) => string): Promise<string | undefined> {
  if (!value && countVisibleFeatureTabs(home) <= 1) return lastFeatureTabMessage(tab, t);
  if (tab === 'resourceHall') await home.setShowResourceHall(value);
  else if (tab === 'room') await home.setShowRoom(value);
  else await home.setShowEmby(value);
  return undefined;
}
