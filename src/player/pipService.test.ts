// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { FakeClock, setPlatform } from '../platform';
import { nodeAppChannel } from '../platform/node';
import { BrowserAppChannel } from '../platform/browser/appChannel';
import { PipServiceImpl } from './pipService';
import { enterLandscapeMode, exitLandscapeMode, type OrientationLock, type ScreenApi } from './orientation';
import { LandscapeOrientation } from './playerSettingsProvider';

let logs: string[];
let prev: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  logs = [];
  prev = AppLogger.setSink((_l, m) => void logs.push(m));
});
afterEach(() => void AppLogger.setSink(prev));

describe('PipService', () => {
  it('turns the enter/leave events of the page\'s video into the stream, once each', async () => {
    setPlatform({ app: new BrowserAppChannel() } as never);
    const pip = new PipServiceImpl(() => document);
    const seen: boolean[] = [];
    pip.pipModeChanges.listen((v) => seen.push(v));
    pip.registerPipCallHandler();
    pip.registerPipCallHandler();
    const video = document.createElement('video');
    document.body.append(video);
    video.dispatchEvent(new Event('enterpictureinpicture'));
    expect(pip.isInPip).toBe(true);
    video.dispatchEvent(new Event('leavepictureinpicture'));
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
    video.remove();
  });

  it('takes a channel report of true as on, anything else (the text "true" too) as off', async () => {
    let channel: ((v: unknown) => void) | undefined;
    setPlatform({ app: { ...nodeAppChannel(), onPipModeChanged: (l: (v: unknown) => void) => ((channel = l), () => undefined) } } as never);
    const pip = new PipServiceImpl(() => document);
    const seen: boolean[] = [];
    pip.pipModeChanges.listen((v) => seen.push(v));
    pip.registerPipCallHandler();
    channel!(true);
    expect(pip.isInPip).toBe(true);
    channel!('true');
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
    expect(pip.isInPip).toBe(false);
  });

  it('logs and stays out of PiP when the browser cannot enter it', async () => {
    const pip = new PipServiceImpl(() => document);
    await pip.startPictureInPicture(document.createElement('video'));
    expect(pip.isInPip).toBe(false);
    expect(logs.some((l) => l.startsWith('进入画中画模式失败: '))).toBe(true);
  });
});

describe('landscape mode', () => {
  function fakeScreen(canLock = true): ScreenApi & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      enterFullscreen: async () => void calls.push('fullscreen'),
      exitFullscreen: async () => void calls.push('exit'),
      lock: async (o: OrientationLock) => (calls.push(`lock ${o}`), canLock),
      unlock: () => void calls.push('unlock'),
    };
  }

  it.each([
    [true, LandscapeOrientation.landscapeRight, ['fullscreen', 'lock landscape']],
    [false, LandscapeOrientation.landscapeRight, ['fullscreen', 'lock landscape-secondary']],
    [false, LandscapeOrientation.landscapeLeft, ['fullscreen', 'lock landscape-primary']],
  ])('entering with wide %s and side %s', async (wideLayout, side, calls) => {
    const screen = fakeScreen();
    await enterLandscapeMode({ wideLayout, settings: { landscapeOrientation: side } }, { screen });
    expect(screen.calls).toEqual(calls);
  });

  it('uses the left side when the settings are missing, and logs it', async () => {
    const screen = fakeScreen();
    await enterLandscapeMode({ wideLayout: false, settings: null }, { screen });
    expect(screen.calls).toEqual(['fullscreen', 'lock landscape-primary']);
    expect(logs.some((l) => l.startsWith('无法获取横屏方向设置，使用默认值: '))).toBe(true);
  });

  it('leaving: portrait on a phone; landscape, then every orientation 500 ms later on a wide screen', async () => {
    const clock = new FakeClock();
    const phone = fakeScreen();
    await exitLandscapeMode({}, { screen: phone, clock });
    expect(phone.calls).toEqual(['exit', 'lock portrait-primary']);
    const wide = fakeScreen();
    await exitLandscapeMode({ keepLandscape: true }, { screen: wide, clock });
    expect(wide.calls).toEqual(['exit', 'lock landscape']);
    clock.advance(499);
    expect(wide.calls).toHaveLength(2);
    clock.advance(1);
    expect(wide.calls.at(-1)).toBe('lock any');
  });

  it('never throws: a failing full screen is logged', async () => {
    const screen = { ...fakeScreen(), enterFullscreen: async () => Promise.reject(new Error('denied')) };
    await enterLandscapeMode({ wideLayout: true }, { screen });
    expect(logs[0]).toBe('进入横屏模式失败: Error: denied');
  });
});
