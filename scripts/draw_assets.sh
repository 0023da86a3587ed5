#!/usr/bin/env bash
# Draws the app's pictures. Run once by hand (needs ImageMagick and pngquant,
# Debian's `imagemagick` and `pngquant` packages); the results are committed
# under assets/images/.
set -euo pipefail
cd "$(dirname "$0")/../assets/images"
IM=/usr/bin/convert
FONT=DejaVu-Sans-Bold

# Background of every screen: a soft indigo-to-teal gradient.
$IM -size 720x1280 gradient:'#e9ecff'-'#d4f1ec' -quality 80 'MobileBackground_(1).jpg'

# Splash logo: a rounded square with a check mark.
$IM -size 348x402 xc:none -fill '#4B39EF' -draw 'roundrectangle 14,14 334,388 60,60' \
  -stroke white -strokewidth 30 -strokewidth 30 -fill none -draw 'stroke-linejoin round stroke-linecap round polyline 90,210 160,280 270,140' \
  -stroke none -fill white -font $FONT -pointsize 46 -gravity south -annotate +0+40 'Worqly' \
  NewLogo_Squre_3D.png

# Round logo of the server and login screens.
$IM -size 256x256 xc:white -fill '#4B39EF' -draw 'circle 128,128 128,8' \
  -fill white -font $FONT -pointsize 120 -gravity center -annotate +0+0 'W' Logo_Worqly.png

# Play button for the support video link.
$IM -size 120x84 xc:none -fill '#E62117' -draw 'roundrectangle 0,0 119,83 22,22' \
  -fill white -draw 'polygon 46,22 46,62 82,42' youtube_logo-removebg-preview.png

# Headset for the support link.
$IM -size 96x96 xc:none -stroke '#14181B' -strokewidth 8 -fill none -draw 'arc 14,14 82,82 180,360' \
  -stroke none -fill '#14181B' -draw 'roundrectangle 8,46 26,78 6,6' -draw 'roundrectangle 70,46 88,78 6,6' \
  customer-service.png

# Profile picture.
$IM -size 128x128 xc:'#D6D7E0' -fill '#57636C' -draw 'circle 64,48 64,22' -draw 'ellipse 64,120 44,36 180,360' \
  user-profile.png

# List tile.
$IM -size 96x96 xc:none -fill '#4B39EF' -draw 'roundrectangle 6,6 90,90 14,14' -fill white \
  -draw 'rectangle 24,26 72,32' -draw 'rectangle 24,45 72,51' -draw 'rectangle 24,64 72,70' list.png

# Logout tile.
$IM -size 96x96 xc:none -stroke '#E56536' -strokewidth 8 -fill none -draw 'arc 14,14 82,82 -60,240' \
  -draw 'line 48,8 48,44' logout.png

# Empty-result picture.
$IM -size 128x128 xc:'#F2F4FF' -stroke '#4B39EF' -strokewidth 10 -fill none -draw 'circle 54,54 54,22' \
  -draw 'line 78,78 110,110' magnifying-glass.png

# Flat drawings need few colours: a palette PNG weighs a fifth of the full one.
for png in *.png; do
  pngquant --quality=80-95 --speed 1 --strip --force --output "$png" "$png"
done
