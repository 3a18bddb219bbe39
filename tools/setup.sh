#!/usr/bin/env bash
# What every command needs on a fresh clone: the Debian packages (unless
# --node-only), then the node modules when they are missing or older than the
# lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
[ "${1:-}" = --node-only ] || bash tools/debian_packages.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
