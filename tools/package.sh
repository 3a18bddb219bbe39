#!/usr/bin/env bash
# `npm run package`: from a fresh clone to dist/quillmar_VERSION_all.deb for
# SITE_HOST. Installs what is missing first, as the other commands do.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/debian_packages.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
exec node tools/package.mjs "$@"
