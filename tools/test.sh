#!/usr/bin/env bash
# The whole test run, from a fresh clone: installs what is missing, builds, and
# runs every test. As root or in CI nothing is skipped: the Debian packages are
# installed (or their lack fails the run). Anywhere else the run goes on
# without them, and each suite that needs them says loudly that it is skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! bash tools/debian_packages.sh; then
  if [ "$(id -u)" -eq 0 ] || [ "${CI:-}" = true ]; then exit 1; fi
  echo "*** going on without them: the suites that need them will be skipped, each saying so" >&2
fi
bash tools/setup.sh --node-only
# The compile (tsc -b) refuses an import across a layer; the lint, the
# formatter's check and the text check keep the rest of the house rules.
node tools/build.mjs
npx --no-install eslint --max-warnings 0 .
npx --no-install prettier --check --log-level warn .
node tools/check_text.mjs
# At most four suites at once: each end-to-end suite runs its own display, app and web processes.
node --test --test-concurrency=4 build/tests/ build/bench/
