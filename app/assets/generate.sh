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

# The fallback pictures for events, reels and venues without one, 800x1000:
# text-free artwork in the theme's colours (night gradient, glows, a few
# shapes and one icon-like motif), so a card without a picture still looks
# designed. The cards crop them to 4:5, 3:4 and 16:9 around the centre, so
# each motif sits in the middle band.
CYAN='#00FFFF'
W=800; H=1000

# Events and reels: a dance floor under stage lights, with a record's grooves as the motif.
convert -size ${W}x${H} gradient:'#2A0E33'-'#0B0B0F' \
  \( -size ${W}x${H} xc:none -fill "$ACCENT" -draw "circle 400,520 400,200" -blur 0x150 -channel A -evaluate multiply 0.55 +channel \) -compose screen -composite \
  \( -size ${W}x${H} xc:none -fill 'rgba(255,255,255,0.10)' \
       -draw "polygon 150,-20 250,-20 470,1000 210,1000" \
       -draw "polygon 560,-20 640,-20 620,1000 380,1000" \
       -fill 'rgba(0,255,255,0.08)' -draw "polygon 720,-20 800,-20 800,1000 560,1000" \
       -blur 0x18 \) -compose screen -composite \
  \( -size ${W}x${H} xc:none -fill none -strokewidth 3 \
       -stroke 'rgba(255,42,109,0.55)' -draw "circle 400,540 400,360" \
       -stroke 'rgba(255,42,109,0.38)' -draw "circle 400,540 400,400" \
       -stroke 'rgba(255,42,109,0.26)' -draw "circle 400,540 400,440" \
       -stroke 'rgba(0,255,255,0.30)' -strokewidth 2 -draw "arc 230,370 570,710 200,250" \
       -stroke none -fill 'rgba(255,42,109,0.75)' -draw "circle 400,540 400,495" \
       -fill 'rgba(11,11,15,0.9)' -draw "circle 400,540 400,530" \
       -blur 0x1 \) -compose over -composite \
  \( -size ${W}x${H} xc:none -fill 'rgba(0,255,255,0.55)' \
       -draw "circle 120,180 123,180" -draw "circle 690,260 692,260" -draw "circle 610,120 612,120" \
       -draw "circle 90,760 92,760" -draw "circle 720,820 723,820" -draw "circle 300,90 302,90" \
       -blur 0x1.5 \) -compose screen -composite \
  -attenuate 0.18 +noise Uniform \
  -strip -interlace Plane -sampling-factor 4:2:0 -quality 78 images/placeholder.jpg

# Venues: a lit doorway under a night sky, a row of rooftops, a map pin as the motif.
convert -size ${W}x${H} gradient:'#0A2630'-'#0B0B0F' \
  \( -size ${W}x${H} xc:none -fill "$CYAN" -draw "circle 400,300 400,40" -blur 0x160 -channel A -evaluate multiply 0.35 +channel \) -compose screen -composite \
  \( -size ${W}x${H} xc:none -fill "$ACCENT" -draw "circle 400,760 400,560" -blur 0x140 -channel A -evaluate multiply 0.35 +channel \) -compose screen -composite \
  \( -size ${W}x${H} xc:none -fill '#121820' \
       -draw "rectangle 0,690 150,1000" -draw "rectangle 140,620 260,1000" -draw "rectangle 540,640 660,1000" -draw "rectangle 650,700 800,1000" \
       -fill 'rgba(255,42,109,0.45)' -draw "rectangle 40,730 60,750" -draw "rectangle 90,780 110,800" -draw "rectangle 170,660 190,680" -draw "rectangle 210,720 230,740" \
       -fill 'rgba(0,255,255,0.40)' -draw "rectangle 580,690 600,710" -draw "rectangle 620,760 640,780" -draw "rectangle 700,740 720,760" -draw "rectangle 740,800 760,820" \
     \) -compose over -composite \
  \( -size ${W}x${H} xc:none \
       -fill 'rgba(255,120,140,0.22)' -draw "roundrectangle 300,560 500,1100 100,100" \
       -fill none -stroke 'rgba(0,255,255,0.55)' -strokewidth 4 -draw "roundrectangle 300,560 500,1100 100,100" \
       -blur 0x1 \) -compose over -composite \
  \( -size ${W}x${H} xc:none -fill none -stroke 'rgba(255,255,255,0.80)' -strokewidth 5 \
       -draw "path 'M 400,470 C 400,470 330,390 330,350 A 70,70 0 1 1 470,350 C 470,390 400,470 400,470 Z'" \
       -stroke none -fill 'rgba(255,42,109,0.85)' -draw "circle 400,350 400,325" \
       -blur 0x0.8 \) -compose over -composite \
  \( -size ${W}x${H} xc:none -fill 'rgba(255,255,255,0.5)' \
       -draw "circle 110,140 112,140" -draw "circle 680,200 682,200" -draw "circle 560,90 561,90" -draw "circle 230,260 231,260" -draw "circle 740,420 742,420" \
       -blur 0x1.2 \) -compose screen -composite \
  -attenuate 0.18 +noise Uniform \
  -strip -interlace Plane -sampling-factor 4:2:0 -quality 78 images/place.jpg

ls -l logo/kivaro.png images/placeholder.jpg images/place.jpg
