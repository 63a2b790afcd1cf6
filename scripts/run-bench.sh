#!/usr/bin/env bash
# Runs the benchmarks, as root inside a private network namespace (see run-tests.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(id -u)" = 0 ] && command -v unshare >/dev/null && command -v ip >/dev/null && [ -z "${MARBLETRAY_ISOLATED:-}" ]; then
  exec unshare --net -- env MARBLETRAY_ISOLATED=1 bash -c 'ip link set lo up && exec node --import tsx bench/run.ts "$@"' bench "$@"
fi
exec node --import tsx bench/run.ts "$@"
