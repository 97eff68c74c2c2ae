import { defineConfig } from 'vitest/config'

/**
 * Gathers the server, app and common test configs into one run.
 */
export default defineConfig({
  test: {
    projects: ['server/vitest.config.ts', 'app/vitest.config.ts', 'common/vitest.config.ts'],
  },
})
