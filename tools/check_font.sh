#!/usr/bin/env bash
# Stops unless the app's font configuration resolves the family "AveriaSerif"
# to the Averia Serif face: the title is never drawn in a fallback face.
#   tools/check_font.sh FONTS_CONF
set -euo pipefail
fonts=$(realpath "$1")
family=$(FONTCONFIG_FILE="$fonts" fc-match -f '%{family}' AveriaSerif || true)
case "$family" in
  *"Averia Serif"*) ;;
  *)
    echo "stopped: the font family AveriaSerif resolves to \"${family:-nothing}\", not Averia Serif." >&2
    echo "Install its face with: sudo apt-get install fonts-averia-serif-gwf" >&2
    exit 1
    ;;
esac
