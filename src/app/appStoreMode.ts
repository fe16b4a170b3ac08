// The App Store mode switch, read once before the first screen.
import { platform } from '../platform';
import { AppLogger, errorText } from '../common/appLogger';
import { displayErrorText } from '../backend/errors';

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

export async function saveAppStoreModeOverride(value: boolean): Promise<void> {
  await platform().prefs.setBool(appStoreModeOverrideKey, value);
  appStoreModeOverride = value;
}

/** The cached mode; off until start-up has loaded it. */
export function isAppStoreModeOn(): boolean {
  return appStoreModeOverride === true;
}

/** The texts of the dialog that reports a switch; Chinese in both languages. */
export function appStoreModeDialogText(on: boolean): { title: string; paragraphs: string[] } {
  return {
    title: '🎉 隐藏功能已激活',
    paragraphs: on
      ? ['已开启 App Store 模式！', '部分功能将被隐藏以符合商店规范。', '请重启应用以使更改生效。']
      : ['已关闭 App Store 模式！', '现在可以使用完整功能，包括创建房间等。', '请重启应用以使更改生效。'],
  };
}

export interface AppStoreToggleHost {
  /** Whether the page that asked is still shown. */
  isMounted(): boolean;
  showDialog(on: boolean): void;
  showError(text: string): void;
}

/** Flips the mode, stores it and reports it; a failure keeps whatever was stored. */
export async function toggleAppStoreMode(host: AppStoreToggleHost): Promise<void> {
  try {
    const next = !(await loadAppStoreModeOverride());
    await saveAppStoreModeOverride(next);
    if (host.isMounted()) host.showDialog(next);
  } catch (e) {
    AppLogger.error(`切换App Store模式失败: ${errorText(e)}`);
    // Shown as the message alone, as every failure the user sees.
    if (host.isMounted()) host.showError(`操作失败: ${displayErrorText(e)}`);
  }
}

export const appStoreHoldSeconds = 3;

/**
 * The hidden gesture on the add-account buttons: a press held for 3 whole seconds or more
 * toggles the mode. The tap action of the button is not affected.
 */
export class AddButtonLongPressTracker {
  private startedAt: number | undefined;
  private pressing = false;

  constructor(
    private readonly now: () => number,
    private readonly onQualified: () => void,
  ) {}

  start(): void {
    this.startedAt = this.now();
    this.pressing = true;
    AppLogger.log('开始长按添加账号按钮...');
  }

  /** Whether a press has started and not yet ended or been cancelled. */
  get isPressing(): boolean {
    return this.pressing;
  }

  cancel(): void {
    AppLogger.log('长按被取消');
    this.startedAt = undefined;
    this.pressing = false;
  }

  end(): void {
    if (this.startedAt !== undefined && this.pressing) {
      const seconds = Math.floor((this.now() - this.startedAt) / 1000);
      AppLogger.log(`长按持续时间: ${seconds}秒`);
      if (seconds >= appStoreHoldSeconds) this.onQualified();
    }
    this.startedAt = undefined;
    this.pressing = false;
  }
}
