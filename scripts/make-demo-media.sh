#!/bin/sh
# Makes the demo gateway's lesson media with Debian's ffmpeg: a two-minute H.264/AAC
# MP4 (long enough to resume at 95 s) and a short AAC audio lesson. Both are committed;
# run this again only to change them.
set -eu
out="$(dirname "$0")/../demo-gateway/media"
mkdir -p "$out"
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc=size=256x144:rate=5:duration=120" \
  -f lavfi -i "sine=frequency=440:sample_rate=16000:duration=120" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 51 -g 100 \
  -c:a aac -b:a 8k -ac 1 -movflags +faststart \
  "$out/lesson-video.mp4"
ffmpeg -y -loglevel error \
  -f lavfi -i "sine=frequency=523:sample_rate=16000:duration=12" \
  -c:a aac -b:a 16k -ac 1 -movflags +faststart \
  "$out/lesson-audio.m4a"
