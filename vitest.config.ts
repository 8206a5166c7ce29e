/*
 * Runs the Vitest suites in a Node environment, loading the i18n setup before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only `app` picks up `.test.tsx` files; elsewhere they are silently skipped. Timeouts are in
 * milliseconds.
 */
export default defineConfig({
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  test: {
    include: ['protocol/**/*.test.ts', 'server/**/*.test.ts', 'app/**/*.test.{ts,tsx}', 'reliability/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/core/i18n-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
