#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster, then removes the cluster:
#   server/scripts/with_postgres.sh npm test -w server
# The cluster lives in a temporary folder, is run by an unprivileged user (postgres, or nobody,
# when started as root) and listens only on a Unix socket in that folder. The command gets
# DATABASE_URL for the database "nuvaleh", whose role may create the test databases it needs.
# Needs Debian's postgresql (any version; PGBIN names another bin folder).
set -euo pipefail

bin="${PGBIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "with_postgres: no PostgreSQL found (apt-get install postgresql, or set PGBIN)" >&2
  exit 2
fi

dir="$(mktemp -d /tmp/nuvaleh-pg-XXXXXX)"
chmod 755 "$dir"
as=()
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  chown "$owner" "$dir"
  as=(runuser -u "$owner" --)
fi

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -U nuvaleh --auth=trust -E UTF8 --locale=C.UTF-8 \
  --no-sync >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
# A cluster for tests: no durability across a crash of the machine, many connections.
# For figures: PG_DURABLE=1 keeps PostgreSQL's defaults (every commit flushed to disk);
# PG_DURABLE=async only lets commits return before their flush, which a crash of the server
# survives (the same promise as the SQLite default here, WAL with synchronous=NORMAL).
options="-k $dir -c listen_addresses='' -c max_connections=500"
case "${PG_DURABLE:-}" in
  1) ;;
  async) options="$options -c synchronous_commit=off" ;;
  *) options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off" ;;
esac
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$options" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
"${as[@]}" "$bin/createdb" -h "$dir" -U nuvaleh nuvaleh

export DATABASE_URL="postgres://nuvaleh@localhost/nuvaleh?host=$dir"
set +e
"$@"
status=$?
set -e
exit "$status"
