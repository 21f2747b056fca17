#!/bin/sh
# The slow runs against real server processes: crashes, several servers on PostgreSQL, load,
# hostile inputs in volume. One file at a time, so the load run has the machine to itself; the
# files that can spread their work over processes do so themselves. Node 20 expands no globs.
# At the end, the counts the files report: hostile inputs, kills survived, writes acknowledged.
set -eu
cd "$(dirname "$0")/.."
files=$(find test-stress -name '*.test.ts' | sort)
if [ -z "$files" ]; then
  echo "no test files found under server/test-stress" >&2
  exit 1
fi
tmp=$(mktemp -d "${TMPDIR:-/tmp}/lessonary-stress.XXXXXX")
trap 'rm -rf "$tmp"' EXIT
started=$(date +%s)
# a test that outlives its limit (its own, or 5 minutes) fails with its name
# shellcheck disable=SC2086
{
  # under set -e a failing run would end this block before its status is kept
  rc=0
  node --test --test-timeout=300000 --test-force-exit --test-concurrency=1 $files || rc=$?
  echo "$rc" >"$tmp/rc"
} 2>&1 | tee "$tmp/log"
echo
echo "Stress counts ($(($(date +%s) - started)) s):"
grep -E 'hostile inputs:|kills survived|immediate shutdowns survived|requests \(' "$tmp/log" |
  sed 's/^[[:space:]]*ℹ[[:space:]]*/  /' || true
exit "$(cat "$tmp/rc")"
