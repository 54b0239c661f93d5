#!/usr/bin/env bash
# Makes the sample videos, posters and YouTube-form thumbnails under media/.
# Output is committed, so `npm start` never needs ffmpeg. Re-run after changing the list below.
set -euo pipefail

cd "$(dirname "$0")/.."
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
OUT=media
W=360
H=640

command -v ffmpeg >/dev/null || { echo "make-sample-media: ffmpeg not found on PATH" >&2; exit 1; }
[ -f "$FONT" ] || { echo "make-sample-media: font not found: $FONT" >&2; exit 1; }

mkdir -p "$OUT/posters" "$OUT/thumbs"

# name | seconds | tone Hz | label | video source (lavfi)
SAMPLES=(
  "mollivex01|6|330|ONE|testsrc2=size=${W}x${H}:rate=24"
  "mollivex02|5|392|TWO|mandelbrot=size=${W}x${H}:rate=24"
  "mollivex03|7|440|THREE|life=size=45x80:rate=8:mold=10:ratio=0.2:death_color=#1b1464:life_color=#ffb000,scale=${W}:${H}:flags=neighbor,fps=24"
  "mollivex04|4|494|FOUR|gradients=size=${W}x${H}:rate=24:c0=#ff2641:c1=#2a0845:speed=0.02"
  "mollivex05|8|523|FIVE|cellauto=size=90x160:rate=12:rule=110,scale=${W}:${H}:flags=neighbor,fps=24"
  "mollivex06|6|587|SIX|smptebars=size=${W}x${H}:rate=24"
  "mollivex07|5|659|SEVEN|gradients=size=${W}x${H}:rate=24:c0=#00c9a7:c1=#003f5c:c2=#ffd166:nb_colors=3:speed=0.03"
  "mollivex08|9|740|EIGHT|rgbtestsrc=size=${W}x${H}:rate=24"
  "mollivex09|5|784|NINE|color=c=#0b3d91:size=${W}x${H}:rate=24"
  "mollivex10|6|880|TEN|testsrc=size=${W}x${H}:rate=24"
)

for entry in "${SAMPLES[@]}"; do
  IFS='|' read -r name secs hz label src <<<"$entry"
  video="$OUT/$name.webm"
  text="drawbox=x=0:y=(ih/2)-90:w=iw:h=180:color=black@0.55:t=fill,\
drawtext=fontfile=$FONT:text=$label:fontsize=72:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-20,\
drawtext=fontfile=$FONT:text='%{eif\:t\:d}s':fontsize=36:fontcolor=white:x=(w-tw)/2:y=(h/2)+40"
  echo "make-sample-media: $video ($secs s, $hz Hz)"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$src" \
    -f lavfi -i "sine=frequency=$hz:sample_rate=48000" \
    -t "$secs" -vf "$text,format=yuv420p" \
    -c:v libvpx-vp9 -b:v 300k -maxrate 400k -bufsize 600k -deadline good -cpu-used 4 -row-mt 1 \
    -c:a libopus -b:a 48k -ac 1 \
    "$video"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$video" -frames:v 1 -q:v 4 "$OUT/posters/$name.jpg"
done

# A light clip (near-white frames, dark label) for checking that the white controls and titles
# over a video stay readable.
LIGHT=(
  "mollivexlight|6|988|LIGHT|gradients=size=${W}x${H}:rate=24:c0=#ffffff:c1=#e8edf2:speed=0.01"
)
for entry in "${LIGHT[@]}"; do
  IFS='|' read -r name secs hz label src <<<"$entry"
  video="$OUT/$name.webm"
  text="drawtext=fontfile=$FONT:text=$label:fontsize=72:fontcolor=#5a6470:x=(w-tw)/2:y=(h-th)/2-20,\
drawtext=fontfile=$FONT:text='%{eif\:t\:d}s':fontsize=36:fontcolor=#5a6470:x=(w-tw)/2:y=(h/2)+40"
  echo "make-sample-media: $video ($secs s, $hz Hz, light)"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$src" \
    -f lavfi -i "sine=frequency=$hz:sample_rate=48000" \
    -t "$secs" -vf "$text,format=yuv420p" \
    -c:v libvpx-vp9 -b:v 200k -maxrate 300k -bufsize 400k -deadline good -cpu-used 4 -row-mt 1 \
    -c:a libopus -b:a 48k -ac 1 \
    "$video"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$video" -frames:v 1 -q:v 4 "$OUT/posters/$name.jpg"
done

# YouTube-form thumbnails (/vi/<id>/hqdefault.jpg) for the sample ids that have one; 480x360 like YouTube's.
THUMBS=(
  "mvxTrend001|mollivex01"
  "mvxTrend002|mollivex02"
  "mvxRecent03|mollivex05"
  "mvxRecent04|mollivex07"
)
for entry in "${THUMBS[@]}"; do
  IFS='|' read -r id name <<<"$entry"
  ffmpeg -hide_banner -loglevel error -y -ss 2 -i "$OUT/$name.webm" -frames:v 1 \
    -vf "scale=-2:360,pad=480:360:(ow-iw)/2:0:color=black" -q:v 4 "$OUT/thumbs/$id.jpg"
done

ls -l "$OUT" "$OUT/posters" "$OUT/thumbs"
