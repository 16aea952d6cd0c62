#!/usr/bin/env bash
# Starts the service as `npm run serve` does (the built app, a fresh data folder, a free loopback port), waits
# for its health answer and the app's page, then stops it with SIGTERM and checks it left cleanly.
set -euo pipefail
cd "$(dirname "$0")/.."
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
data="$(mktemp -d)"
log="$data/service.log"
trap 'rm -rf "$data"' EXIT
PORT="$port" HOST=127.0.0.1 DATA_DIR="$data/data" DEV_SMS_OUTBOX=1 SEED_LISTINGS=20 node --import tsx server/src/main.ts >"$log" 2>&1 &
pid=$!
for _ in $(seq 1 120); do
  if curl -fsS "http://127.0.0.1:$port/api/health" >/dev/null 2>&1; then break; fi
  kill -0 "$pid" 2>/dev/null || { cat "$log"; echo "start-smoke: the service exited" >&2; exit 1; }
  sleep 0.5
done
curl -fsS "http://127.0.0.1:$port/api/health" >/dev/null || { cat "$log"; echo "start-smoke: no health answer" >&2; exit 1; }
curl -fsS "http://127.0.0.1:$port/" | grep -q '<div id="app"' || { echo "start-smoke: no app page" >&2; exit 1; }
kill -TERM "$pid"
wait "$pid" && code=0 || code=$?
[ "$code" = 0 ] || { cat "$log"; echo "start-smoke: exit $code after SIGTERM" >&2; exit 1; }
echo "start-smoke: node $(node -v) started, answered and stopped on port $port"
