import { defineConfig } from 'vitest/config'

// Browser and process tests: one file at a time (each starts its own service and Chromium),
// with room for a cold Chromium unpack and a slow machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 60_000,
  },
})
