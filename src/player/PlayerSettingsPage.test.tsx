/*
 * Renders the advanced player settings page with a real settings provider on in-memory preferences
 * and a fake cache, then checks the texts a user would see. The cases cover an unlisted stored
 * decoder, an empty cache and a complete clearing run. The fake reads its size at each call, so a
 * case can change it midway and watch the page follow.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { CachedPreferences } from '../platform';
import { StateRegistry, provider } from '../app/stateRegistry';
import { RegistryScope } from '../app/registryContext';
import { PlayerSettingsProvider } from './playerSettingsProvider';
import { PlayerSettingsPage } from './PlayerSettingsPage';

/**
 * Without a clear function, clearing reports the size but leaves it unchanged.
 */
function show(prefs: Record<string, unknown>, cache: { size: number; clear?: () => Promise<number> }) {
  const settings = new PlayerSettingsProvider(CachedPreferences.memory(prefs as never));
  const registry = new StateRegistry([provider(PlayerSettingsProvider, false, () => settings)]);
  render(
    <MemoryRouter>
      <RegistryScope registry={registry}>
        <PlayerSettingsPage cache={{ getCacheSize: async () => cache.size, clearAllCache: cache.clear ?? (async () => cache.size) }} />
      </RegistryScope>
    </MemoryRouter>,
  );
  return settings;
}

describe('player settings page', () => {
  it('an unknown stored decoder reads as the best decoder and no row is marked; landscape left reads 向右横屏', async () => {
    // 'weird' matches no decoder row, and 1023 is the last size below 1024 and so still shown in
    // bytes.
    show({ hardware_decoder: 'weird', landscape_orientation: 0, seek_jump_seconds: 37 }, { size: 1023 });
    expect(await screen.findByText('当前：启用最佳解码器')).toBeInTheDocument();
    expect(screen.getByText('当前：向右横屏')).toBeInTheDocument();
    expect(screen.getByTestId('seek-jump-value')).toHaveTextContent('37s');
    await waitFor(() => expect(screen.getByText('当前缓存：1023B')).toBeInTheDocument());
    await userEvent.click(screen.getByText('硬件解码器'));
    const radios = await screen.findAllByRole('radio');
    // The fallback text on the row is for display alone and must not mark 'auto-safe' in the list.
    expect(radios.filter((r) => (r as HTMLInputElement).checked)).toEqual([]);
  });

  it('clearing: an empty cache says so; otherwise confirm, clear and report the cleared size', async () => {
    show({}, { size: 0 });
    expect(await screen.findByText('清除所有已缓存的视频片段')).toBeInTheDocument();
    await userEvent.click(screen.getByText('清除视频缓存'));
    expect(await screen.findByText('当前没有视频缓存需要清除。')).toBeInTheDocument();
  });

  it('a full cache is cleared after "清除" and the cleared size is reported', async () => {
    // Returns the former size and leaves 0 behind, because the page asks for the size again after
    // clearing.
    const cache = { size: 2048, clear: async () => {
      const was = cache.size;
      cache.size = 0;
      return was;
    } };
    const settings = new PlayerSettingsProvider(CachedPreferences.memory());
    const registry = new StateRegistry([provider(PlayerSettingsProvider, false, () => settings)]);
    render(
      <MemoryRouter>
        <RegistryScope registry={registry}>
          <PlayerSettingsPage cache={{ getCacheSize: async () => cache.size, clearAllCache: cache.clear }} />
        </RegistryScope>
      </MemoryRouter>,
    );
    // 2048 / 1024 gives 2.00KB. Waiting for it makes sure the first size load is done before the
    // click.
    await screen.findByText('当前缓存：2.00KB');
    await userEvent.click(screen.getByText('清除视频缓存'));
    expect(await screen.findByText(/当前视频缓存大小：2.00KB/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(await screen.findByText('已成功清除 2.00KB 的视频缓存。')).toBeInTheDocument();
    // The row is back to its zero-size text, which shows that the size was read again.
    expect(screen.getByText('清除所有已缓存的视频片段')).toBeInTheDocument();
  });
});
