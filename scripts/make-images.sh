#!/usr/bin/env bash
# Rasterises the SVG sources in assets-src/ into the pictures the app loads by fixed name
# (public/assets/images/) and each flavor's splash picture and icons (public/icons/<name>/).
# Output is committed, so building the app never needs these tools. Re-run after editing a source.
# Needs: rsvg-convert (librsvg2-bin), cwebp (webp), gifsicle, ImageMagick convert; on Debian:
#   apt-get install -y librsvg2-bin webp gifsicle imagemagick
set -euo pipefail

cd "$(dirname "$0")/.."
SRC=assets-src
IMG=public/assets/images
ICONS=public/icons

for tool in rsvg-convert cwebp gifsicle; do
  command -v "$tool" >/dev/null || { echo "make-images: $tool not found on PATH (apt-get install -y librsvg2-bin webp gifsicle)" >&2; exit 1; }
done

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

# The splash word is set in the app's own Poppins when the npm font is installed; else DejaVu Sans.
POPPINS=node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff
if [ -f "$POPPINS" ]; then
  mkdir -p "$WORK/fonts"
  cp "$POPPINS" "$WORK/fonts/"
  cat >"$WORK/fonts.conf" <<CONF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>$WORK/fonts</dir>
  <cachedir>$WORK/cache</cachedir>
</fontconfig>
CONF
  export FONTCONFIG_FILE="$WORK/fonts.conf"
else
  echo "make-images: $POPPINS missing (run npm ci); the splash falls back to DejaVu Sans" >&2
fi

mkdir -p "$IMG" "$ICONS"

png() { # source.svg out.png width height
  rsvg-convert -w "$3" -h "$4" -o "$2" "$1"
}

webp() { # source.svg out.webp width height quality
  png "$1" "$WORK/$(basename "$2").png" "$3" "$4"
  cwebp -quiet -q "$5" -alpha_q 100 -m 6 "$WORK/$(basename "$2").png" -o "$2"
}

# Every flavor: assets-src/icons/<name>/{icon,maskable}.svg and its splash assets-src/<name>.svg.
for dir in "$SRC"/icons/*/; do
  name=$(basename "$dir")
  mkdir -p "$ICONS/$name"
  [ -f "$SRC/$name.svg" ] && webp "$SRC/$name.svg" "$IMG/$name.webp" 1080 2340 82
  png "$dir/icon.svg" "$ICONS/$name/icon-192.png" 192 192
  png "$dir/icon.svg" "$ICONS/$name/icon-512.png" 512 512
  png "$dir/maskable.svg" "$ICONS/$name/maskable-512.png" 512 512
done

# The unbranded pictures new-flavor copies until a flavor's own are made.
TEMPLATE=$SRC/flavor-template
for f in splash icon maskable; do
  sed -e 's/@TITLE@//' -e 's/@COLOR@/5B6470/g' -e 's/@TEXT@/FFFFFF/g' "$TEMPLATE/$f.svg" >"$WORK/template-$f.svg"
done
webp "$WORK/template-splash.svg" "$TEMPLATE/splash.webp" 1080 2340 82
png "$WORK/template-icon.svg" "$TEMPLATE/icon-192.png" 192 192
png "$WORK/template-icon.svg" "$TEMPLATE/icon-512.png" 512 512
png "$WORK/template-maskable.svg" "$TEMPLATE/maskable-512.png" 512 512

webp "$SRC/no_data.svg" "$IMG/no_data.webp" 400 400 88
webp "$SRC/favorite.svg" "$IMG/favorite.webp" 440 440 88

png "$SRC/404.svg" "$IMG/404.png" 400 400
png "$SRC/video.svg" "$IMG/video.png" 64 64
png "$SRC/internet.svg" "$IMG/internet.png" 600 600
png "$SRC/mute.svg" "$IMG/mute.png" 90 90
png "$SRC/unMute.svg" "$IMG/unMute.png" 90 90
png "$SRC/Like.svg" "$IMG/Like.png" 105 105
png "$SRC/Download.svg" "$IMG/Download.png" 105 105
png "$SRC/Share.svg" "$IMG/Share.png" 105 105

cp "$SRC/icons/rotate.svg" "$ICONS/rotate.svg"

# complate.gif: the circle grows (with a small overshoot), then the tick is drawn. It plays once
# and rests on the finished tick, so a dialog that shows it again later still shows "done".
# radius | halo radius | undrawn length of the tick (120 = none drawn) | delay in 1/100 s
FRAMES=(
  "6|0|120|4" "30|0|120|4" "58|0|120|4" "78|84|120|4" "88|92|120|4" "82|94|120|4" "80|92|120|4"
  "80|90|96|4" "80|88|72|4" "80|86|50|4" "80|84|30|4" "80|82|14|4" "80|80|4|4" "80|0|0|200"
)
args=()
i=0
for f in "${FRAMES[@]}"; do
  IFS='|' read -r r halo off delay <<<"$f"
  name=$(printf '%s/frame%02d' "$WORK" "$i")
  sed -e "s/@R@/$r/" -e "s/@HALO@/$halo/" -e "s/@OFF@/$off/" "$SRC/complate.svg" >"$name.svg"
  png "$name.svg" "$name.png" 200 200
  args+=(-d "$delay" "$name.gif")
  i=$((i + 1))
done
# gifsicle reads GIF only; ImageMagick's convert is real under /usr/bin (a stub may shadow it on PATH).
CONVERT=/usr/bin/convert
[ -x "$CONVERT" ] || CONVERT=$(command -v convert || true)
[ -n "$CONVERT" ] || { echo "make-images: ImageMagick convert not found (apt-get install -y imagemagick)" >&2; exit 1; }
for p in "$WORK"/frame*.png; do
  "$CONVERT" "$p" -background white -alpha remove -alpha off "${p%.png}.gif"
done
gifsicle --no-loopcount -O3 --colors 64 "${args[@]}" -o "$IMG/complate.gif"

echo "make-images: done"
ls -l "$IMG" "$ICONS"
