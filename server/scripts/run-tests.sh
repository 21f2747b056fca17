#!/bin/sh
# The test files are listed here, so that a wrong folder fails rather than passes having run
# nothing.
set -eu
cd "$(dirname "$0")/.."
files=$(find test -name '*.test.ts' | sort)
if [ -z "$files" ]; then
  echo "no test files found under server/test" >&2
  exit 1
fi
# shellcheck disable=SC2086
# a test that outlives its limit fails with its name; a process whose tests have all ended exits
# even if something it opened is still open
exec node --test --test-timeout=120000 --test-force-exit $files
