#!/usr/bin/env bash
# The whole test run, from a fresh clone: installs what is missing, builds, and
# runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/setup.sh
node tools/build.mjs
# At most four suites at once: each end-to-end suite runs its own display, app and web processes.
node --test --test-concurrency=4 build/tests/
