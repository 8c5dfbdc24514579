#!/usr/bin/env bash
# A throw-away PostgreSQL server on a loopback port, for the tests and the benchmark:
#   eval "$(bash scripts/postgres-scratch.sh start)"   # exports CLUB_TEST_POSTGRES_URL
#   bash scripts/postgres-scratch.sh stop
# It uses the server binaries of Debian's postgresql package (or initdb on PATH); as root it runs the
# server as the postgres user. Its data lives in PG_SCRATCH_DIR and is removed at the next start.
set -euo pipefail
DIR="${PG_SCRATCH_DIR:-${TMPDIR:-/tmp}/zarvek-pg-scratch}"
PORT="${PG_SCRATCH_PORT:-55432}"

bindir() {
  local initdb
  initdb="$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$initdb" ] || initdb="$(command -v initdb || true)"
  if [ -z "$initdb" ]; then
    echo "postgres-scratch: no initdb found (install Debian's postgresql package)" >&2
    exit 1
  fi
  dirname "$initdb"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    BIN="$(bindir)"
    if [ -f "$DIR/data/postmaster.pid" ]; then as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true; fi
    rm -rf "$DIR"
    mkdir -p "$DIR"
    [ "$(id -u)" = 0 ] && chown postgres "$DIR"
    # the server's user may not be able to enter the folder this was started from
    cd "$DIR"
    as_owner "$BIN/initdb" -D "$DIR/data" -A trust -U postgres --no-locale -E UTF8 --no-sync >"$DIR/initdb.log" 2>&1
    # fsync off: the data is thrown away after the run; the server's own crash safety is not under test
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
      -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=400" \
      start >/dev/null
    echo "export CLUB_TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    BIN="$(bindir)"
    cd /
    [ -d "$DIR/data" ] && as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast stop >/dev/null 2>&1 || true
    ;;
  *)
    echo "usage: postgres-scratch.sh start|stop" >&2
    exit 2
    ;;
esac
