import { defineConfig } from 'vitest/config';

// Browser journeys share one built app, one static server and one book service (global-setup.ts),
// so files run one after another.
export default defineConfig({
  test: {
    include: ['*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 240_000,
    teardownTimeout: 30_000,
  },
});
