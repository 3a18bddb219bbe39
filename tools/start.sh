#!/usr/bin/env bash
# Builds the app (for SITE_HOST, when given) and runs it on GTK. The app's
# font configuration maps the family "AveriaSerif" to Debian's Averia Serif;
# the app is not started with any other face for its title. The last step
# `exec`s gjs, so signals sent to this script (or to `npm start`) reach the app.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/debian_packages.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
node tools/build.mjs

fonts="$PWD/platform/engines/gtk/fonts.conf"
family=$(FONTCONFIG_FILE="$fonts" fc-match -f '%{family}' AveriaSerif || true)
case "$family" in
  *"Averia Serif"*) ;;
  *)
    echo "start stopped: the font family AveriaSerif resolves to \"${family:-nothing}\", not Averia Serif." >&2
    echo "Install its face with: sudo apt-get install fonts-averia-serif-gwf" >&2
    exit 1
    ;;
esac

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "start stopped: no display (neither DISPLAY nor WAYLAND_DISPLAY is set); run it in a desktop session." >&2
  exit 1
fi

export FONTCONFIG_FILE="$fonts"
exec gjs -m build/platform/engines/gtk/host.js
