#!/usr/bin/env bash
# Makes the small H.264 clip that the host simulator streams and the player's tests read:
# 4 s of ffmpeg's test picture, 320x180 at 30 fps, baseline profile level 3.1 (SPS 67 42 C0 1F),
# a key frame every 2 s, an access-unit delimiter before every frame. Needs Debian's ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/.."
ffmpeg -hide_banner -loglevel error -y -f lavfi -i testsrc=size=320x180:rate=30 -t 4 \
  -c:v libx264 -profile:v baseline -level 3.1 -pix_fmt yuv420p \
  -x264-params aud=1:keyint=60:min-keyint=60:scenecut=0 -preset veryfast -b:v 300k \
  -f h264 peers/host/fixtures/clip.h264
