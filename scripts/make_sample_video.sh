#!/bin/sh
# Makes the app's sample video (app/public/samples/video.mp4): four seconds of slowly moving
# colour gradients in the app's colours, H.264 so every browser plays it, with the index at the
# front so playback starts before the file has arrived. Needs ffmpeg (Debian's package will do).
set -eu
out="$(dirname "$0")/../app/public/samples/video.mp4"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=320x180:d=4:r=15:c0=0xee5e4a:c1=0x8dc5dd:c2=0xf6f6f0:n=3:speed=0.02:seed=7" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -preset veryslow -movflags +faststart -an \
  -metadata title="Vídeo de ejemplo" \
  "$out"
ls -l "$out"
