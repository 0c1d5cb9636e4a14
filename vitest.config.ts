import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Servers start and stop in hooks; a loaded CI machine needs more than the default.
    hookTimeout: 20_000,
  },
});
