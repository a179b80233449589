#!/usr/bin/env bash
# Runs a command beside a PostgreSQL server of its own: a new cluster in a temporary folder on a free loopback
# port, stopped and removed afterwards. The command finds it in PRESENSI_TEST_DATABASE_URL (a superuser, so the
# tests can make a database each). Needs Debian's postgresql package; as root it is installed when missing,
# and the cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
set -euo pipefail

find_bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
bindir="${PG_BINDIR:-$(find_bindir)}"
if [ ! -x "${bindir:-/nonexistent}/initdb" ]; then
  if [ "$(id -u)" != "0" ]; then
    echo "PostgreSQL is not installed: apt-get install postgresql (or set PG_BINDIR to its bin folder)" >&2
    exit 1
  fi
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  bindir="$(find_bindir)"
fi

as_owner=()
if [ "$(id -u)" = "0" ]; then as_owner=(runuser -u postgres --); fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/presensi-pg.XXXXXX")"
[ "$(id -u)" = "0" ] && chown postgres "$dir"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U presensi --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
# Throwaway data: no fsync. Room for every test file's pool at once.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null || { cat "$dir/log" >&2; exit 1; }

export PRESENSI_TEST_DATABASE_URL="postgres://presensi@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
"$@"
