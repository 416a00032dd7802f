import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs re-run the unit tests of the mutated modules many times; the
// browser-free suites under src/ and service/ are the ones that can judge them.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
    },
  }),
);
