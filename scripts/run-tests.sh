#!/usr/bin/env bash
# Runs the whole test suite. As root on Linux it runs inside a private network
# namespace that has only loopback (and the test hosts the tests make themselves),
# so nothing a test sends can leave the machine. First it checks that the system programs
# the tests start are installed (scripts/check-programs.sh), whatever tests are asked for.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/check-programs.sh
if [ "$(id -u)" = 0 ] && command -v unshare >/dev/null && command -v ip >/dev/null && [ -z "${MARBLETRAY_ISOLATED:-}" ]; then
  exec unshare --net -- env MARBLETRAY_ISOLATED=1 bash -c 'ip link set lo up && exec npx vitest run "$@"' vitest "$@"
fi
exec npx vitest run "$@"
