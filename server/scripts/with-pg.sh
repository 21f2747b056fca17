#!/bin/sh
# Runs a command against a throwaway PostgreSQL 15 cluster: own temp folder, socket folder and
# free port on 127.0.0.1, DATABASE_URL set; the cluster is stopped and deleted on every exit.
set -eu
PGBIN=${PGBIN:-/usr/lib/postgresql/15/bin}
[ -x "$PGBIN/initdb" ] || PGBIN=$(dirname "$(command -v initdb)")

tmp=$(mktemp -d "${TMPDIR:-/tmp}/lessonary-pg.XXXXXX")
cleanup() {
  if [ -f "$tmp/data/postmaster.pid" ]; then
    as_pg "$PGBIN/pg_ctl" -D "$tmp/data" -m immediate stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# initdb refuses to run as root: the cluster then belongs to the postgres user
if [ "$(id -u)" = 0 ]; then
  as_pg() { runuser -u postgres -- "$@"; }
  chown postgres "$tmp"
else
  as_pg() { "$@"; }
fi
chmod 700 "$tmp"
as_pg mkdir "$tmp/sock"

as_pg "$PGBIN/initdb" -D "$tmp/data" -U lessonary --auth=trust -E UTF8 --no-locale >"$tmp/initdb.log" 2>&1 ||
  { cat "$tmp/initdb.log" >&2; exit 1; }

port=$(node -e 'const s=require("node:net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
as_pg "$PGBIN/pg_ctl" -D "$tmp/data" -l "$tmp/postgres.log" -w -s \
  -o "-h 127.0.0.1 -p $port -k $tmp/sock -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start ||
  { cat "$tmp/postgres.log" >&2; exit 1; }
"$PGBIN/createdb" -h 127.0.0.1 -p "$port" -U lessonary lessonary_test

# the tmp folder is readable by the postgres user only; the command runs elsewhere
chmod 711 "$tmp"
export DATABASE_URL="postgres://lessonary@127.0.0.1:$port/lessonary_test"
echo "PostgreSQL test cluster on 127.0.0.1:$port" >&2
"$@"
