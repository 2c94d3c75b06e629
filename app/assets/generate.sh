#!/usr/bin/env sh
# Makes the app's bundled pictures with ImageMagick, so the repository holds
# only pictures of its own. Run from anywhere: ./generate.sh
set -eu
cd "$(dirname "$0")"
mkdir -p logo images

ACCENT='#FF2A6D'
# A bold sans face that ships with most systems; fc-match picks the nearest one.
FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || echo DejaVu-Sans-Bold)"

# The wordmark: lower-case "kivaro" in the accent colour on transparent,
# trimmed to the letters with a small even margin, 512 px wide.
convert -background none -fill "$ACCENT" -font "$FONT" -pointsize 220 \
  -kerning -8 label:kivaro -trim +repage \
  -bordercolor none -border 12 -resize 512x \
  -strip PNG32:logo/kivaro.png

# Dark poster fallbacks, 800x1000: a deep vertical gradient with a soft glow,
# blurred so they compress to a few kilobytes.
poster() {
  out=$1; top=$2; bottom=$3; glow=$4; at=$5
  convert -size 800x1000 "gradient:$top-$bottom" \
    \( -size 800x1000 xc:none -fill "$glow" -draw "circle $at" -blur 0x140 \) \
    -compose screen -composite \
    -attenuate 0.25 +noise Uniform -blur 0x1 \
    -strip -interlace Plane -sampling-factor 4:2:0 -quality 72 "$out"
}

# Events and reels: night sky fading into a magenta glow near the bottom.
poster images/placeholder.jpg '#15101E' '#0B0B0F' '#3A0F24' '400,820 400,560'
# Venues: a cooler tone with a cyan glow high up, like light over a doorway.
poster images/place.jpg '#0E1418' '#0B0B0F' '#0C2A30' '560,240 560,20'

ls -l logo/kivaro.png images/placeholder.jpg images/place.jpg
