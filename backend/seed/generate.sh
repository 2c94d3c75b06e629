#!/bin/sh
# Makes the demo city's pictures and short videos from scratch: gradients, light and shapes in each
# venue's or night's colours, so that every file in media/ is the project's own. They carry no text:
# the cards and pages lay their own titles over them. The outputs are committed; run this again only
# to change them (needs ImageMagick's convert and ffmpeg with libx264).
#
#   sh backend/seed/generate.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
images="$here/media/images"
reels="$here/media/reels"
mkdir -p "$images" "$reels"

command -v convert >/dev/null || { echo "generate.sh: ImageMagick's convert is missing" >&2; exit 1; }
command -v ffmpeg >/dev/null || { echo "generate.sh: ffmpeg is missing" >&2; exit 1; }

# One portrait picture, 800x1000, without text: a vertical gradient, two soft glows (one in the
# picture's light colour), stage beams from the top, a scatter of out-of-focus lights, the style's
# shapes, and a vignette. Quality 72 with progressive scan keeps each file well under 60 KB.
picture() { # file colour-top colour-bottom light-colour style
  file=$1 top=$2 bottom=$3 light=$4 style=$5
  case "$style" in
    circles) shapes="fill rgba(255,255,255,0.10) circle 610,240 610,440 fill rgba(255,255,255,0.07) circle 150,760 150,940" ;;
    rings) shapes="fill none stroke rgba(255,255,255,0.22) stroke-width 14 circle 400,330 400,540 stroke-width 6 circle 400,330 400,640" ;;
    stripes) shapes="fill rgba(255,255,255,0.08) polygon 0,160 800,-40 800,100 0,300 fill rgba(255,255,255,0.06) polygon 0,760 800,560 800,640 0,840" ;;
    bars) shapes="fill rgba(255,255,255,0.13) rectangle 80,700 130,1000 rectangle 170,620 220,1000 rectangle 260,740 310,1000 rectangle 350,560 400,1000 rectangle 440,660 490,1000 rectangle 530,600 580,1000 rectangle 620,720 670,1000 rectangle 710,640 760,1000" ;;
    *) shapes="fill rgba(255,255,255,0.10) roundrectangle 120,120 680,360 40,40" ;;
  esac
  convert -size 800x1000 "gradient:$top-$bottom" \
    \( -size 800x1000 xc:none -fill 'rgba(255,255,255,0.45)' -draw 'circle 600,250 600,410' \
       -fill "${light}99" -draw 'circle 170,790 170,930' -blur 0x70 \) -compose screen -composite \
    \( -size 800x1000 xc:none -fill 'rgba(255,255,255,0.16)' -draw 'polygon 150,0 230,0 470,1000 210,1000' \
       -fill "${light}30" -draw 'polygon 600,0 660,0 520,1000 300,1000' -blur 0x24 \) -compose screen -composite \
    \( -size 800x1000 xc:none -fill 'rgba(255,255,255,0.38)' \
       -draw 'circle 120,200 120,214 circle 300,140 300,150 circle 520,520 520,540 circle 690,700 690,712 circle 420,860 420,876 circle 240,420 240,428 circle 720,120 720,128' \
       -blur 0x4 \) -compose screen -composite \
    -compose over -draw "$shapes" \
    -background black -vignette 0x260+0+0 \
    -strip -interlace JPEG -sampling-factor 4:2:0 -quality 72 "$images/$file"
}

# One reel, 480x854 portrait, 5 seconds, without text: moving gradients and two soft lights sliding
# across at different speeds, with a quiet tone so that the mute control has something to do.
# Constrained baseline H.264 with the index at the front (faststart) plays in every phone's player
# and starts before the download ends.
reel() { # file c0 c1 c2
  file=$1
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=480x854:c0=$2:c1=$3:c2=$4:nb_colors=3:speed=0.02:d=5:r=24" \
    -f lavfi -i "sine=f=220:beep_factor=2:d=5:sample_rate=22050" \
    -filter_complex "[0:v]drawbox=x='mod(t*150,480)':y=600:w=64:h=64:color=white@0.30:t=fill,drawbox=x='480-mod(t*90,480)':y=220:w=120:h=120:color=white@0.16:t=fill,gblur=sigma=14,vignette=angle=PI/4,eq=brightness=-0.06:saturation=0.9,format=yuv420p[v];[1:a]volume=0.15,afade=t=in:d=0.4,afade=t=out:st=4.5:d=0.5[a]" \
    -map '[v]' -map '[a]' -t 5 \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 32 -g 48 \
    -c:a aac -b:a 24k -ac 1 -movflags +faststart "$reels/$file"
  # The still shown before a reel plays: its second frame-second, as a small JPEG.
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$reels/$file" -frames:v 1 -q:v 7 "$images/${file%.mp4}.jpg"
}

# Venue photos.
picture venue-lantern.jpg      '#ff2a6d' '#1a0b2e' '#ffb86b' circles   # The Lantern
picture venue-amber.jpg        '#f59e0b' '#2a1204' '#fde68a' rings   # Amber Lounge
picture venue-pulse.jpg        '#7c3aed' '#0b0b0f' '#00ffff' stripes   # Pulse on Acacia
picture venue-backyard.jpg     '#16a34a' '#05210f' '#a3e635' circles   # Bugolobi Backyard
picture venue-groove.jpg       '#ea580c' '#1c0a02' '#fb923c' bars   # Groove Den
picture venue-vista.jpg        '#fb7185' '#1e1b4b' '#ffb86b' stripes   # Muyenga Vista
picture venue-foundry.jpg      '#64748b' '#0b0b0f' '#22d3ee' bars   # The Foundry
picture venue-neon.jpg         '#00ffff' '#0b0b2f' '#00ffff' rings   # Neon Nights
picture venue-cellar.jpg       '#9f1239' '#12030a' '#f59e0b' circles   # The Velvet Cellar
picture venue-singsing.jpg     '#d946ef' '#1a0520' '#f0abfc' bars   # Sing Sing House
picture venue-savanna.jpg      '#eab308' '#3b1d02' '#fde047' stripes   # Savanna Grounds
picture venue-terrace.jpg      '#0ea5e9' '#0b1a2e' '#67e8f9' rings   # Naguru Sky Terrace

# Event banners, one per kind of night.
picture banner-afrobeats.jpg   '#ff2a6d' '#2e0b1a' '#ffb86b' bars   # Afrobeats
picture banner-amapiano.jpg    '#22d3ee' '#082f49' '#a5f3fc' circles   # Amapiano
picture banner-jazz.jpg        '#b45309' '#1c0f02' '#fcd34d' rings   # Live Jazz
picture banner-dancehall.jpg   '#facc15' '#14120b' '#4ade80' stripes   # Dancehall
picture banner-karaoke.jpg     '#c026d3' '#1a0520' '#f0abfc' circles   # Karaoke
picture banner-throwback.jpg   '#f97316' '#1f0a02' '#fde047' rings   # Throwback
picture banner-sunset.jpg      '#fb923c' '#312e81' '#f9a8d4' stripes   # Sunset Session
picture banner-hiphop.jpg      '#a3e635' '#0b0b0f' '#00ffff' bars   # Hip Hop
picture banner-comedy.jpg      '#38bdf8' '#0c0a2e' '#fde68a' circles   # Comedy Night
picture banner-festival.jpg    '#f43f5e' '#3b0764' '#fbbf24' rings   # Festival
picture banner-ladies.jpg      '#ec4899' '#1f0514' '#f0abfc' stripes   # Ladies Night
picture banner-terrace.jpg     '#0ea5e9' '#111827' '#fdba74' bars   # Pizza & Grooves
picture banner-cocktails.jpg   '#f59e0b' '#1f1302' '#ff2a6d' circles   # Cocktails

# Reels, with their stills.
reel reel-01-lantern.mp4    0xff2a6d 0x1a0b2e 0xffb86b   # The Lantern
reel reel-02-pulse.mp4      0x7c3aed 0x0b0b0f 0xff2a6d   # Pulse on Acacia
reel reel-03-foundry.mp4    0x64748b 0x0b0b0f 0x22d3ee   # The Foundry
reel reel-04-vista.mp4      0xfb7185 0x1e1b4b 0xfb923c   # Muyenga Vista
reel reel-05-cellar.mp4     0x9f1239 0x12030a 0xb45309   # The Velvet Cellar
reel reel-06-neon.mp4       0x00ffff 0x0b0b2f 0xec4899   # Neon Nights
reel reel-07-terrace.mp4    0x0ea5e9 0x0b1a2e 0xf97316   # Sky Terrace
reel reel-08-singsing.mp4   0xd946ef 0x1a0520 0xfacc15   # Sing Sing House
reel reel-09-amber.mp4      0xf59e0b 0x2a1204 0x7c3aed   # Amber Lounge

du -sh "$here/media"
