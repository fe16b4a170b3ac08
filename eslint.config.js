/*
 * Lint rules that keep the layers of the program apart by restricting which folder may import from
 * which. One rule compares the resolved paths of importer and imported file, the other matches the
 * text of the import, and together they keep React and screens out of services and the host.
 * Entries apply from top to bottom, and later ones replace a rule's settings for the files they
 * match.
 */
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

/**
 * The feature folders under `src`, turned into paths such as `./src/player` for two zones below:
 * platform code may not import them, and they may not import the Node platform forms. A new
 * feature folder is covered by those zones only once it is listed here.
 */
const features = ['app', 'backend', 'player', 'rooms', 'sources', 'discover', 'danmaku', 'downloads', 'social', 'dlna', 'admin', 'common'];

/**
 * The order of entries matters, because options of the same rule are replaced, not merged. For a
 * file under `host/`, the path rule is first set with the full zone list, then switched off along
 * with the tests, then set again by the last entry with a single zone: it may import
 * `src/downloads` but not `src/player`. With the last two entries swapped, the host would end up
 * with no path rule.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'scripts/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            // platform/ knows no feature.
            { target: './src/platform', from: features.map((f) => `./src/${f}`), message: 'platform/ imports no feature' },
            // Browser code never pulls in the Node forms.
            {
              target: [...features.map((f) => `./src/${f}`), './src/platform/browser', './src/main.tsx'],
              from: './src/platform/node',
              message: 'only tests and the host use the Node platform forms',
            },
            { target: './src', from: ['./host', './local-backend', './test', './e2e'], message: 'the client does not import the host' },
            // The patterns of no-restricted-imports below see the import text, which names no
            // extension; this sees the file it resolves to.
            { target: './src/**/*.ts', from: './src/**/*.tsx', message: 'services never import screens' },
            { target: ['./host', './local-backend'], from: './src', except: ['./platform', './downloads', './dlna', './sources', './danmaku', './common'], message: 'the host imports shared logic only' },
          ],
        },
      ],
    },
  },
  {
    // Services and state objects are plain TypeScript: no React, no screens.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react-dom/*', 'react-router', '@mui/*', '@emotion/*'], message: 'services never import React or screens' },
            { group: ['**/*.tsx', './*Page', '../**/*Page', './*Screen'], message: 'services never import screens' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**', 'local-backend/**', 'test/**', 'e2e/**', 'bench/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['host/**', 'local-backend/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: ['./host', './local-backend'], from: './src', except: ['./platform', './downloads', './dlna', './sources', './danmaku', './common'] }] },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/*.tsx', 'react', '@mui/*'], message: 'the host never imports screens' }] }],
    },
  },
);
