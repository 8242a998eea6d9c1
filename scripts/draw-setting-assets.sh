#!/bin/sh
# Draws the pictures of the settings and home screens into public/assets/images (ImageMagick).
# Icons are drawn at three times the size they are shown at.
set -eu
OUT="$(dirname "$0")/../public/assets/images"
GREY="#62676C"
BLUE="#0043FA"
DIM="#666666"
IM="${IM:-/usr/bin/convert}"

gear() { # size colour file
  s=$1; c=$(( s / 2 )); r1=$(( s * 36 / 100 )); r2=$(( s * 48 / 100 )); hole=$(( s * 14 / 100 ))
  pts=""
  i=0
  while [ $i -lt 8 ]; do
    for d in -11 11; do
      a=$(echo "($i*45+$d)*3.14159/180" | bc -l)
      pts="$pts $(echo "$c+$r2*c($a)" | bc -l),$(echo "$c+$r2*s($a)" | bc -l)"
    done
    i=$(( i + 1 ))
  done
  "$IM" -size "${s}x${s}" xc:none -fill "$2" -stroke none \
    -draw "circle $c,$c $c,$(( c - r1 ))" \
    -draw "$(i=0; while [ $i -lt 8 ]; do
      a1=$(echo "($i*45-12)*3.14159/180" | bc -l); a2=$(echo "($i*45+12)*3.14159/180" | bc -l)
      printf 'polygon %s,%s %s,%s %s,%s %s,%s ' \
        "$(echo "$c+($r1-2)*c($a1)" | bc -l)" "$(echo "$c+($r1-2)*s($a1)" | bc -l)" \
        "$(echo "$c+$r2*c($a1)" | bc -l)" "$(echo "$c+$r2*s($a1)" | bc -l)" \
        "$(echo "$c+$r2*c($a2)" | bc -l)" "$(echo "$c+$r2*s($a2)" | bc -l)" \
        "$(echo "$c+($r1-2)*c($a2)" | bc -l)" "$(echo "$c+($r1-2)*s($a2)" | bc -l)"
      i=$(( i + 1 )); done)" \
    -fill none -stroke none -compose DstOut \
    \( -size "${s}x${s}" xc:none -fill black -draw "circle $c,$c $c,$(( c - hole ))" \) -composite "$3"
}

bell() { # colour file (51 x 57)
  "$IM" -size 51x57 xc:none -fill "$1" \
    -draw "path 'M 25.5,4 C 14,4 9,13 9,24 L 9,36 L 3,44 L 48,44 L 42,36 L 42,24 C 42,13 37,4 25.5,4 Z'" \
    -draw "circle 25.5,4 25.5,0.5" \
    -draw "path 'M 18,48 L 33,48 C 33,53 29,56 25.5,56 C 22,56 18,53 18,48 Z'" "$2"
}

person() { # colour file (72)
  "$IM" -size 72x72 xc:none -fill "$1" -draw "circle 36,24 36,10" \
    -draw "path 'M 10,66 C 10,48 22,40 36,40 C 50,40 62,48 62,66 Z'" "$2"
}

tablet() {
  "$IM" -size 72x72 xc:none -fill none -stroke "$1" -strokewidth 6 \
    -draw "roundrectangle 14,6 58,66 6,6" -fill "$1" -stroke none -draw "circle 36,57 36,53" "$2"
}

headset() {
  "$IM" -size 72x72 xc:none -fill none -stroke "$1" -strokewidth 6 \
    -draw "arc 10,10 62,62 180,360" -fill "$1" -stroke none \
    -draw "roundrectangle 6,34 20,56 4,4" -draw "roundrectangle 52,34 66,56 4,4" \
    -fill none -stroke "$1" -strokewidth 4 -draw "path 'M 59,56 C 59,64 50,66 40,66'" "$2"
}

info() {
  "$IM" -size 72x72 xc:none -fill none -stroke "$1" -strokewidth 6 -draw "circle 36,36 36,6" \
    -fill "$1" -stroke none -draw "circle 36,22 36,18" -draw "rectangle 32,30 40,54" "$2"
}

house() {
  "$IM" -size 72x72 xc:none -fill "$1" \
    -draw "polygon 36,8 6,36 14,36 14,64 30,64 30,46 42,46 42,64 58,64 58,36 66,36" "$2"
}

chat() {
  "$IM" -size 72x72 xc:none -fill "$1" \
    -draw "path 'M 10,10 L 62,10 C 65,10 66,12 66,14 L 66,48 C 66,51 64,52 62,52 L 26,52 L 12,64 L 12,52 L 10,52 C 7,52 6,50 6,48 L 6,14 C 6,12 7,10 10,10 Z'" \
    -fill white -font DejaVu-Sans-Bold -pointsize 22 -gravity north -annotate +0+18 "AI" "$2"
}

pin() {
  "$IM" -size 72x72 xc:none -fill "$1" \
    -draw "path 'M 36,68 C 30,58 14,42 14,28 C 14,15 24,6 36,6 C 48,6 58,15 58,28 C 58,42 42,58 36,68 Z'" \
    -fill none -stroke none -compose DstOut \
    \( -size 72x72 xc:none -fill black -draw "circle 36,28 36,19" \) -composite "$2"
}

bell "$GREY" "$OUT/app_bar_alarm.png"
gear 60 "$GREY" "$OUT/app_bar_setting.png"
person "$BLUE" "$OUT/ic_setting_account.png"
tablet "$BLUE" "$OUT/ic_setting_device.png"
headset "$BLUE" "$OUT/ic_setting_customer_center.png"
info "$BLUE" "$OUT/ic_setting_app.png"
house "$DIM" "$OUT/btm_btn_home.png"
chat "$DIM" "$OUT/btm_btn_ai.png"
pin "$BLUE" "$OUT/btm_btn_selected_map.png"
gear 72 "$DIM" "$OUT/btm_btn_setting.png"
"$IM" -size 1280x800 gradient:"#1B3A6B"-"#0A1628" \
  \( -size 1280x800 xc:none -fill "rgba(255,255,255,0.06)" -draw "circle 1100,120 1100,-260" \
     -draw "circle 160,760 160,420" \) -composite -quality 80 "$OUT/family_background.jpg"
