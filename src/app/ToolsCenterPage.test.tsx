/*
 * Renders the tools page on a full app registry and switches the language from Chinese to English
 * and back. The titles must follow while each section keeps its drawing style. Setup installs a
 * platform with in-memory preferences and silences the logger; teardown restores the log sink and
 * deletes the temporary directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryRouter } from 'react-router';
import { CachedPreferences, setPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { createAppRegistry } from './appProviders';
import { RegistryScope } from './registryContext';
import { LanguageProvider, enUS, zhCN } from './languageProvider';
import { ToolsCenterPage } from './ToolsCenterPage';

let dir: string;
let prevSink: LogSink;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tools-'));
  setPlatform(nodePlatform({ dataDir: dir, prefs: CachedPreferences.memory({ app_language: 'zh_CN' }) }));
  // setSink hands back the sink it replaces, which afterEach needs to undo the change.
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => {
  AppLogger.setSink(prevSink);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks a section up by its accessible name, so it throws when no section has that title in the
 * current language.
 */
const styleOf = (section: string) => screen.getByRole('region', { name: section }).querySelector('[data-style]')?.getAttribute('data-style');

describe('tools centre', () => {
  it('follows a language switch: titles in the new language, each section keeps its style', async () => {
    const registry = createAppRegistry();
    registry.attach();
    const language = registry.get(LanguageProvider);
    render(
      <RegistryScope registry={registry}>
        <MemoryRouter>
          <ToolsCenterPage />
        </MemoryRouter>
      </RegistryScope>,
    );
    // The catalogue is filled by an effect after the first render, hence the waiting query.
    expect(await screen.findByText('夸克云盘')).toBeInTheDocument();
    expect([styleOf('云存储'), styleOf('解析')]).toEqual(['list', 'colored']);

    await act(() => language.setLocale(enUS));
    expect(await screen.findByText('Quark Cloud Drive')).toBeInTheDocument();
    expect(screen.queryByText('夸克云盘')).toBeNull();
    expect([styleOf('Cloud Storage'), styleOf('Resources'), styleOf('Parsing'), styleOf('Social')]).toEqual(['list', 'list', 'colored', 'list']);

    await act(() => language.setLocale(zhCN));
    expect(await screen.findByRole('region', { name: '社交' })).toBeInTheDocument();
    expect(styleOf('社交')).toBe('list');
  });
});
