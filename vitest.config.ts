/*
 * Splits the tests into two projects by file extension: .test.ts files run in plain Node,
 * .test.tsx files under src run in jsdom with the screen setup file. Both take the React plugin
 * from the top level through extends. Setting VITEST_JSON adds a JSON report written to that path.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    passWithNoTests: true,
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'local-backend/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Screen tests type and click through whole pages; a loaded machine may need longer.
          testTimeout: 20_000,
          setupFiles: ['test/setupScreens.ts'],
        },
      },
    ],
  },
});
