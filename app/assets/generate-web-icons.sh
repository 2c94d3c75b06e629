#!/usr/bin/env sh
# Makes the web app's icons (home screen, install prompt) and the start-up
# logo with ImageMagick, from the same face and colours as the wordmark.
# Run from anywhere: ./generate-web-icons.sh
set -eu
cd "$(dirname "$0")"
out=../public/icons
mkdir -p "$out"

ACCENT='#FF2A6D'
BACKGROUND='#0B0B0F'
FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || echo DejaVu-Sans-Bold)"

# A lower-case "k" on the page background. `fill` is the share of the side the
# letter's height takes: maskable icons keep it inside the 80% safe circle.
icon() {
  size=$1; fill=$2; file=$3
  letter=$(awk "BEGIN { printf \"%d\", $size * $fill }")
  # Drawn large and scaled down, so small icons keep clean edges.
  convert -background none -fill "$ACCENT" -font "$FONT" -pointsize 600 label:k -trim +repage \
    -resize "x$letter" -background "$BACKGROUND" -gravity center -extent "${size}x${size}" \
    -strip "PNG24:$out/$file"
}

icon 192 0.62 icon-192.png
icon 512 0.62 icon-512.png
icon 512 0.46 icon-maskable-512.png
icon 180 0.58 apple-touch-icon.png
icon 48 0.66 favicon-48.png

# The logo the page shows before the script has arrived.
cp logo/kivaro.png "$out/logo.png"

ls -l "$out"
