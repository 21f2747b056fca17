#!/bin/sh
# Checks the deployment files as the tools that read them do:
# - deploy/nginx.conf with `nginx -t` (its certificate paths pointed at a pair made here);
# - deploy/lessonary.service with `systemd-analyze verify`, and `systemd-analyze security`
#   held to an exposure of at most 2.5 (the unit's /opt/lessonary taken to be this repository).
# A tool that is missing is named and its check skipped; any check that fails fails the script.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(dirname "$here")
tmp=$(mktemp -d "${TMPDIR:-/tmp}/lessonary-deploy.XXXXXX")
trap 'rm -rf "$tmp"' EXIT

nginx=$(command -v nginx || { [ -x /usr/sbin/nginx ] && echo /usr/sbin/nginx; } || true)
if [ -n "$nginx" ] && command -v openssl >/dev/null 2>&1; then
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 2 \
    -subj /CN=lessons.centre.example -keyout "$tmp/key.pem" -out "$tmp/cert.pem" 2>/dev/null
  sed -e "s|/etc/letsencrypt/live/lessons.centre.example/fullchain.pem|$tmp/cert.pem|" \
    -e "s|/etc/letsencrypt/live/lessons.centre.example/privkey.pem|$tmp/key.pem|" \
    -e "s|^pid .*|pid $tmp/nginx.pid;|" \
    -e "s|/var/log/nginx/|$tmp/|" \
    "$here/nginx.conf" >"$tmp/nginx.conf"
  "$nginx" -t -q -e "$tmp/error.log" -c "$tmp/nginx.conf" || { cat "$tmp/error.log" >&2; exit 1; }
  echo "ok    nginx -t accepts deploy/nginx.conf"
else
  echo "skip  nginx -t: no nginx (Debian: apt-get install nginx)"
fi

if command -v systemd-analyze >/dev/null 2>&1; then
  mkdir "$tmp/units"
  sed "s|/opt/lessonary|$root|g" "$here/lessonary.service" >"$tmp/units/lessonary.service"
  out=$(systemd-analyze verify "$tmp/units/lessonary.service" 2>&1) || { echo "$out" >&2; exit 1; }
  # verify prints what it finds wrong but still exits 0 for some of it
  if [ -n "$out" ]; then echo "$out" >&2; exit 1; fi
  echo "ok    systemd-analyze verify accepts deploy/lessonary.service"
  exposure=$(systemd-analyze security --offline=true --threshold=25 \
    "$tmp/units/lessonary.service" 2>&1 | sed -n 's/.*Overall exposure level for [^:]*: \([0-9.]*\).*/\1/p')
  systemd-analyze security --offline=true --threshold=25 "$tmp/units/lessonary.service" >/dev/null 2>&1 ||
    { echo "WRONG systemd-analyze security: exposure $exposure, above 2.5" >&2; exit 1; }
  echo "ok    systemd-analyze security: exposure $exposure (at most 2.5)"
else
  echo "skip  systemd-analyze: not on this machine"
fi
