#!/bin/sh
# The slow runs against real server processes: crashes, several servers on PostgreSQL, load.
# One file at a time, so the load run has the machine to itself. Node 20 expands no globs.
set -eu
cd "$(dirname "$0")/.."
files=$(find test-stress -name '*.test.ts' | sort)
if [ -z "$files" ]; then
  echo "no test files found under server/test-stress" >&2
  exit 1
fi
# shellcheck disable=SC2086
# a test that outlives its limit (its own, or 5 minutes) fails with its name
exec node --test --test-timeout=300000 --test-force-exit --test-concurrency=1 $files
