#!/usr/bin/env bash
# Makes sure the Debian packages that the tests and the app need are installed:
# installs the missing ones with apt-get when run as root, and otherwise names
# them and the command that installs them.
set -euo pipefail
cd "$(dirname "$0")/.."

# gjs runs the app; the gir1.2 packages bring GTK 4 and WebKitGTK 6.0 with their
# libraries; the font is the title's face, found through fontconfig; Xvfb, xauth
# and xdotool give the end-to-end tests a virtual display and real input;
# openssl makes the test and demo servers' certificates; phoc (the phone
# shell's compositor), grim (its screenshots), wlr-randr (turning and scaling
# its output), squeekboard (the on-screen keyboard) and a session bus
# (dbus-daemon, dbus-send) run the phone-compositor suites; locales lets the
# tests run the app in a right-to-left language (the locale is generated
# below); at-spi2-core's launcher starts, on a private session bus, the
# accessibility bus that the screen-reader test reads; python3-dbusmock gives
# the reconnection test a NetworkManager stand-in on a private system bus;
# xsettingsd serves the text-scale test's Xft/DPI on its virtual display.
# The development packages are for their GIR files alone, from which the
# generated-types test declares the libraries the GTK engine imports and those
# they include (GLib, GObject, Gio, GModule, cairo, freetype2 and xlib come with
# libgirepository1.0-dev; Gtk, Gdk, Gsk, GdkWayland and GdkX11 with
# libgtk-4-dev; GdkPixbuf, Pango and PangoCairo, HarfBuzz, Graphene, Soup,
# WebKit and JavaScriptCore each with its own).
packages=(gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 fonts-averia-serif-gwf fontconfig xvfb xauth xdotool openssl appstream desktop-file-utils librsvg2-bin lintian x11-apps ca-certificates phoc grim wlr-randr squeekboard dbus-daemon dbus-bin locales at-spi2-core python3-dbusmock xsettingsd
  libgirepository1.0-dev libgtk-4-dev libgdk-pixbuf-2.0-dev libpango1.0-dev libharfbuzz-dev libgraphene-1.0-dev libsoup-3.0-dev libwebkitgtk-6.0-dev libjavascriptcoregtk-6.0-dev)

# The right-to-left session the tests run the app in.
locales_needed=(he_IL)

# The GStreamer plugins a site's videos play through (the app's package
# depends on them; tools/package.mjs says what each brings), and GStreamer's
# inspector, with which the media test finds them.
packages+=(gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-libav gstreamer1.0-plugins-bad gstreamer1.0-tools)

# A check that found everything leaves a stamp with the list it checked; while
# the list is the same and dpkg's database has not changed since, nothing can
# have gone missing, and the check is skipped. npm ci, which empties
# node_modules, takes the stamp with it.
stamp=node_modules/.debian-packages
status_file=/var/lib/dpkg/status
if [ -f "$stamp" ] && [ "$stamp" -nt "$status_file" ] && [ "$(cat "$stamp")" = "${packages[*]}" ]; then
  exit 0
fi
stamp_ok() {
  if [ -d node_modules ]; then printf '%s' "${packages[*]}" >"$stamp"; fi
}

missing=()
for package in "${packages[@]}"; do
  status=$(dpkg-query -W -f='${db:Status-Status}' "$package" 2>/dev/null || true)
  [ "$status" = installed ] || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "missing Debian packages: ${missing[*]}" >&2
    echo "install them with: sudo apt-get install --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

for name in "${locales_needed[@]}"; do
  locale -a | grep -qx "$name.utf8" && continue
  if [ "$(id -u)" -eq 0 ]; then
    echo "generating the locale $name.UTF-8"
    localedef -i "$name" -f UTF-8 "$name.UTF-8"
  else
    echo "missing locale: $name.UTF-8; generate it with: sudo localedef -i $name -f UTF-8 $name.UTF-8" >&2
    exit 1
  fi
done

stamp_ok
