/*
 * Runs both server dialects, built by serverProject, together with the app and common projects.
 */
import { defineConfig } from 'vitest/config'
import { serverProject } from './server/vitest.config.ts'

export default defineConfig({
  test: {
    projects: [serverProject('sqlite'), serverProject('postgres'), 'app/vitest.config.ts', 'common/vitest.config.ts'],
  },
})
