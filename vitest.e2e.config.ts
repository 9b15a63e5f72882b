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
    // A real browser on a shared machine now and then loses a race no person could (a frame
    // late, a worker slow to start). A test is run once more before it counts as failed, and
    // the report names every test that needed it: such a test is a fault to mend, as the
    // feed read before its last cards were drawn and the loading indicator left standing were.
    retry: 1,
    reporters: ['verbose'],
    // A poll waits on the real service and browser: a picture drawn on first request or a busy
    // machine can take seconds where an idle one takes milliseconds, so a poll gets that long.
    expect: { poll: { timeout: 15_000 } },
  },
})
