#!/usr/bin/env bash
# Throwaway stores for a test run: a PostgreSQL cluster in a temp folder and a Redis without
# persistence, each on a free loopback port. Source this file, call start_stores, and the run gets
# TEST_DATABASE_URL and TEST_REDIS_URL; stop_stores (set as an EXIT trap) removes both.

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

pg_bin() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true
}

# Runs a PostgreSQL program as the cluster's owner: the postgres user when we are root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start_stores() {
  local bin
  bin="$(pg_bin)"
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then echo "PostgreSQL is not installed (initdb not found)" >&2; return 1; fi
  STORES_DIR="$(mktemp -d /tmp/tessavo-stores.XXXXXX)"
  chmod 755 "$STORES_DIR"
  mkdir "$STORES_DIR/pg"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$STORES_DIR/pg"; fi
  PG_BIN="$bin"
  PG_PORT="$(free_port)"
  as_owner "$bin/initdb" -D "$STORES_DIR/pg" -U tessavo --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$STORES_DIR/initdb.log" 2>&1 \
    || { cat "$STORES_DIR/initdb.log" >&2; return 1; }
  # A cluster only for tests: no fsync, a socket in its own folder, enough connections for 8 workers.
  as_owner "$bin/pg_ctl" -D "$STORES_DIR/pg" -l "$STORES_DIR/pg/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $STORES_DIR/pg -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null \
    || { cat "$STORES_DIR/pg/server.log" >&2; return 1; }
  export TEST_DATABASE_URL="postgres://tessavo@127.0.0.1:$PG_PORT/postgres"

  if command -v redis-server >/dev/null 2>&1; then
    REDIS_PORT="$(free_port)"
    redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --pidfile "$STORES_DIR/redis.pid" --logfile "$STORES_DIR/redis.log" --dir "$STORES_DIR" >/dev/null
    export TEST_REDIS_URL="redis://127.0.0.1:$REDIS_PORT"
  fi
}

stop_stores() {
  [ -n "${STORES_DIR:-}" ] || return 0
  if [ -f "$STORES_DIR/redis.pid" ]; then kill "$(cat "$STORES_DIR/redis.pid")" 2>/dev/null || true; fi
  as_owner "$PG_BIN/pg_ctl" -D "$STORES_DIR/pg" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$STORES_DIR"
  STORES_DIR=
}
