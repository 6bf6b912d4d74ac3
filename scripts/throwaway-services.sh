#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster and/or Redis server under a temporary folder, on free
# ports, and prints the settings to use:
#   eval "$(scripts/throwaway-services.sh start postgres redis)"   # sets DATABASE_URL, REDIS_URL, SERVICES_DIR
#   scripts/throwaway-services.sh stop "$SERVICES_DIR"
#   scripts/throwaway-services.sh restart postgres|redis "$SERVICES_DIR" [SECONDS_DOWN]
# A restart keeps the port and (for PostgreSQL) the data; Redis comes back empty, as one without
# persistence does.
# PostgreSQL refuses to run as root, so it runs as the `postgres` user when started by root.
set -euo pipefail

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

pg_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/initdb" ] && echo "$dir"; done | sort -V | tail -1
}

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start_postgres() {
  local dir="$1/postgres" bin port
  bin="$(pg_bin)"
  [ -n "$bin" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
  port="$(free_port)"
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir" && chmod 777 "$1"
  as_pg "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync >"$1/postgres-init.log" 2>&1
  echo "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" >"$dir/options"
  as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "$(cat "$dir/options")" start >/dev/null
  as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres pelora
  echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/pelora"
}

run_redis() {
  rm -f "$1/redis.pid"
  redis-server --port "$2" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --pidfile "$1/redis.pid" --logfile "$1/redis.log" --dir "$1"
  for _ in $(seq 50); do [ -s "$1/redis.pid" ] && break; sleep 0.1; done
}

start_redis() {
  local port
  port="$(free_port)"
  echo "$port" >"$1/redis.port"
  run_redis "$1" "$port"
  echo "export REDIS_URL=redis://127.0.0.1:$port"
}

# Stops Redis, waits until its process is gone (bounded), stays down for $2 seconds, starts it again.
restart_redis() {
  local pid
  pid="$(cat "$1/redis.pid")"
  kill "$pid"
  for _ in $(seq 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.05; done
  sleep "${2:-0}"
  run_redis "$1" "$(cat "$1/redis.port")"
}

# A fast stop, as an operator's restart does: open connections are cut.
restart_postgres() {
  local dir="$1/postgres"
  as_pg "$(pg_bin)/pg_ctl" -D "$dir/data" -m fast -w -t 30 stop >/dev/null
  sleep "${2:-0}"
  as_pg "$(pg_bin)/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 30 -o "$(cat "$dir/options")" start >/dev/null
}

case "${1:-}" in
  start)
    shift
    root="$(mktemp -d /tmp/pelora-services-XXXXXX)"
    echo "export SERVICES_DIR=$root"
    for service in "$@"; do
      case "$service" in
        postgres) start_postgres "$root" ;;
        redis) start_redis "$root" ;;
        *) echo "unknown service $service" >&2; exit 2 ;;
      esac
    done
    ;;
  restart)
    root="${3:?the folder printed by start}"
    case "${2:-}" in
      postgres) restart_postgres "$root" "${4:-0}" ;;
      redis) restart_redis "$root" "${4:-0}" ;;
      *) echo "unknown service ${2:-}" >&2; exit 2 ;;
    esac
    ;;
  stop)
    root="${2:?the folder printed by start}"
    if [ -d "$root/postgres/data" ]; then as_pg "$(pg_bin)/pg_ctl" -D "$root/postgres/data" -m fast stop >/dev/null || true; fi
    if [ -s "$root/redis.pid" ]; then kill "$(cat "$root/redis.pid")" 2>/dev/null || true; fi
    rm -rf "$root"
    ;;
  *)
    echo "usage: $0 start postgres|redis... | restart postgres|redis DIR [SECONDS_DOWN] | stop DIR" >&2
    exit 2
    ;;
esac
