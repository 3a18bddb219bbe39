#!/usr/bin/env bash
# The whole test run, from a fresh clone: installs what is missing, builds, and
# runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/setup.sh
node tools/build.mjs
node --test build/tests/
