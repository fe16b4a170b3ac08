/*
 * Renders the home shell through the shared account-screen helper with a token, stored preferences
 * and scripted server replies, then checks how the configuration shapes it. The maintenance flag
 * must bring up one blocking dialog, and feature flags decide which tabs and header buttons exist.
 * GET /users/me is scripted to fail with 500 throughout, so none of these checks depends on
 * profile data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { renderAccountScreen } from '../../test/accountScreens';
import { HomeShellPage } from './HomeShellPage';

beforeEach(() => AppLogger.setSink(() => undefined));

describe('home shell', () => {
  it('maintenance: one dialog with the default text, not dismissed from outside; "退出" ends the app in the page', async () => {
    await renderAccountScreen(<HomeShellPage />, {
      token: 'tok',
      prefs: { app_language: 'zh_CN' },
      // Applied at start and again after the background refresh: two registrations.
      script: (b) => b.on('GET /api/config', { status: 200, body: { maintenance_mode: true, features: { emby: false } } }).on('GET /users/me', { status: 500 }),
    });
    // The body names no maintenance message, so the default text is expected. An open modal hides
    // the page behind it from role queries, hence hidden: true in the tab lookup that follows.
    expect(await screen.findByRole('dialog', { name: '系统维护' })).toHaveTextContent('系统正在维护中，请稍后再试');
    // The tabs follow the flags (the side rail of a wide window): no Emby tab.
    expect(within(screen.getByRole('navigation', { name: '导航', hidden: true })).getAllByRole('tab', { hidden: true }).map((t) => t.getAttribute('aria-label'))).toEqual(['资源', '房间', '工具', '我的']);
    // Leaves time for the background refresh to apply the maintenance flag a second time, so that
    // a duplicate dialog would be there to count.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: '系统维护' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(screen.getByText('应用已退出，可以关闭此页面。')).toBeInTheDocument());
  });

  it.each([
    [true, true],
    [false, false],
  ])('Profile header with "social" %s shows the message-centre button: %s (a red dot until it is first opened)', async (social, shown) => {
    const { prefs } = await renderAccountScreen(<HomeShellPage />, {
      token: 'tok',
      prefs: { app_language: 'zh_CN' },
      // The unread count is scripted for both rows, although only the one with social on shows the
      // button.
      script: (b) =>
        b
          .on('GET /api/config', { status: 200, body: { features: { social } } })
          .on('GET /api/social/unread-count', { status: 200, body: { total_unread: 0 } })
          .on('GET /users/me', { status: 500 }),
    });
    fireEvent.click(await screen.findByRole('tab', { name: '我的' }));
    expect(screen.queryAllByRole('button', { name: '消息中心' })).toHaveLength(shown ? 1 : 0);
    // The remaining steps need the button, so the row without it ends here.
    if (!shown) return;
    // The server count is 0 and the badge is still present, without a number: it marks a message
    // centre that was never opened.
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('');
    fireEvent.click(screen.getByRole('button', { name: '消息中心' }));
    // Opening it stores the flag as well as navigating, so both are checked.
    await waitFor(() => expect(prefs.getBool('has_clicked_message_center')).toBe(true));
    expect(screen.getByTestId('where')).toHaveTextContent('/page/messages');
  });
});
