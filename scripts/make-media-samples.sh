#!/bin/sh
# Makes the tiny photos and videos the media checks are tested with: each comes from a real encoder,
# the way a phone's camera or gallery would write it, at 16 × 16 and a tenth of a second so the files
# stay a few kilobytes. Needs ffmpeg, heif-enc (libheif-examples) and exiftool.
set -eu
out="$(dirname "$0")/../src/test-kit/media-samples"
mkdir -p "$out"
cd "$out"
q="-hide_banner -loglevel error -y"
src="-f lavfi -i testsrc=size=16x16:rate=10:duration=0.1"
still="-f lavfi -i testsrc=size=16x16 -frames:v 1"

ffmpeg $q $still -c:v mjpeg photo.jpg
exiftool -q -overwrite_original -Make=TARN -Model=Sample -DateTimeOriginal='2026:12:20 08:00:00' -Orientation#=6 photo.jpg
ffmpeg $q $still photo.png
ffmpeg $q $still -c:v libwebp photo.webp
ffmpeg $q $still photo.gif
heif-enc -q 50 -o photo.heic photo.png

ffmpeg $q $src -c:v libx264 -pix_fmt yuv420p clip-h264.mp4
ffmpeg $q $src -c:v libx265 -pix_fmt yuv420p -tag:v hvc1 -x265-params log-level=none clip-hevc.mp4
ffmpeg $q $src -c:v libx264 -pix_fmt yuv420p clip.mov
ffmpeg $q $src -c:v libvpx-vp9 clip.webm
ffmpeg $q -f lavfi -i testsrc=size=176x144:rate=10:duration=0.1 -c:v h263 clip.3gp
ffmpeg $q $src -c:v libx264 -pix_fmt yuv420p clip.mkv
ffmpeg $q $src -c:v mpeg4 clip.avi
ls -l
