import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { within } from './test/support/eventually.js';

export default defineConfig({
  // compiles the pages' single-file components for their component tests
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts'],
    // the figures of a quiet machine, scaled by MARBLETRAY_TEST_SLOWDOWN like every wait
    testTimeout: within(20_000),
    hookTimeout: within(30_000),
    pool: 'forks',
  },
});
