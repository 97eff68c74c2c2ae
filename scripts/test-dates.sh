#!/usr/bin/env bash
# Runs the suites whose outcome can hang on today's date (unit tests, with the server suite on PostgreSQL
# too when TEST_DATABASE_URL is set, the end-to-end suite) once for each day given, with the clock of every process
# moved to 10:00 China time on that day (a past day keeps the time of day): the test runner, each server it starts and Chromium all run under
# libfaketime (Debian's faketime), shifted by the same offset, so time still flows and they agree.
# The app must be built first (npm run build).
#   scripts/test-dates.sh 2027-03-09 2028-02-29
set -euo pipefail
cd "$(dirname "$0")/.."
[ $# -gt 0 ] || { echo "usage: $0 YYYY-MM-DD ..." >&2; exit 2; }
command -v faketime >/dev/null || { echo 'faketime is missing (Debian package faketime)' >&2; exit 1; }
[ -f app/dist/index.html ] || { echo 'build the app first: npm run build' >&2; exit 1; }

failed=()
for day in "$@"; do
  [[ "$day" =~ ^[0-9]{4}-[0-9]{2}-[0-9]{2}$ ]] || { echo "not a day: $day" >&2; exit 2; }
  # 10:00 China time on that day (no midnight during the run); the monotonic clock moves with the wall
  # clock (Chromium's media stalls when the two disagree) and cannot go below zero, so a day in the past
  # keeps the real time of day, and must lie within the machine's uptime
  up=$(cut -d. -f1 /proc/uptime)
  offset=$(( $(date -u -d "$day 02:00:00" +%s) - $(date -u +%s) ))
  if (( offset < 0 && -offset >= up )); then
    offset=$(( ($(date -u -d "$day" +%s) - $(date -u -d "$(TZ=Asia/Shanghai date +%F)" +%s)) / 86400 * 86400 ))
  fi
  if (( offset < 0 && -offset >= up )); then
    echo "$day is further back than this machine has been up; pick today or a later day" >&2
    failed+=("$day (too far back)")
    continue
  fi
  on_day() { faketime -f "$( ((offset >= 0)) && echo +)$offset" "$@"; }
  printf '\n\033[1m==> the suites on %s (clock moved %s s)\033[0m\n' "$day" "$offset"
  [ "$(on_day env TZ=Asia/Shanghai date +%F)" = "$day" ] || { echo "faketime did not move the clock to $day" >&2; exit 1; }
  # every suite runs, so one run shows all that a day breaks
  on_day npx vitest run || failed+=("$day unit")
  on_day npm test -w e2e || failed+=("$day e2e")
done
if [ ${#failed[@]} -gt 0 ]; then
  printf 'failed on another day: %s\n' "${failed[@]}" >&2
  exit 1
fi
