#!/usr/bin/env bash
# `npm run package`: from a fresh clone to dist/quillmar_VERSION_all.deb for
# SITE_HOST. Installs what is missing first, as the other commands do.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/setup.sh
exec node tools/package.mjs "$@"
