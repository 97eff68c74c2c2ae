import { expect, it } from 'vitest'

// Stands in for the whole server suite on PostgreSQL when no server is given, so the run shows it as
// skipped rather than passed. On CI a missing server is a fault of the set-up, not a skip.
if (process.env.CI) {
  it('should have a PostgreSQL server on CI (TEST_DATABASE_URL)', () => {
    expect(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL is not set').toBeTruthy()
  })
} else {
  it.skip('the server suite on PostgreSQL is skipped: no server (set TEST_DATABASE_URL=postgres://user@host:port/db, or use .ci/run)')
}
