#!/usr/bin/env bash
# The server tests that touch the database, on PostgreSQL: a throw-away cluster (tools/pg-cluster.sh) started for
# the run and stopped at its end, whatever happens. Arguments go to vitest (e.g. a test file). With
# TEST_DATABASE_URL set, that server is used instead and no cluster is started.
set -euo pipefail
cd "$(dirname "$0")/.."

# --if-installed (what `npm test` passes): a machine without PostgreSQL's server programs skips this run, saying so
if [ "${1:-}" = "--if-installed" ]; then
  shift
  if [ -z "${TEST_DATABASE_URL:-}" ] && [ -z "${PG_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
    echo "PostgreSQL is not installed here: the server tests ran on SQLite only (apt-get install postgresql adds the PostgreSQL run)"
    exit 0
  fi
fi

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  dir=$(mktemp -d /tmp/corvali-pg.XXXXXX)
  trap 'tools/pg-cluster.sh stop "$dir"; rm -rf "$dir"' EXIT
  TEST_DATABASE_URL=$(tools/pg-cluster.sh start "$dir")
  export TEST_DATABASE_URL
  echo "PostgreSQL test cluster at ${TEST_DATABASE_URL} (in $dir)"
fi
DB_DIALECT=postgres npx vitest run --project server "$@"
