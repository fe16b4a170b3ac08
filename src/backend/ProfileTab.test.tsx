/*
 * Checks how the promotion setting becomes a display mode, and what the profile tab shows with a
 * loaded user and without one. The page tests render the component through a shared helper; the
 * backend replies are scripted before rendering, because the page starts its loads as soon as it
 * is built. Expected texts are therefore awaited rather than read at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { renderAccountScreen } from '../../test/accountScreens';
import { ProfileTabPage, promotionMode } from './ProfileTab';

beforeEach(() => AppLogger.setSink(() => undefined));

const me = { id: 7, username: 'alice', email: 'alice@example.com', is_admin: false, avatar_url: null, background_url: null };

describe('profile tab', () => {
  it.each([
    [true, 'highlight'],
    [false, 'hidden'],
    ['normal', 'normal'],
    ['anything', 'anything'],
    [undefined, 'normal'],
  ])('promotion %j gives %s', (value, mode) => {
    expect(promotionMode(value)).toBe(mode);
  });

  it('shows the user, the backend check-in state, the newer version and the announcements', async () => {
    await renderAccountScreen(<ProfileTabPage />, {
      token: 'tok',
      script: (b) =>
        b
          .on('GET /users/me', { status: 200, body: me })
          .on('GET /api/check_in/status', { status: 200, body: { code: 1, data: { checked_in_today: true } } })
          .on('GET /api/app/latest', { status: 200, body: { version: '1.1.0', download_url: '', description: '', is_force_update: 0 } })
          .on('GET /announcements/', { status: 200, body: [{ id: 1, type: 'feature', title: '新功能上线', content: '一起看', created_at: '2026-01-01T10:00:00Z' }] }),
    });
    expect(await screen.findByTestId('profile-username')).toHaveTextContent('alice');
    expect(await screen.findByText('已签到')).toBeInTheDocument();
    expect(await screen.findByText('v1.0.0 → v1.1.0')).toBeInTheDocument();
    expect(await screen.findByText('新功能上线')).toBeInTheDocument();
    // The annual report flag falls back to false and no scripted reply sets it, so its row must be
    // absent. The earlier awaits make this check run on a filled page.
    expect(screen.queryByText('年度报告')).toBeNull();
  });

  it('offers a retry when the user is unknown', async () => {
    await renderAccountScreen(<ProfileTabPage />);
    // Without a token or scripted user there is no username or email, so the error card replaces
    // the header once loading ends.
    await waitFor(() => expect(screen.getByText('无法加载用户信息')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});
