#!/bin/sh
# Makes the demo city's short-video clips and their covers, once; the results are committed under
# server/seed-media/videos/ and copied by the seed. Needs Debian's ffmpeg and fonts-noto-cjk.
#
#   sh scripts/make-seed-clips.sh
#
# Each clip: 360x640 portrait, H.264 (main profile, yuv420p), 24 fps, 8 s, no sound, moov first.
# The scene moves (turning colour field, ripples, a drifting light, a running caption, a seconds counter), and the
# captions name the place. The cover is the frame at 1 s.
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/server/seed-media/videos"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
font='Noto Sans CJK SC'

# n|caption|subtitle|colour 1|colour 2|colour 3|light colour
clips='
1|大明湖畔的清晨|早上六点，荷叶上还挂着露水|0x1e88e5|0x80deea|0xfff59d|0xfffde7
2|芙蓉街小吃探店|油旋、甜沫、把子肉，一条街吃个遍|0xe65100|0xffb74d|0x6d4c41|0xffecb3
3|趵突泉三股水|天下第一泉，今天水势正旺|0x00838f|0x4dd0e1|0xe0f7fa|0xffffff
4|千佛山登高看济南|爬到山顶，一城山色半城湖|0x2e7d32|0xa5d6a7|0x90caf9|0xfff176
5|洁家家政上门保洁|日常保洁两小时，家里焕然一新|0x00897b|0x80cbc4|0xe0f2f1|0xffffff
6|油烟机清洗前后对比|洁家家政 · 拆洗油烟机，油污一扫光|0x5d4037|0xbcaaa4|0xffe0b2|0xfff8e1
7|泉城广场夜景|华灯初上，泉标在夜色里格外好看|0x1a237e|0x7e57c2|0xff8a65|0xffe082
'

echo "$clips" | while IFS='|' read -r n caption subtitle c0 c1 c2 light; do
  [ -n "$n" ] || continue
  printf '%s' "$caption" >"$work/caption-$n.txt"
  printf '%s' "$subtitle" >"$work/subtitle-$n.txt"
  printf '%s' "济南 · 同城视频 · $caption · " >"$work/ticker-$n.txt"
  graph="gradients=s=360x640:r=24:d=8:n=3:c0=$c0:c1=$c1:c2=$c2:speed=0.03:seed=$n,format=yuv420p,
geq=lum='lum(X,Y)+18*sin(Y/14-T*5+X/40)':cb='cb(X,Y)':cr='cr(X,Y)'[field];
color=c=$light:s=90x90:r=24:d=8,format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='if(lt(hypot(X-45,Y-45),44),230,0)'[light];
[field][light]overlay=x='30+240*t/8':y='140+70*sin(t*1.6)',
drawtext=font='$font':textfile='$work/caption-$n.txt':fontsize=34:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-text_w)/2:y=h*0.62,
drawtext=font='$font':textfile='$work/subtitle-$n.txt':fontsize=18:fontcolor=white:borderw=2:bordercolor=black@0.5:x=(w-text_w)/2:y=h*0.62+50,
drawtext=font='$font':textfile='$work/ticker-$n.txt':fontsize=16:fontcolor=white@0.9:box=1:boxcolor=black@0.35:boxborderw=6:x=w-mod(t*70\,w+text_w):y=h-70,
drawtext=font='$font':text='%{eif\:t\:d}s':fontsize=14:fontcolor=white@0.8:x=w-40:y=24"
  ffmpeg -nostdin -hide_banner -loglevel error -y -f lavfi -i "$(echo "$graph" | tr -d '\n')" \
    -c:v libx264 -profile:v main -preset slow -crf 32 -g 48 -pix_fmt yuv420p -movflags +faststart -an \
    "$out/clip-$n.mp4"
  ffmpeg -nostdin -hide_banner -loglevel error -y -ss 1 -i "$out/clip-$n.mp4" -frames:v 1 -q:v 5 "$out/cover-$n.jpg"
  echo "clip-$n.mp4 $(wc -c <"$out/clip-$n.mp4") bytes, cover-$n.jpg $(wc -c <"$out/cover-$n.jpg") bytes"
done
