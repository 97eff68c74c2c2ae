import { defineConfig } from 'vitest/config'

// Each test file starts its own server and Chromium, so files run two at a time at most.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    maxWorkers: Math.max(1, Number(process.env.E2E_WORKERS) || 2),
    passWithNoTests: true,
    // a read waits for what a user would wait for on a loaded machine
    expect: { poll: { timeout: 10_000 } },
  },
})
