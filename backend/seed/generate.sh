#!/bin/sh
# Makes the demo city's pictures and short videos from scratch: gradients, shapes and the names of
# the venues and events, so that every file in media/ is the project's own. The outputs are
# committed; run this again only to change them (needs ImageMagick's convert and ffmpeg with libx264).
#
#   sh backend/seed/generate.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
images="$here/media/images"
reels="$here/media/reels"
mkdir -p "$images" "$reels"

font=$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)
if [ -z "$font" ] || [ ! -f "$font" ]; then
  echo "generate.sh: no bold sans font found (install fonts-dejavu-core)" >&2
  exit 1
fi
command -v convert >/dev/null || { echo "generate.sh: ImageMagick's convert is missing" >&2; exit 1; }
command -v ffmpeg >/dev/null || { echo "generate.sh: ffmpeg is missing" >&2; exit 1; }

# One portrait picture, 800x1000: a vertical gradient, a few translucent shapes, a title and a subtitle.
# Quality 70 with progressive scan keeps each file well under 60 KB.
picture() { # file title subtitle colour-top colour-bottom style
  file=$1 title=$2 subtitle=$3 top=$4 bottom=$5 style=$6
  case "$style" in
    circles) shapes="fill rgba(255,255,255,0.16) circle 610,240 610,440 fill rgba(0,255,255,0.18) circle 150,760 150,940" ;;
    rings) shapes="fill none stroke rgba(255,255,255,0.35) stroke-width 18 circle 400,300 400,520 stroke-width 10 circle 400,300 400,620" ;;
    stripes) shapes="fill rgba(255,255,255,0.12) polygon 0,120 800,-80 800,80 0,280 fill rgba(0,255,255,0.14) polygon 0,760 800,560 800,660 0,860" ;;
    bars) shapes="fill rgba(255,255,255,0.20) rectangle 80,640 140,900 rectangle 180,560 240,900 rectangle 280,700 340,900 rectangle 380,500 440,900 rectangle 480,620 540,900 rectangle 580,540 640,900 rectangle 680,680 740,900" ;;
    *) shapes="fill rgba(255,255,255,0.15) roundrectangle 120,120 680,360 40,40" ;;
  esac
  convert -size 800x1000 "gradient:$top-$bottom" \
    -draw "$shapes" \
    -font "$font" -fill white -gravity center \
    -pointsize 60 -annotate +0-20 "$title" \
    -fill 'rgba(255,255,255,0.85)' -pointsize 32 -annotate +0+60 "$subtitle" \
    -fill 'rgba(255,255,255,0.55)' -pointsize 24 -gravity south -annotate +0+50 'KIVARO · KAMPALA' \
    -strip -interlace JPEG -sampling-factor 4:2:0 -quality 70 "$images/$file"
}

# One reel, 480x854 portrait, 5 seconds: moving gradients, a sliding box and two lines of text, with a
# quiet tone so that the mute control has something to do. Constrained baseline H.264 with the index
# at the front (faststart) plays in every phone's player and starts before the download ends.
reel() { # file title caption c0 c1 c2
  file=$1 title=$2 caption=$3
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=480x854:c0=$4:c1=$5:c2=$6:nb_colors=3:speed=0.02:d=5:r=24" \
    -f lavfi -i "sine=f=220:beep_factor=2:d=5:sample_rate=22050" \
    -filter_complex "[0:v]drawbox=x='mod(t*150,480)':y=620:w=56:h=56:color=white@0.35:t=fill,drawtext=fontfile=$font:text='$title':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=h*0.38,drawtext=fontfile=$font:text='$caption':fontcolor=white@0.85:fontsize=24:x=(w-text_w)/2:y=h*0.38+60,format=yuv420p[v];[1:a]volume=0.15,afade=t=in:d=0.4,afade=t=out:st=4.5:d=0.5[a]" \
    -map '[v]' -map '[a]' -t 5 \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 32 -g 48 \
    -c:a aac -b:a 24k -ac 1 -movflags +faststart "$reels/$file"
  # The still shown before a reel plays: its second frame-second, as a small JPEG.
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$reels/$file" -frames:v 1 -q:v 7 "$images/${file%.mp4}.jpg"
}

# Venue photos.
picture venue-lantern.jpg   'The Lantern'       'Rooftop Lounge · Kisementi'  '#ff2a6d' '#1a0b2e' circles
picture venue-amber.jpg     'Amber Lounge'      'Cocktail Lounge · Kololo'    '#f59e0b' '#2a1204' rings
picture venue-pulse.jpg     'Pulse on Acacia'   'Nightclub · Acacia Avenue'   '#7c3aed' '#0b0b0f' stripes
picture venue-backyard.jpg  'Bugolobi Backyard' 'Beer Garden · Bugolobi'      '#16a34a' '#05210f' circles
picture venue-groove.jpg    'Groove Den'        'Bar & Grill · Ntinda'        '#ea580c' '#1c0a02' bars
picture venue-vista.jpg     'Muyenga Vista'     'Rooftop Lounge · Muyenga'    '#fb7185' '#1e1b4b' stripes
picture venue-foundry.jpg   'The Foundry'       'Warehouse Club · Industrial Area' '#64748b' '#0b0b0f' bars
picture venue-neon.jpg      'Neon Nights'       'Nightclub · Kabalagala'      '#00ffff' '#0b0b2f' rings
picture venue-cellar.jpg    'The Velvet Cellar' 'Jazz Bar · Nakasero'         '#9f1239' '#12030a' circles
picture venue-singsing.jpg  'Sing Sing House'   'Karaoke Bar · Kansanga'      '#d946ef' '#1a0520' bars
picture venue-savanna.jpg   'Savanna Grounds'   'Open-Air Venue · Lugogo'     '#eab308' '#3b1d02' stripes
picture venue-terrace.jpg   'Naguru Sky Terrace' 'Terrace Bar · Naguru'       '#0ea5e9' '#0b1a2e' rings

# Event banners, one per kind of night.
picture banner-afrobeats.jpg 'Afrobeats'      'Sunset to late'          '#ff2a6d' '#2e0b1a' bars
picture banner-amapiano.jpg  'Amapiano'       'Log drums all night'     '#22d3ee' '#082f49' circles
picture banner-jazz.jpg      'Live Jazz'      'Trios · Soul · Poetry'   '#b45309' '#1c0f02' rings
picture banner-dancehall.jpg 'Dancehall'      'Back room selectors'     '#facc15' '#14120b' stripes
picture banner-karaoke.jpg   'Karaoke'        'Grab the microphone'     '#c026d3' '#1a0520' circles
picture banner-throwback.jpg 'Throwback'      '90s and 2000s hits'      '#f97316' '#1f0a02' rings
picture banner-sunset.jpg    'Sunset Session' 'Deep house and sax'      '#fb923c' '#312e81' stripes
picture banner-hiphop.jpg    'Hip Hop'        'Cypher at midnight'      '#a3e635' '#0b0b0f' bars
picture banner-comedy.jpg    'Comedy Night'   'Stand-up, then the DJ'   '#38bdf8' '#0c0a2e' circles
picture banner-festival.jpg  'Festival'       'Music · Food · Art'      '#f43f5e' '#3b0764' rings
picture banner-ladies.jpg    'Ladies Night'   'First cocktail on us'    '#ec4899' '#1f0514' stripes
picture banner-terrace.jpg   'Pizza & Grooves' 'Valley views'           '#0ea5e9' '#111827' bars
picture banner-cocktails.jpg 'Cocktails'      'Six new signatures'      '#f59e0b' '#1f1302' circles

# Reels, with their stills.
reel reel-01-lantern.mp4  'The Lantern'      'Golden hour'          0xff2a6d 0x1a0b2e 0xffb86b
reel reel-02-pulse.mp4    'Pulse on Acacia'  'Saturday 1 a.m.'      0x7c3aed 0x0b0b0f 0xff2a6d
reel reel-03-foundry.mp4  'The Foundry'      'Log drums'            0x64748b 0x0b0b0f 0x22d3ee
reel reel-04-vista.mp4    'Muyenga Vista'    'Sax at sunset'        0xfb7185 0x1e1b4b 0xfb923c
reel reel-05-cellar.mp4   'The Velvet Cellar' 'Warming up'          0x9f1239 0x12030a 0xb45309
reel reel-06-neon.mp4     'Neon Nights'      'Requests only'        0x00ffff 0x0b0b2f 0xec4899
reel reel-07-terrace.mp4  'Sky Terrace'      'Valley views'         0x0ea5e9 0x0b1a2e 0xf97316
reel reel-08-singsing.mp4 'Sing Sing House'  'Duet of the week'     0xd946ef 0x1a0520 0xfacc15
reel reel-09-amber.mp4    'Amber Lounge'     'Tonight'              0xf59e0b 0x2a1204 0x7c3aed

du -sh "$here/media"
