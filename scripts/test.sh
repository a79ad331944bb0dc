#!/usr/bin/env bash
# The whole check: types, the linter and the file names, unit tests of both packages, the server suite again on
# PostgreSQL when its server programs are installed, the app build and its start-up size budget, then the
# browser tests. Every suite runs even when one before it failed, and the last line sums them all up; the exit
# code is 1 when any failed.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ="${TZ:-Europe/Paris}"
ROOT="$PWD"
BIN="$ROOT/node_modules/.bin"

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

# One entry per suite for the summary: "<name> <result>".
RESULTS=()
FAILED=0
# suite <name> <command…>: runs the command, records pass or FAIL and how long it took.
suite() {
  local name="$1"; shift
  local started=$SECONDS
  if "$@"; then
    RESULTS+=("$name pass ($((SECONDS - started)) s)")
  else
    RESULTS+=("$name FAIL ($((SECONDS - started)) s)")
    FAILED=1
  fi
}
skipped() { RESULTS+=("$1 $2"); }
summary() {
  local line="" r
  for r in "${RESULTS[@]}"; do line+="${line:+, }$r"; done
  if [ "$FAILED" = 0 ]; then
    printf '\n\033[1;32mAll suites passed:\033[0m %s\n' "$line"
  else
    printf '\n\033[1;31mSome suites failed:\033[0m %s\n' "$line"
  fi
}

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

typecheck() {
  echo "Type-checking app/ (tsc --noEmit)…"
  (cd app && "$BIN/tsc" --noEmit -p .) || return 1
  echo "Type-checking server/ (tsc --noEmit)…"
  (cd server && "$BIN/tsc" --noEmit -p .)
}
step "Type-check"
suite type-check typecheck

lint() {
  local status=0
  echo "Linting (eslint)…"
  "$BIN/eslint" --max-warnings 0 . || status=1
  echo "Checking the layout (prettier --check; npm run format rewrites it)…"
  "$BIN/prettier" --check --log-level warn "**/*.{ts,tsx,mts,mjs,cjs,js,css}" || status=1
  node scripts/file_names.mjs || status=1
  return $status
}
step "Lint"
suite lint lint

step "App unit tests"
suite "app unit" eval '(cd app && "$BIN/vitest" run)'

step "Server tests (SQLite)"
suite "server SQLite" eval '(cd server && "$BIN/vitest" run)'

# --- Same server suite on a throwaway PostgreSQL cluster.
pg_suite() {
  local INITDB="$1" PGPORT
  # Not local: the EXIT trap may run after this function has been left.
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
  local status=0
  if ! as_pg "$INITDB" -D "$PGDIR/data" -U postgres -A trust -E UTF8 --no-sync >"$PGDIR/initdb.log" 2>&1; then
    cat "$PGDIR/initdb.log" >&2; status=1
  elif ! as_pg "$PGBIN/pg_ctl" start -w -s -D "$PGDIR/data" -l "$PGDIR/data/server.log" \
    -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"; then
    cat "$PGDIR/data/server.log" >&2; status=1
  else
    (cd server && TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT/postgres" "$BIN/vitest" run) || status=1
  fi
  stop_pg
  trap - EXIT
  return $status
}
# POSTGRES_BIN: the folder of initdb and pg_ctl when they are not Debian's.
if [ -n "${POSTGRES_BIN:-}" ]; then
  INITDB="$POSTGRES_BIN/initdb"
  [ -x "$INITDB" ] || INITDB=""
else
  INITDB="$(ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -n "$INITDB" ]; then
  step "Server tests (PostgreSQL, $(dirname "$(dirname "$INITDB")"))"
  suite "server PostgreSQL" pg_suite "$INITDB"
else
  echo "PostgreSQL server programs not found (${POSTGRES_BIN:-/usr/lib/postgresql/*/bin}/initdb): the PostgreSQL half of the server tests is skipped."
  skipped "server PostgreSQL" "skipped (no PostgreSQL)"
fi

step "Build the app"
suite build node scripts/app_build.mjs --force
if [[ "${RESULTS[-1]}" == "build pass"* ]]; then
  step "Bundle budget (start-up JavaScript, gzip)"
  suite bundle node scripts/bundle_size.mjs

  step "Browser tests"
  suite browser eval '(cd app && "$BIN/vitest" run -c vitest.e2e.config.ts)'
else
  skipped bundle "not run (no build)"
  skipped browser "not run (no build)"
  FAILED=1
fi

summary
exit "$FAILED"
