#!/bin/sh
# Node 20 expands no globs and a bare `node --test` finds no .ts file: list the files here,
# and fail rather than pass when there are none.
set -eu
cd "$(dirname "$0")/.."
files=$(find test -name '*.test.ts' | sort)
if [ -z "$files" ]; then
  echo "no test files found under server/test" >&2
  exit 1
fi
# shellcheck disable=SC2086
exec node --import tsx --test $files
