// The App Store mode switch, read once before the first screen.
import { platform } from '../platform';

export const appStoreModeOverrideKey = 'app_store_mode_override';
/** The build's own choice when nothing is stored. */
const buildDefault = false;

let appStoreModeOverride: boolean | undefined;

export function cachedAppStoreModeOverride(): boolean | undefined {
  return appStoreModeOverride;
}

export function setCachedAppStoreModeOverride(value: boolean): void {
  appStoreModeOverride = value;
}

export async function loadAppStoreModeOverride(): Promise<boolean> {
  if (appStoreModeOverride !== undefined) return appStoreModeOverride;
  appStoreModeOverride = platform().prefs.getBool(appStoreModeOverrideKey) ?? buildDefault;
  return appStoreModeOverride;
}
