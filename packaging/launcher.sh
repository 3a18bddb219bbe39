#!/bin/sh
# Starts the quillmar app. The app takes nothing at start, so neither does
# this: it only points fontconfig at the app's font configuration, which binds
# the family "AveriaSerif" to Debian's Averia Serif face, and refuses to start
# the app with any other face in its title.
set -eu

appdir=/usr/share/com.quillmar.SiteApp
fonts="$appdir/fonts.conf"

if [ "$#" -ne 0 ]; then
  echo "quillmar: takes no arguments; it always opens https://@SITE_HOST@/" >&2
  exit 2
fi

family=$(FONTCONFIG_FILE="$fonts" fc-match -f '%{family}' AveriaSerif 2>/dev/null || true)
case "$family" in
  *"Averia Serif GWF"*) ;;
  *)
    echo "quillmar: cannot start: the font family AveriaSerif resolves to \"${family:-nothing}\", not to the Averia Serif face." >&2
    echo "quillmar: install the face with: sudo apt install fonts-averia-serif-gwf" >&2
    exit 1
    ;;
esac

FONTCONFIG_FILE="$fonts"
export FONTCONFIG_FILE
exec gjs -m "$appdir/quillmar.js"
