#!/bin/sh
# Regenerates the AM simulation's sample media (slot previews and the "rendered" result).
# Run from this folder; needs ffmpeg with libx264. The outputs are committed, so this runs rarely.
set -eu
cd "$(dirname "$0")"

# Portrait stills, the shape of a typical Alight Motion edit.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "gradients=s=180x320:c0=0x22d3ee:c1=0x6b2fa0:n=2:seed=7" \
  -frames:v 1 sample-image.png
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "gradients=s=180x320:c0=0xff8a3d:c1=0x0d1b3e:n=3:seed=11" \
  -frames:v 1 -q:v 6 sample-image.jpg

# A 3-second moving clip: H.264 Main, yuv420p, moov atom first so a <video> can start and seek over Range.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=s=360x640:r=24:d=3" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -crf 30 -preset veryslow -g 24 \
  -movflags +faststart -an sample-clip.mp4
