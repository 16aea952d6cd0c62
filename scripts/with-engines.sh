#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL and Redis on loopback: own ports, own data folders under
# a temporary folder, both stopped and removed when the command ends. The command sees TEST_PG_URL (an
# admin address: tests create their own databases) and TEST_REDIS_URL.
#   scripts/with-engines.sh npm run test:service:pg
# Without the binaries it says so and exits 3 (the caller decides whether that is fatal).
set -euo pipefail

pg_bin=""
for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && pg_bin="$d"; done
[ -z "$pg_bin" ] && command -v initdb >/dev/null 2>&1 && pg_bin="$(dirname "$(command -v initdb)")"
if [ -z "$pg_bin" ] || ! command -v redis-server >/dev/null 2>&1; then
  echo "with-engines: PostgreSQL (initdb) or redis-server is not installed" >&2
  exit 3
fi

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
pg_port="${TEST_PG_PORT:-$(free_port)}"
redis_port="${TEST_REDIS_PORT:-$(free_port)}"
dir="$(mktemp -d /tmp/tavrel-engines.XXXXXX)"
chmod 755 "$dir"

# PostgreSQL refuses to run as root: run it as the postgres account when we are root
as_pg=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  as_pg=(runuser -u postgres --)
fi

stop() {
  "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$dir/pg" -m immediate stop >/dev/null 2>&1 || true
  [ -f "$dir/redis.pid" ] && kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
  sleep 0.2
  rm -rf "$dir"
}
trap stop EXIT

mkdir "$dir/pg" "$dir/pglog" "$dir/redis"
[ ${#as_pg[@]} -gt 0 ] && chown postgres "$dir/pg" "$dir/pglog"
"${as_pg[@]}" "$pg_bin/initdb" -D "$dir/pg" -U tavrel --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# a test cluster: speed over durability, enough connections for the parallel test files
"${as_pg[@]}" "$pg_bin/pg_ctl" -D "$dir/pg" -l "$dir/pglog/pg.log" -w -t 60 start \
  -o "-c listen_addresses=127.0.0.1 -c port=$pg_port -k $dir/pg -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  >/dev/null || { cat "$dir/pglog/pg.log" >&2; exit 1; }
redis-server --bind 127.0.0.1 --port "$redis_port" --dir "$dir/redis" --save '' --appendonly no \
  --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"
for _ in $(seq 50); do
  redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
  sleep 0.1
done

export TEST_PG_URL="postgres://tavrel@127.0.0.1:$pg_port/postgres"
export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
echo "with-engines: PostgreSQL on $pg_port, Redis on $redis_port" >&2
"$@"
