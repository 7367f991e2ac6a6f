#!/usr/bin/env bash
# Makes sure the desktop programs Flinket drives are present: Chromium, CJK and emoji fonts, xclip.
# With --test, also what the tests run: a virtual X display with a window manager and X tools (Xvfb,
# openbox, xdotool, xprop, wmctrl), a headless Wayland desktop with XWayland (weston), a private session
# bus, unzip, openssl, poppler's pdftoppm, and Apache with mod_dav.
# With --build, only what `npm install` needs to build the SQLite module from source: python3, make, g++.
set -euo pipefail
missing=()
tests=0
[ "${1:-}" = "--test" ] && tests=1
if [ "${1:-}" = "--build" ]; then
  for tool in python3 make g++; do command -v "$tool" >/dev/null 2>&1 || missing+=("$tool"); done
  [ ${#missing[@]} -eq 0 ] && exit 0
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} ..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    exit 0
  fi
  echo "Building Flinket's SQLite module needs: ${missing[*]}" >&2
  exit 1
fi
chromium_bin="${FLINKET_CHROMIUM:-}"
if [ -z "$chromium_bin" ]; then
  for c in /usr/lib/chromium/chromium chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then chromium_bin=$c; break; fi
  done
fi
[ -n "$chromium_bin" ] || missing+=(chromium)
# Read the font list once: grep -q closing the pipe early would fail the pipeline under pipefail.
fonts=$(fc-list 2>/dev/null || true)
grep -qi 'noto sans cjk\|noto serif cjk\|wenquanyi\|droid sans fallback' <<<"$fonts" || missing+=(fonts-noto-cjk)
grep -qi 'color emoji' <<<"$fonts" || missing+=(fonts-noto-color-emoji)
command -v xclip >/dev/null 2>&1 || missing+=(xclip)
if [ "$tests" = 1 ]; then
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v openbox >/dev/null 2>&1 || missing+=(openbox)
  command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
  command -v wmctrl >/dev/null 2>&1 || missing+=(wmctrl)
  { command -v xprop && command -v xwininfo; } >/dev/null 2>&1 || missing+=(x11-utils)
  command -v xwd >/dev/null 2>&1 || missing+=(x11-apps)
  command -v weston >/dev/null 2>&1 || missing+=(weston)
  command -v Xwayland >/dev/null 2>&1 || missing+=(xwayland)
  command -v dbus-daemon >/dev/null 2>&1 || missing+=(dbus)
  # The folder-zip tests read the archives back with Info-ZIP's unzip, as users do.
  command -v unzip >/dev/null 2>&1 || missing+=(unzip)
  command -v openssl >/dev/null 2>&1 || missing+=(openssl)
  # Scanned PDFs reach OCR as pages rendered by the user's pdftoppm; the tests render them for real.
  command -v pdftoppm >/dev/null 2>&1 || missing+=(poppler-utils)
  [ -s /etc/ssl/certs/ca-certificates.crt ] || missing+=(ca-certificates)
  [ -x /usr/sbin/apache2 ] && [ -f /usr/lib/apache2/modules/mod_dav_fs.so ] || missing+=(apache2)
fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} ..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
else
  echo "Flinket needs these system packages: ${missing[*]}" >&2
  echo "Install them, for example: sudo apt-get install ${missing[*]}" >&2
  [[ " ${missing[*]} " == *" chromium "* ]] && exit 1
  [ "$tests" = 1 ] && echo "Without them some tests are skipped." >&2
fi
exit 0
