#!/usr/bin/env bash
# The service tests (server/test) on PostgreSQL + Redis: on the servers of TEST_PG_URL / TEST_REDIS_URL
# when they are set, else on throw-away ones started for this run (scripts/with-engines.sh). Without
# PostgreSQL and Redis installed the run is skipped, unless REQUIRE_ENGINES=1 (CI) makes that a failure.
set -euo pipefail
cd "$(dirname "$0")/.."
run=(npx vitest run --project node server/test)
if [ -n "${TEST_PG_URL:-}" ]; then exec "${run[@]}"; fi
set +e
scripts/with-engines.sh "${run[@]}"
code=$?
set -e
if [ "$code" -eq 3 ]; then
  if [ "${REQUIRE_ENGINES:-}" = 1 ]; then
    echo "test:service:pg: PostgreSQL and Redis are required here" >&2
    exit 1
  fi
  echo "test:service:pg: skipped (install postgresql and redis-server to run the service tests on them)" >&2
  exit 0
fi
exit "$code"
