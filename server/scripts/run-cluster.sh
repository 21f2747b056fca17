#!/bin/sh
# Several app hosts behind a balancer on a PostgreSQL primary and a synchronous standby, each in
# a network namespace of its own, with hosts killed under load. Root only (it makes the
# namespaces); installs HAProxy when it is missing and apt-get can.
set -eu
cd "$(dirname "$0")/.."
if [ "$(id -u)" != 0 ]; then
  echo "npm run test:cluster makes network namespaces: run it as root" >&2
  exit 1
fi
if ! command -v haproxy >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "Installing: haproxy"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy >/dev/null
  else
    echo "The cluster test needs HAProxy: install the haproxy package" >&2
    exit 1
  fi
fi
exec node --test --test-timeout=600000 test-cluster/cluster.test.ts
