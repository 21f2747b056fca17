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
exec node --test $files
