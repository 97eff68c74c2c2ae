#!/usr/bin/env bash
# Everything CI checks, in order: types, lint, unit tests (the server suite on SQLite and, when
# TEST_DATABASE_URL names a server, on PostgreSQL in the same run), the app build, and the end-to-end
# suite in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n\033[1m==> %s\033[0m\n' "$*"; }
started=$SECONDS

step 'type check'
npm run typecheck

step 'lint'
npx eslint .

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step 'unit tests (server on SQLite and PostgreSQL, app, common)'
else
  step 'unit tests (server on SQLite, app, common; server on PostgreSQL SKIPPED: TEST_DATABASE_URL is not set)'
fi
npx vitest run

step 'build the app'
npm run build

if [ -f e2e/vitest.config.ts ]; then
  step 'end-to-end tests (Chromium)'
  npm test -w e2e
fi

# dates written with one digit, a leap day, a year's end: the suites that read the clock, on another day
if [ "${TEST_DAY:-}" != 0 ] && [ -f e2e/vitest.config.ts ]; then
  step "the suites again on ${TEST_DAY:-2028-02-29}"
  bash scripts/test-dates.sh "${TEST_DAY:-2028-02-29}"
fi

step "all passed in $((SECONDS - started)) s"
