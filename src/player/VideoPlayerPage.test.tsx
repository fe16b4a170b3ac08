import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppLogger, type LogSink } from '../common/appLogger';
import { CachedPreferences, systemClock } from '../platform';
import { StateRegistry, provider } from '../app/stateRegistry';
import { RegistryScope } from '../app/registryContext';
import { LoadingAnimationProvider } from '../app/loadingAnimationProvider';
import { PlayerCore } from './playerCore';
import { PlayerStateHolder, type Micros, type PlayerCoreApi, type PlayerSnapshot } from './playerState';
import { PlayerSettingsProvider } from './playerSettingsProvider';
import { VideoPlayerPage } from './VideoPlayerPage';
import type { VideoPlayerPageProps } from './videoPlayerPageState';

class FakeCore extends PlayerStateHolder implements PlayerCoreApi {
  kind = PlayerCore.mdk;
  calls: string[] = [];
  /**
   * Goes through updateField for each changed key rather than assigning, so a change takes the
   * holder's own route to the page. The casts are needed because Object.entries loses the link
   * between key and value types.
   */
  set(change: Partial<PlayerSnapshot>) {
    for (const [k, v] of Object.entries(change)) this.updateField(k as keyof PlayerSnapshot, v as never);
  }
  /**
   * A duration of 20,000,000 microseconds is 20 seconds. A non-zero duration also makes the bottom
   * bar draw its play button instead of a spinner.
   */
  async open() {
    this.set({ duration: 20_000_000 });
  }
  async play() {
    this.calls.push('play');
    this.set({ playing: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async stop() {}
  async seek(p: Micros) {
    this.calls.push(`seek ${p}`);
  }
  async setRate() {}
  async setVolume() {}
  async dispose() {}
  attachView() {}
}

/**
 * The sink that was in place before the test is kept, so silencing the log does not carry over
 * into later tests.
 */
let prevSink: LogSink;
beforeEach(() => {
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * Returns the core so that a test can read its call log. The deps come after the spread props, so
 * a test cannot replace them through this helper. The registry holds no UserProvider, which also
 * exercises the page's signed-out path.
 */
function show(props: Partial<VideoPlayerPageProps> = {}) {
  const core = new FakeCore();
  const registry = new StateRegistry([
    provider(PlayerSettingsProvider, false, () => new PlayerSettingsProvider(CachedPreferences.memory())),
    provider(LoadingAnimationProvider, false, () => new LoadingAnimationProvider()),
  ]);
  render(
    <RegistryScope registry={registry}>
      <input aria-label="聊天输入" />
      <VideoPlayerPage
        url="http://media.test/a.mp4"
        title="片名"
        autoPlay={false}
        {...props}
        deps={{ clock: systemClock, createCore: () => core, resolver: { resolve: async (url) => ({ toMap: () => ({ url, type: 'auto' }) }), clearCaches: () => undefined }, notify: () => undefined, hostSend: undefined }}
      />
    </RegistryScope>,
  );
  return core;
}

describe('player page keys', () => {
  it('typing a space or Ctrl+F in a text field beside the player neither plays nor goes full screen', async () => {
    const core = show();
    await screen.findByTestId('bottom-bar');
    const input = screen.getByLabelText('聊天输入');
    input.focus();
    fireEvent.keyDown(input, { key: ' ', code: 'Space' });
    fireEvent.keyDown(input, { key: 'f', code: 'KeyF', ctrlKey: true });
    // Lets pending promise work finish before the log is read; otherwise an asynchronous play
    // could slip past the empty check.
    await act(async () => undefined);
    expect(core.calls).toEqual([]);
    expect(screen.getByTestId('video-player-page')).toHaveAttribute('data-fullscreen', 'false');
    // The same key must work once the field has lost focus, which shows that the focus, and not
    // the space key itself, blocked it above.
    input.blur();
    fireEvent.keyDown(document.body, { key: ' ', code: 'Space' });
    await waitFor(() => expect(core.calls).toEqual(['play']));
  });

  it('the help opens with Ctrl+H and lists no episode keys for a single video', async () => {
    show();
    await screen.findByTestId('bottom-bar');
    fireEvent.keyDown(document.body, { key: 'h', code: 'KeyH', ctrlKey: true });
    const help = await screen.findByTestId('keyboard-help');
    expect(help).toHaveTextContent('Ctrl+Shift+1-5');
    expect(help).not.toHaveTextContent('Ctrl+E');
    fireEvent.click(help);
    await waitFor(() => expect(screen.queryByTestId('keyboard-help')).toBeNull());
  });

  it('a member without control rights sees the speed menu and the episode button disabled, and the sync button', async () => {
    show({
      playlist: [{ url: 'http://media.test/1.mp4' }, { url: 'http://media.test/2.mp4' }],
      allowPlaybackControl: false,
      allowEpisodeSwitch: false,
      showSyncButton: true,
    });
    await screen.findByTestId('bottom-bar');
    expect(screen.getByRole('button', { name: '播放速度' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '剧集列表' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '同步进度' })).toBeEnabled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('while loading, the back button shows only with showBackButton (%s): an embedding page has its own', (showBackButton, count) => {
    // The query runs right after rendering, without waiting for the bottom bar, so it sees the
    // loading screen's button and not the top bar's.
    show({ showBackButton });
    expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(count);
  });
});
