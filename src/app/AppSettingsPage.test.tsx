/*
 * Drives the settings page through a scripted backend, in-memory preferences and a fake clock, all
 * set up by one shared render helper. The tests click tiles by their visible text and then check
 * three things: what is on screen, what the state objects hold, and what was written to the
 * preferences or sent to the backend. Tests in English load the saved language first, because the
 * stored preference alone does not switch the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { platform, setPlatform } from '../platform';
import { HostError } from '../platform/browser';
import { productWebsiteUrl } from '../backend/accountSettings';
import { notices } from './noticeService';
import { LanguageProvider } from './languageProvider';
import { ThemeProvider } from './themeProvider';
import { renderAccountScreen } from '../../test/accountScreens';
import { SettingsPage } from './AppSettingsPage';

beforeEach(() => AppLogger.setSink(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('settings page', () => {
  // Walks through the confirmations in order and ends with exactly one request. The dialogs belong
  // to the settings page, so the address must not change.
  it('"删除账号" runs the deletion request over the settings page', async () => {
    const { backend, clock } = await renderAccountScreen(<SettingsPage />, {
      token: 'tok',
      prefs: { app_language: 'zh_CN' },
      script: (b) => b.on('POST /users/me/delete-request', { status: 200, body: {} }).on('GET /users/me', { status: 500 }),
    });
    fireEvent.click(await screen.findByText('删除账号'));
    fireEvent.click(await screen.findByRole('button', { name: '继续注销' }));
    fireEvent.click(await screen.findByRole('button', { name: '继续' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认提交' }));
    expect(await screen.findByText('正在提交申请...')).toBeInTheDocument();
    // The progress message stays until the clock moves on; advancing the fake one by two seconds
    // brings up the result without a real wait.
    await act(async () => clock.advance(2000));
    expect(await screen.findByText('申请已提交')).toBeInTheDocument();
    expect(backend.to('POST /users/me/delete-request')).toHaveLength(1);
    // Still on the settings page, not on a page of its own.
    expect(screen.getByTestId('where')).toHaveTextContent('/page');
    // An open dialog hides the page behind it from assistive technology, hence `hidden: true` to
    // find the heading.
    expect(screen.getByRole('heading', { name: '设置', hidden: true })).toBeInTheDocument();
  });

  // The order of the rows is checked as well as their names. The MDK core is expected under its
  // Chinese name here too, unlike the other two.
  it('the core chooser names the cores in English under the English locale and stores the choice', async () => {
    const { registry, prefs } = await renderAccountScreen(<SettingsPage />, { token: 'tok', prefs: { app_language: 'en_US' } });
    await act(async () => registry.get(LanguageProvider).loadSavedLanguage());
    fireEvent.click(await screen.findByRole('button', { name: 'Player Core' }));
    const rows = (await screen.findAllByRole('menuitem')).map((r) => r.textContent);
    expect(rows).toEqual([expect.stringContaining('MPV Core'), expect.stringContaining('Native Core'), expect.stringContaining('MDK内核')]);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Native Core/ })));
    // The choice is stored as a number; the native core is 1.
    expect(prefs.getInt('player_core_new_new')).toBe(1);
  });

  // Three outcomes of the same tap: success stays silent, status 400 gives a fixed hint, and any
  // other error shows its own message after a prefix. For the 502 case that message is the code
  // and the text joined, "open_failed: no browser".
  it.each([
    ['使用教程', '/', undefined, undefined],
    ['更新历史', '/changelog/', new HostError(400, 'invalid_url', 'only http, https and mailto addresses can be opened'), '无法打开网页，请检查网络连接'],
    ['使用教程', '/', new HostError(502, 'open_failed', 'no browser'), '打开网页失败: open_failed: no browser'],
  ])('"%s" opens the site page %s outside the app; a failure %s shows %s', async (tile, sitePath, failure, message) => {
    const show = vi.spyOn(notices, 'show');
    await renderAccountScreen(<SettingsPage />, { token: 'tok', prefs: { app_language: 'zh_CN' }, script: (b) => b.on('GET /users/me', { status: 500 }) });
    const opened: string[] = [];
    const p = platform();
    // Replaces only the opener and keeps the rest of the platform. It records the address before
    // it fails, so the address can be checked in the failing cases too. Swapping after rendering
    // works because the page asks for the platform at the moment of the tap.
    setPlatform({ ...p, app: { ...p.app, openExternalUrl: async (u: string) => (opened.push(u), failure ? Promise.reject(failure) : undefined) } });
    fireEvent.click(await screen.findByText(tile));
    await waitFor(() => expect(opened).toEqual([`${productWebsiteUrl()}${sitePath}`]));
    // The second argument is undefined because the page passes its optional notice settings
    // through even when there are none.
    if (message) await waitFor(() => expect(show).toHaveBeenCalledWith(message, undefined));
    else expect(show).not.toHaveBeenCalled();
  });

  // Several elements can carry the same label, so the actual input is picked by its tag name.
  const timeField = async (title: string) => (await screen.findAllByLabelText(title)).find((el) => el.tagName === 'INPUT')!;

  // Goes through both dialogs: the start time is changed to 22:30 and cancelled, the end time is
  // changed to 07:15 and confirmed. Only the second may reach the theme state and the preferences.
  it('in auto mode the dark window tiles pick a time in the page language; cancelling changes nothing', async () => {
    const { registry, prefs } = await renderAccountScreen(<SettingsPage />, {
      token: 'tok',
      prefs: { app_language: 'en_US', theme_mode: 2 },
      script: (b) => b.on('GET /users/me', { status: 500 }),
    });
    await act(() => registry.get(LanguageProvider).loadSavedLanguage());
    const theme = registry.get(ThemeProvider);
    await act(() => theme.loadThemeSettings());
    fireEvent.click(await screen.findByText('Dark Mode Start Time'));
    fireEvent.change(await timeField('Select dark mode start time'), { target: { value: '22:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Still the value from before the dialog, as no start time was given in the preferences.
    expect(theme.darkStartTime).toEqual({ hour: 18, minute: 0 });

    fireEvent.click(screen.getByText('Dark Mode End Time'));
    fireEvent.change(await timeField('Select dark mode end time'), { target: { value: '07:15' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(theme.darkEndTime).toEqual({ hour: 7, minute: 15 }));
    // Hour and minute are stored under separate keys, so 07:15 becomes 7 and 15.
    expect([prefs.getInt('end_dark_hour'), prefs.getInt('end_dark_minute')]).toEqual([7, 15]);
    expect(await screen.findByText('07:15')).toBeInTheDocument();
    theme.dispose();
  });
});
