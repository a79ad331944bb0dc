#!/usr/bin/env bash
# The whole check: types, unit tests of both packages, the server suite again on
# PostgreSQL when its server programs are installed, the app build and its start-up size budget, then the
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ="${TZ:-Europe/Paris}"
ROOT="$PWD"
BIN="$ROOT/node_modules/.bin"

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

# --- Chromium, checked first so that a missing browser fails in seconds, not after the suites.
CHROMIUM="${CHROMIUM_PATH:-/usr/bin/chromium}"
if [ ! -x "$CHROMIUM" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    # Without its recommends: a browser for headless tests needs no systemd, udev or avahi.
    step "Chromium missing: installing Debian's chromium and its required libraries only (apt-get install --no-install-recommends chromium)"
    apt-get install -y -q --no-install-recommends chromium || { apt-get update -q && apt-get install -y -q --no-install-recommends chromium; }
  fi
  if [ ! -x "$CHROMIUM" ]; then
    echo "The browser tests need Chromium, not found at $CHROMIUM." >&2
    echo "Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or point CHROMIUM_PATH at a Chromium binary." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$CHROMIUM"

step "Type-check"
(cd app && "$BIN/tsc" --noEmit -p .)
(cd server && "$BIN/tsc" --noEmit -p .)

step "App unit tests"
(cd app && "$BIN/vitest" run)

step "Server tests (SQLite)"
(cd server && "$BIN/vitest" run)

# --- Same server suite on a throwaway PostgreSQL cluster.
INITDB="$(ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -n "$INITDB" ]; then
  step "Server tests (PostgreSQL, $(dirname "$(dirname "$INITDB")"))"
  PGBIN="$(dirname "$INITDB")"
  PGDIR="$(mktemp -d -t valbrune-pg-XXXXXX)"
  PGPORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  as_pg() {
    # initdb and postgres refuse to run as root.
    if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
  }
  [ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
  stop_pg() {
    if [ -f "$PGDIR/data/postmaster.pid" ]; then
      as_pg "$PGBIN/pg_ctl" stop -D "$PGDIR/data" -m immediate -s >/dev/null 2>&1 || \
        kill "$(head -n 1 "$PGDIR/data/postmaster.pid")" 2>/dev/null || true
    fi
    rm -rf "$PGDIR"
  }
  trap stop_pg EXIT
  as_pg "$INITDB" -D "$PGDIR/data" -U postgres -A trust -E UTF8 --no-sync >"$PGDIR/initdb.log" 2>&1 || {
    cat "$PGDIR/initdb.log" >&2; exit 1; }
  as_pg "$PGBIN/pg_ctl" start -w -s -D "$PGDIR/data" -l "$PGDIR/data/server.log" \
    -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" || {
    cat "$PGDIR/data/server.log" >&2; exit 1; }
  (cd server && TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT/postgres" "$BIN/vitest" run)
  stop_pg
  trap - EXIT
else
  echo "PostgreSQL server programs not found (/usr/lib/postgresql/*/bin/initdb): the PostgreSQL half of the server tests is skipped."
fi

step "Build the app"
node scripts/app-build.mjs --force

step "Bundle budget (start-up JavaScript, gzip)"
node scripts/bundle-size.mjs

step "Browser tests"
(cd app && "$BIN/vitest" run -c vitest.e2e.config.ts)
