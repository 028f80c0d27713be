#!/usr/bin/env bash
# Rasterises the installed app's icons (the web app manifest wants PNGs of fixed sizes) from the SVG
# images here with Debian's headless Chromium. The page itself ships the SVGs.
set -euo pipefail
cd "$(dirname "$0")"
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"
render() { # name width height output name
  local page
  page="$(mktemp --suffix=.html)"
  printf '<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style><img src="file://%s" width="%s" height="%s">' \
    "$PWD/$1.svg" "$2" "$3" > "$page"
  local sandbox=()
  [ "$(id -u)" = 0 ] && sandbox=(--no-sandbox) # Chromium refuses to start as root with its sandbox
  "$chromium" --headless "${sandbox[@]}" --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$3" --screenshot="$PWD/$4.png" "file://$page" >/dev/null 2>&1
  rm -f "$page"
}
render tavilo_icon 192 192 tavilo_icon_192
render tavilo_icon 512 512 tavilo_icon_512
render tavilo_icon_maskable 192 192 tavilo_icon_maskable_192
render tavilo_icon_maskable 512 512 tavilo_icon_maskable_512
