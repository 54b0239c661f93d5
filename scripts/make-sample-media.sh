#!/usr/bin/env bash
# Makes the sample videos, posters and YouTube-form thumbnails under media/: short portrait
# scenes drawn by ffmpeg's own sources and filters (no camera footage, nothing downloaded), each
# with a quiet sound bed. Output is committed, so `npm start` never needs ffmpeg.
#
#   scripts/make-sample-media.sh            every clip
#   scripts/make-sample-media.sh 04 light   only the clips named (their number, or "light")
#   scripts/make-sample-media.sh thumbs     no clip, only the YouTube-form pictures
#   OUT=/tmp/media scripts/make-sample-media.sh
#
# Re-run after changing the list below (about five minutes for all). VP9/Opus in WebM, small
# at this size, and what Chromium plays in the end-to-end tests.
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=${OUT:-media}
W=432
H=768
FPS=24

command -v ffmpeg >/dev/null || { echo "make-sample-media: ffmpeg not found on PATH" >&2; exit 1; }
mkdir -p "$OUT/posters" "$OUT/thumbs"

# A gradient map for a grey field: 0 -> $1, 128 -> $2, 255 -> $3 (hex RRGGBB).
palette() {
  local c=("$1" "$2" "$3") out="format=rgb24,lutrgb=" sep=""
  local ch
  for ch in 0 1 2; do
    local a=$((16#${c[0]:ch*2:2})) b=$((16#${c[1]:ch*2:2})) d=$((16#${c[2]:ch*2:2}))
    local name; name=$(echo "r g b" | cut -d' ' -f$((ch + 1)))
    out+="$sep$name='if(lt(val,128),$a+($b-$a)*val/128,$b+($d-$b)*(val-128)/127)'"
    sep=":"
  done
  echo "$out"
}

# A soft, slowly changing grey field (clouds, fog, ink): two octaves of noise, upscaled and blended
# over time. $1: seconds, $2: extra width for panning.
fog() {
  local secs=$1 extra=${2:-0}
  local w=$((W + extra))
  echo "color=c=gray:s=$((w / 64))x$((H / 64)):r=0.5,noise=alls=100:allf=t+u,format=gray,scale=${w}:${H}:flags=bicubic,gblur=sigma=26,framerate=${FPS}[fa];\
color=c=gray:s=$((w / 24))x$((H / 24)):r=1,noise=alls=100:allf=t+u,format=gray,scale=${w}:${H}:flags=bicubic,gblur=sigma=10,framerate=${FPS}[fb];\
[fa][fb]blend=all_expr='A*0.68+B*0.32',trim=duration=${secs}"
}

# A wash of water or light: sums of slow sines, folded for the bright lines of caustics.
waves() {
  local speed=$1
  echo "nullsrc=s=${W}x${H}:r=${FPS},format=gray,geq=lum='clip(255*pow(1-abs(sin(X/41+T*${speed}*0.9+sin(Y/67-T*${speed}*0.5))*sin(Y/53-T*${speed}*0.7+sin(X/59+T*${speed}*0.4))),7)+40*sin(hypot(X-${W}/2,Y-${H}/3)/31-T*${speed}*1.6)+70,0,255)'"
}

# Still specks (stars, dust) on black, $1 pixels high: a grid of $4-pixel cells (4 unless given)
# filled with uniform noise of about 70 to 185, the cells above $2 lit; $3 is their glow.
specks() {
  local cell=${4:-4}
  echo "color=c=gray:s=$((W / cell))x$(($1 / cell)):r=${FPS},noise=alls=100:allf=u,format=gray,trim=end_frame=1,loop=loop=-1:size=1,setpts=N/${FPS}/TB,lut=c0='if(gt(val,$2),255,0)',scale=${W}:$1:flags=neighbor,gblur=sigma=$3,curves=all='0/0 0.15/1 1/1'"
}

# A top-to-bottom wash for skies and water columns.
vertical() {
  echo "nullsrc=s=${W}x${H}:r=${FPS},format=gray,geq=lum='255*Y/${H}'"
}

# Chords and noise for the sound bed: quiet, no attack, nothing that clips.
chord() {
  local f1=$1 f2=$2 f3=$3 pulse=${4:-0.15}
  echo "aevalsrc='(0.05*sin(2*PI*$f1*t)+0.035*sin(2*PI*$f2*t)+0.03*sin(2*PI*$f3*t))*(0.75+0.25*sin(2*PI*$pulse*t))':s=48000,lowpass=f=2400"
}
hush() {
  local colour=$1 cutoff=$2 swell=${3:-0.2}
  echo "anoisesrc=c=$colour:a=0.5:r=48000,lowpass=f=$cutoff,volume='0.3+0.15*sin(2*PI*$swell*t)':eval=frame"
}

# name | seconds | VP9 quality (crf: higher is smaller; fractals need it) | video filtergraph | audio
SAMPLES=(
  # Sunrise: clouds drifting right over a navy-to-peach sky.
  "mollivex01|10|37|$(fog 10 160),curves=all='0/0 0.5/0 0.7/0.9 1/1',crop=${W}:${H}:'t*14':0,format=gbrp[c];$(vertical),$(palette 1e2a66 d9728a ffd2a1),format=gbrp[s];[s][c]blend=all_mode=screen|$(chord 220 277.18 329.63 0.1)"
  # A slow dive into the Mandelbrot set's seahorse valley.
  "mollivex02|12|42|mandelbrot=s=$((W / 2))x$((H / 2)):r=${FPS}:start_scale=1.0:end_scale=0.15:end_pts=288:outer=normalized_iteration_count:inner=black:bailout=30,format=gray,scale=${W}:${H}:flags=bicubic,gblur=sigma=2,tmix=frames=3,$(palette 0a0624 c2417a ffe0a8)|$(chord 196 246.94 293.66 0.08)"
  # Embers: living cells glowing gold, with trails, on a dark green night.
  "mollivex03|9|40|life=s=72x128:r=12:ratio=0.12:mold=0:life_color=0xffc85a:death_color=0x03110c,trim=start=2,setpts=PTS-STARTPTS,scale=${W}:${H}:flags=bicubic,gblur=sigma=6,curves=all='0/0 0.5/0.8 1/1',lagfun=decay=0.96,fps=${FPS},eq=brightness=0.03:saturation=1.3|$(hush brown 500 0.12)"
  # Lagoon: sunlight caustics on a shallow turquoise floor.
  "mollivex04|10|37|$(waves 1.1),$(palette 0b4f6c 27b3b0 e9fff7),gblur=sigma=1.2|$(hush pink 900 0.18)"
  # City lights out of focus: soft discs of warm light coming and going on a purple night.
  "mollivex05|9|40|$(specks $((H + 200)) 184 9 8),crop=${W}:${H}:0:'t*14',format=gbrp[a];$(specks $((H + 200)) 184 5 8),crop=${W}:${H}:0:'200-t*22',format=gbrp[b];[a][b]blend=all_mode=screen,format=gray,curves=all='0/0 0.3/0.75 1/1',$(palette 1a0b33 e0577a ffe6b0)|$(chord 174.61 220 261.63 0.2)"
  # Aurora: green curtains swaying under the stars.
  "mollivex06|12|37|nullsrc=s=${W}x${H}:r=${FPS},format=gray,geq=lum='clip(16+210*exp(-pow((Y-${H}*0.36-70*sin(X/90+T*0.5)-25*sin(X/31-T*0.9))/(110+40*sin(X/47+T*0.3)),2))*(0.6+0.4*sin(X/9+T*1.4+sin(Y/60)))*(1-Y/${H}*0.6),0,255)',gblur=sigma=2,$(palette 050b1e 1f9e74 d4ffe4),format=gbrp[a];$(specks ${H} 184 1),format=gbrp[s];[a][s]blend=all_mode=screen|$(chord 146.83 220 277.18 0.06)"
  # Light leaks: warm light sliding across the frame, as on the edge of a film roll.
  "mollivex07|8|37|color=c=gray:s=$((W / 48 + 4))x$((H / 48 + 4)):r=1.5,noise=alls=100:allf=t+u,format=gray,scale=$((W + 120)):$((H + 120)):flags=bicubic,gblur=sigma=40,framerate=${FPS},curves=all='0/0 0.35/0.1 0.65/0.95 1/1',crop=${W}:${H}:'t*12':'t*12',$(palette 3b0a1e ff7439 fff0c4)|$(chord 261.63 329.63 392 0.25)"
  # Lava lamp: slow blobs rising through red and orange.
  "mollivex08|10|37|$(fog 10),curves=all='0/0 0.45/0.05 0.6/0.9 1/1',gblur=sigma=4,$(palette 2a0610 d9381e ffc15e)|$(hush brown 300 0.1)"
  # Deep sea: light from above fading into the deep, with a few specks drifting up.
  "mollivex09|10|37|$(fog 10),curves=all='0/0.05 1/0.5',$(palette 020a20 0d3f72 4aa3d6),format=gbrp[w];$(vertical),curves=all='0/0.8 0.7/0 1/0',format=gbrp[g];[w][g]blend=all_mode=screen,format=gbrp[wg];$(specks $((H * 2)) 183 1.6),crop=${W}:${H}:0:'${H}-t*36',format=gbrp[p];[wg][p]blend=all_mode=screen|$(hush pink 400 0.08)"
  # Dunes: wind-shaped sand in the late sun, panning slowly.
  "mollivex10|10|37|nullsrc=s=$((W + 240))x${H}:r=${FPS},format=gray,geq=lum='clip(128+100*sin(X/90+14*sin(Y/230)+0.5*sin(X/37))*(0.65+0.35*sin(Y/170+X/400)),0,255)',crop=${W}:${H}:'t*22':0,gblur=sigma=2,$(palette 6e3219 d98b4a ffe0b0)|$(hush brown 700 0.15)"
  # Nebula: glowing gas in magenta and violet among the stars.
  "mollivex11|10|37|$(fog 10 120),curves=all='0/0 0.35/0.05 0.75/0.85 1/1',crop=${W}:${H}:'120-t*10':0,$(palette 12062b b3337a ffd1e8),format=gbrp[n];$(specks ${H} 184 1),format=gbrp[s];[n][s]blend=all_mode=screen|$(chord 164.81 207.65 246.94 0.07)"
  # Silk: green and gold folds moving in the wind.
  "mollivex12|9|37|nullsrc=s=${W}x${H}:r=${FPS},format=gray,geq=lum='clip(110+70*sin(X/19+6*sin(Y/120-T*1.2)+sin(X/53+T))*(0.5+Y/${H}*0.5)+40*sin(Y/80-T*2),0,255)',gblur=sigma=2,$(palette 1d3b12 7fb13d eef59c)|$(hush pink 1200 0.3)"
  # Storm clouds rolling in from the right, slate and steel.
  "mollivex13|10|37|$(fog 10 200),curves=all='0/0.05 0.45/0.2 0.75/0.85 1/1',crop=${W}:${H}:'200-t*20':0,$(palette 161c24 55687a dce4ec)|$(hush brown 250 0.07)"
  # A night swim: the caustics again, slower and in deep blue.
  "mollivex14|10|37|$(waves 0.6),$(palette 020b24 1b4f9c a8d8ff),gblur=sigma=1.5|$(chord 130.81 196 246.94 0.05)"
  # Mint fog climbing a valley.
  "mollivex15|9|37|$(fog 9 0),curves=all='0/0.1 1/0.95',$(palette 0d3b36 5cc9a7 ecfff6),format=gbrp[f];$(vertical),curves=all='0/0 1/0.35',format=gbrp[g];[f][g]blend=all_mode=screen|$(hush pink 700 0.22)"
  # Golden spirals: another corner of the Mandelbrot set, in gold.
  "mollivex16|11|42|mandelbrot=s=$((W / 2))x$((H / 2)):r=${FPS}:start_x=-0.7746806106269039:start_y=-0.1374168856037867:start_scale=0.25:end_scale=0.05:end_pts=264:outer=normalized_iteration_count:inner=black:bailout=30,format=gray,scale=${W}:${H}:flags=bicubic,gblur=sigma=2,tmix=frames=3,$(palette 140900 c07c1c fff3c2)|$(chord 233.08 293.66 349.23 0.09)"
)

# A light scene (white haze over a pale sky), for checking that the white controls and titles
# over a video stay readable.
LIGHT="mollivexlight|8|37|$(fog 8 100),curves=all='0/0.1 1/1',crop=${W}:${H}:'t*12':0,$(palette dfe9f3 f3f1ee ffffff)|$(chord 329.63 415.3 493.88 0.12)"

# YouTube-form thumbnails (/vi/<id>/hqdefault.jpg) for the sample ids that have one: 480x360 like
# YouTube's, a moment of the clip other than its first frame (the picture the app draws itself).
THUMBS=(
  "mvxTrend001|mollivex01|6"
  "mvxTrend002|mollivex02|9"
  "mvxRecent03|mollivex04|7"
  "mvxRecent04|mollivex03|6"
  "mvxReuse001|mollivex10|7"
  "mvxReuse002|mollivex06|8"
  "mvxReuse003|mollivex08|7"
  "mvxReuse004|mollivex13|7"
)

wanted() {
  local name=$1 w
  for w in "${ONLY[@]}"; do [ "mollivex$w" = "$name" ] && return 0; done
  return 1
}
ONLY=("$@")

make() {
  IFS='|' read -r name secs crf video audio <<<"$1"
  [ ${#ONLY[@]} -eq 0 ] || wanted "$name" || return 0
  local file="$OUT/$name.webm"
  echo "make-sample-media: $file ($secs s)"
  ffmpeg -hide_banner -loglevel error -y \
    -filter_complex "$video,format=yuv420p,setsar=1[v];$audio,atrim=duration=$secs,aformat=channel_layouts=mono,asetnsamples=n=960[a]" \
    -map '[v]' -map '[a]' -t "$secs" -r "$FPS" \
    -c:v libvpx-vp9 -crf "$crf" -b:v 0 -g 48 -deadline good -cpu-used 3 -row-mt 1 \
    -c:a libopus -b:a 40k \
    "$file"
  # The poster is the first frame, so nothing jumps when the video takes its place.
  ffmpeg -hide_banner -loglevel error -y -i "$file" -frames:v 1 -q:v 4 "$OUT/posters/$name.jpg"
}

for entry in "${SAMPLES[@]}" "$LIGHT"; do make "$entry"; done

for entry in "${THUMBS[@]}"; do
  IFS='|' read -r id name at <<<"$entry"
  [ -f "$OUT/$name.webm" ] || continue
  ffmpeg -hide_banner -loglevel error -y -ss "$at" -i "$OUT/$name.webm" -frames:v 1 \
    -vf "scale=480:-2,crop=480:360" -q:v 4 "$OUT/thumbs/$id.jpg"
done

du -ch "$OUT"/*.webm "$OUT"/posters/*.jpg "$OUT"/thumbs/*.jpg | tail -1
