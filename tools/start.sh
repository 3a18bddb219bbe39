#!/usr/bin/env bash
# Builds the app (for SITE_HOST, when given) and runs it on GTK. The app's
# font configuration maps the family "AveriaSerif" to Debian's Averia Serif;
# the app is not started with any other face for its title. The last step
# `exec`s gjs, so signals sent to this script (or to `npm start`) reach the app.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/setup.sh
node tools/build.mjs

fonts="$PWD/platform/engines/gtk/fonts.conf"
bash tools/check_font.sh "$fonts"

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "start stopped: no display (neither DISPLAY nor WAYLAND_DISPLAY is set); run it in a desktop session." >&2
  exit 1
fi

export FONTCONFIG_FILE="$fonts"
exec gjs -m build/hosts/gtk.js
