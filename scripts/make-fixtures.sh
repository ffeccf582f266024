#!/usr/bin/env bash
# Makes the small H.264 clips that the host simulator streams and the player's tests read. The first:
# 4 s of ffmpeg's test picture, 320x180 at 30 fps, baseline profile level 3.1 (SPS 67 42 C0 1F),
# a key frame every 2 s, an access-unit delimiter before every frame. Needs Debian's ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/.."
ffmpeg -hide_banner -loglevel error -y -f lavfi -i testsrc=size=320x180:rate=30 -t 4 \
  -c:v libx264 -profile:v baseline -level 3.1 -pix_fmt yuv420p \
  -x264-params aud=1:keyint=60:min-keyint=60:scenecut=0 -preset veryfast -b:v 300k \
  -f h264 peers/host/fixtures/clip.h264

# The stream whose picture size changes: 2 s of the test picture at 320x180, then 2 s at
# 640x360 (a new SPS), the same profile, level and key-frame spacing (1 s), cut as above.
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
for size in 320x180 640x360; do
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc=size=$size:rate=30" -t 2 \
    -c:v libx264 -profile:v baseline -level 3.1 -pix_fmt yuv420p \
    -x264-params aud=1:keyint=30:min-keyint=30:scenecut=0 -preset veryfast -b:v 300k \
    -f h264 "$tmp/$size.h264"
done
cat "$tmp/320x180.h264" "$tmp/640x360.h264" > peers/host/fixtures/switch.h264
