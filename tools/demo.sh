#!/usr/bin/env bash
# npm run demo: sets up what is missing, builds, and runs the demo.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh
node tools/build.mjs >/dev/null
bash tools/check_font.sh app/fonts.conf
exec node build/tools/demo.js
