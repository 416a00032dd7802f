import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs re-run the unit tests of the mutated modules many times; the
// browser-free suites under src/ and service/ are the ones that can judge them.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
      // Stryker runs tests in worker threads, where setting TZ at run time does not reach the clock;
      // these zone tests guard no mutated module.
      exclude: ['src/features/account/notifications.test.ts'],
    },
  }),
);
