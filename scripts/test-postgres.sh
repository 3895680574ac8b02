#!/usr/bin/env bash
# The PostgreSQL server the service tests run against: installs the machine's PostgreSQL (Debian package
# `postgresql`) when missing, starts its cluster, and gives the current user a role and the database
# `veltra_test` reached through the local socket. Safe to run again.
set -euo pipefail

sudo_cmd=""
[ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$1"; else sudo -u postgres sh -c "$1"; fi
}

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  $sudo_cmd apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq postgresql >/dev/null
fi

# The newest installed cluster; a fresh package install creates `main`.
version="" cluster="" status=""
read -r version cluster status < <(pg_lsclusters --no-header | awk '{print $1, $2, $4}' | sort -V | tail -1) || true
if [ -z "${version:-}" ]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -1)
  $sudo_cmd pg_createcluster "$version" main >/dev/null
  cluster=main
  status=down
fi
if [ "$status" != "online" ]; then $sudo_cmd pg_ctlcluster "$version" "$cluster" start; fi

for _ in $(seq 1 30); do
  as_postgres "psql -qtAc 'SELECT 1'" >/dev/null 2>&1 && break
  sleep 1
done

# The service tests run files in parallel, each with pools of its own and instances side by side: 100
# connections (the package's default) run out on a machine with many cores.
connections=$(as_postgres "psql -qtAc 'SHOW max_connections'")
if [ "$connections" -lt 400 ]; then
  as_postgres "psql -qc 'ALTER SYSTEM SET max_connections = 400'"
  $sudo_cmd pg_ctlcluster "$version" "$cluster" restart
  for _ in $(seq 1 30); do
    as_postgres "psql -qtAc 'SELECT 1'" >/dev/null 2>&1 && break
    sleep 1
  done
fi

role=$(id -un)
as_postgres "psql -qtAc \"SELECT 1 FROM pg_roles WHERE rolname = '$role'\"" | grep -q 1 \
  || as_postgres "psql -qc 'CREATE ROLE \"$role\" LOGIN'"
as_postgres "psql -qtAc \"SELECT 1 FROM pg_database WHERE datname = 'veltra_test'\"" | grep -q 1 \
  || as_postgres "psql -qc 'CREATE DATABASE veltra_test OWNER \"$role\"'"
echo "PostgreSQL $version/$cluster ready: database veltra_test for role $role on the local socket"
