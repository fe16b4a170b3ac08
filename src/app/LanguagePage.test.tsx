/*
 * Checks that a tap on a language card changes the visible texts, the stored preference and the
 * notice together, and that the current language's card is inert. The tests seed a stored locale,
 * load it through the provider, and then read the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { renderAccountScreen } from '../../test/accountScreens';
import { LanguagePage } from './LanguagePage';
import { LanguageProvider } from './languageProvider';
import { notices } from './noticeService';

beforeEach(() => AppLogger.setSink(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('language page', () => {
  it('switches to English at once, stores it, and a tap on the selected card does nothing', async () => {
    // The spy still calls through; it only records the calls.
    const show = vi.spyOn(notices, 'show');
    const { prefs, registry } = await renderAccountScreen(<LanguagePage />, { prefs: { app_language: 'zh_CN' } });
    // Rendering alone isn't relied on to apply the seeded preference, so the test loads it
    // explicitly.
    await act(() => registry.get(LanguageProvider).loadSavedLanguage());
    fireEvent.click(screen.getByRole('button', { name: /中文/ }));
    expect(show).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: /English/ }));
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeInTheDocument();
    expect(screen.getByText(/Current Language:/)).toHaveTextContent('Current Language: English');
    expect(prefs.getString('app_language')).toBe('en_US');
    expect(show).toHaveBeenCalledWith('Language switched to English', { durationMs: 2000 });
  });

  // zh_TW has no card of its own, yet the summary line must still name a language.
  it('names Chinese as the current language for a locale it does not offer', async () => {
    const { registry } = await renderAccountScreen(<LanguagePage />, { prefs: { app_language: 'zh_TW' } });
    await act(() => registry.get(LanguageProvider).loadSavedLanguage());
    expect(screen.getByText(/当前语言:/)).toHaveTextContent('当前语言: 中文');
  });
});
