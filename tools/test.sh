#!/usr/bin/env bash
# The whole test run, from a fresh clone: installs what is missing, builds, and
# runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/debian_packages.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
node tools/build.mjs
npx tsc -p tsconfig.json --noEmit
node --test build/tests/
