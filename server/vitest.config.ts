import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

// The server suite runs once per database dialect, in the same run: `server (sqlite)` on a temporary
// SQLite file per test, `server (postgres)` on a fresh database per test on the PostgreSQL server of
// TEST_DATABASE_URL. Without that server the postgres project runs one placeholder file that says it is
// skipped (and fails on CI, where .ci/run always provides one).
export type Dialect = 'sqlite' | 'postgres'

const root = import.meta.dirname
const shared = { environment: 'node', include: ['test/**/*.test.ts'], testTimeout: 30000, hookTimeout: 60000 } as const

const placeholder = 'test/dialect/postgres-absent.test.ts'
export const postgresAvailable = !!process.env.TEST_DATABASE_URL

export function serverProject(dialect: Dialect): TestProjectInlineConfiguration {
  const absent = dialect === 'postgres' && !postgresAvailable
  return {
    root,
    test: {
      ...shared,
      name: `server (${dialect})`,
      include: absent ? [placeholder] : [...shared.include],
      exclude: absent ? [] : [placeholder, '**/node_modules/**'],
      env: { TEST_DIALECT: dialect },
    },
  }
}

// `npx vitest run` inside server/ runs both projects, as the root config does
export default defineConfig({ test: { projects: [serverProject('sqlite'), serverProject('postgres')] } })
