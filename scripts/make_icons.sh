#!/usr/bin/env bash
# Draws the app's icons and splash image from the company's mark, assets/images/logo.png (the black
# Q on an amber rounded square). Needs ImageMagick (Debian: apt-get install imagemagick). The outputs
# are committed; run this again only when the mark changes.
set -euo pipefail
cd "$(dirname "$0")/../assets/images"
amber='#FFC107'

# Launcher icon (also the splash image): the mark itself, at the size Expo expects.
convert logo.png -filter Lanczos -resize 1024x1024 icon.png
# Adaptive icon foreground: the Q alone, inside the central safe zone (66% of the canvas), over the
# amber background colour set in app.config.ts; amber pixels become transparent.
convert logo.png -filter Lanczos -resize 676x676 -fuzz 3% -transparent "$amber" \
  -background none -gravity center -extent 1024x1024 adaptive-icon.png
# Web favicon.
convert logo.png -filter Lanczos -resize 48x48 favicon.png
