#!/usr/bin/env bash
# Builds the app (for SITE_HOST, when given) and runs it on GTK. The app's
# font configuration maps the family "AveriaSerif" to Debian's Averia Serif;
# the app is not started with any other face for its title. The last step
# `exec`s gjs, so signals sent to this script (or to `npm start`) reach the app.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/setup.sh
# A start on an unchanged tree skips the build (and the compiler's own
# up-to-date check, which costs Node's start): its stamp is newer than every
# source, project setting, the compiler and the bundler, and the build was for
# the same SITE_HOST. Other files in those folders (the bench's results, say)
# are not sources. Anything else, a removed source too, is left to the build.
stamp=build/.built
if [ -f "$stamp" ] && [ -f build/.site-host ] && [ "$(cat build/.site-host)" = "${SITE_HOST:-}" ] &&
  [ -f build/release/quillmar.js ] &&
  [ -z "$(find app platform hosts tests bench tools -newer "$stamp" \( -name '*.ts' -o -name 'tsconfig*.json' -o -name '*.mjs' \) -print -quit)" ] &&
  [ -z "$(find tsconfig*.json node_modules/typescript/package.json node_modules/esbuild/package.json -newer "$stamp" -print -quit)" ]; then
  :
else
  node tools/build.mjs
fi

fonts="$PWD/app/fonts.conf"
bash tools/check_font.sh "$fonts"

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "start stopped: no display (neither DISPLAY nor WAYLAND_DISPLAY is set); run it in a desktop session." >&2
  exit 1
fi

export FONTCONFIG_FILE="$fonts"
exec gjs -m build/release/quillmar.js
