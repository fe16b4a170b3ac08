import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { renderAccountScreen } from '../../test/accountScreens';
import { SettingsPage } from './AppSettingsPage';
import { LanguageProvider } from './languageProvider';

beforeEach(() => AppLogger.setSink(() => undefined));

describe('settings page', () => {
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
    await act(async () => clock.advance(2000));
    expect(await screen.findByText('申请已提交')).toBeInTheDocument();
    expect(backend.to('POST /users/me/delete-request')).toHaveLength(1);
    // Still on the settings page, not on a page of its own.
    expect(screen.getByTestId('where')).toHaveTextContent('/page');
    expect(screen.getByRole('heading', { name: '设置', hidden: true })).toBeInTheDocument();
  });

  it('the core chooser names the cores in English under the English locale and stores the choice', async () => {
    const { registry, prefs } = await renderAccountScreen(<SettingsPage />, { token: 'tok', prefs: { app_language: 'en_US' } });
    await act(async () => registry.get(LanguageProvider).loadSavedLanguage());
    fireEvent.click(await screen.findByRole('button', { name: 'Player Core' }));
    const rows = (await screen.findAllByRole('menuitem')).map((r) => r.textContent);
    expect(rows).toEqual([expect.stringContaining('MPV Core'), expect.stringContaining('Native Core'), expect.stringContaining('MDK内核')]);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Native Core/ })));
    expect(prefs.getInt('player_core_new_new')).toBe(1);
  });
});
