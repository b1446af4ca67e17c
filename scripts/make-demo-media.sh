#!/usr/bin/env bash
# Remakes the demo streams under server/media: for every demo channel two
# 2-second MPEG-TS segments (H.264 baseline + AAC) that the demo server loops
# as a live playlist. Each channel gets its own colour, tone and number, so
# two channels are easy to tell apart on screen.
# Needs ffmpeg with libx264, the native AAC encoder and drawtext (freetype).
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/media
font=${FONT:-$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)}
[ -n "$font" ] || { echo "no font found; set FONT=/path/to/font.ttf" >&2; exit 1; }
count=${1:-29}
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed; install it (on Debian: apt-get install ffmpeg)" >&2; exit 1; }
# Made beside the old media, which is replaced only once every channel is made.
new=$(mktemp -d "$out.new.XXXXXX")
chmod 755 "$new"
trap 'rm -rf "$new"' EXIT
for i in $(seq 1 "$count"); do
  id=$(printf 'ch%02d' "$i")
  hue=$(( (i * 47) % 360 ))
  freq=$(( 220 + i * 23 ))
  mkdir -p "$new/$id"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=black:s=160x90:r=10,geq=r='128+100*sin(($hue+X)/40)':g='128+100*sin(($hue+Y)/30+2)':b='128+100*sin($hue/57+3)',drawbox=x='mod(t*40\,160)':y=58:w=20:h=20:color=white@0.9:t=fill,drawtext=fontfile=$font:text='$i':fontsize=36:fontcolor=white:borderw=3:x=(w-tw)/2:y=10" \
    -f lavfi -i "sine=frequency=$freq:sample_rate=22050" \
    -t 4 -map 0:v -map 1:a \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 46 -g 20 -keyint_min 20 -sc_threshold 0 \
    -c:a aac -b:a 12k -ac 1 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts -hls_flags +independent_segments \
    -hls_segment_filename "$new/$id/seg%d.mp2t" "$new/$id/source.m3u8"
  rm -f "$new/$id/source.m3u8"
done
rm -rf "$out"
mv "$new" "$out"
du -sh "$out"
