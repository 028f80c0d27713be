#!/usr/bin/env bash
# Rasterises the SVG sources in src/ to the PNG assets with Debian's headless Chromium.
set -euo pipefail
cd "$(dirname "$0")"
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"
render() { # name width height
  local page
  page="$(mktemp --suffix=.html)"
  printf '<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style><img src="file://%s" width="%s" height="%s">' \
    "$PWD/src/$1.svg" "$2" "$3" > "$page"
  "$chromium" --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$3" --screenshot="$PWD/$1.png" "file://$page" >/dev/null 2>&1
  rm -f "$page"
}
render tavilo_icon 512 512
render tavilo_logo 512 512
render tavilo_image 1600 1200
