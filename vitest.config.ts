import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into a DOM with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    // The painters read their colours from tokens.css as text; every other stylesheet stays unloaded.
    css: { include: [/tokens\.css/] },
    testTimeout: 20_000,
    // Coverage is of what ships: the test kit and the Node facilities only serve the tests.
    coverage: {
      include: ['src/**/*.{ts,tsx}'],
      exclude: ['src/**/*.test.{ts,tsx}', 'src/test-kit/**', 'src/platform/node/**'],
    },
  },
});
