#!/usr/bin/env bash
# The service tests against a PostgreSQL server of this machine (Debian's postgresql package), as
# production runs: a throw-away cluster on a free port in a temporary directory, a role that may
# create databases (the tests make one per file), TEST_DATABASE_URL pointing at it.
set -euo pipefail
cd "$(dirname "$0")/.."

bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ ! -x "$bin/pg_ctl" ]; then
  echo "No PostgreSQL server found (apt-get install postgresql, or set PG_BIN to its bin directory)." >&2
  exit 1
fi

dir="$(mktemp -d)"
# PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$dir"
  as_owner=(runuser -u postgres --)
fi
free_port() {
  node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })'
}
port="$(free_port)"
password="$(node -e 'console.log(require("node:crypto").randomBytes(18).toString("base64url"))')"

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

# UTF-8 with the C.UTF-8 character type, as the embedded cluster is made: search needs it for Bengali.
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 \
  --encoding=UTF8 --lc-collate=C --lc-ctype=C.UTF-8 >/dev/null
start_server() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400" start >/dev/null
}
if ! start_server; then
  # PostgreSQL cannot be asked for any free port (its socket's name holds the port): a port taken
  # since it was chosen gets one more try, on another.
  if ! grep -q "Address already in use" "$dir/server.log"; then
    cat "$dir/server.log" >&2
    exit 1
  fi
  port="$(free_port)"
  start_server
fi
"${as_owner[@]}" "$bin/psql" -h "$dir" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
  -c "create role tavri login createdb password '$password'"

echo "Service tests on $("$bin/postgres" --version) at 127.0.0.1:$port"
TEST_DATABASE_URL="postgres://tavri:$password@127.0.0.1:$port/postgres" npm test -w server
