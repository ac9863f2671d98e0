#!/bin/sh
# Makes the demo city's short-video clips and their covers, once; the results are committed under
# server/seed-media/videos/ and copied by the seed. Needs Debian's ffmpeg and fonts-noto-cjk.
#
#   sh scripts/make-seed-clips.sh
#
# Each clip: 720x1280 portrait, H.264 (main profile, yuv420p), 24 fps, 8 s, no sound, moov first.
# The scene moves (turning colour field, ripples, a drifting light), and the captions name the place.
# The cover is the frame at 1 s.
#
# The texts stay in the safe area of the video feed: the feed fills a phone's screen with the clip
# (cropping its sides, or its top and bottom on a short phone), draws its buttons down the right
# side from about 60 % of the height and the poster's caption along the bottom. So every text is
# centred, at most 520 px wide (100 px clear of each edge) and lies between y 230 and 620.
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/server/seed-media/videos"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
font='Noto Sans CJK SC'
W=720
H=1280
# Darker towards the top and the bottom, under the feed's tabs, its buttons and the caption (Y/H per plane).
scrim='(1-0.4*max(0,1-Y/H/0.16)-0.5*max(0,(Y/H-0.72)/0.28))'

# n|caption|subtitle lines (split by /, each at most 13 characters)|colour 1|colour 2|colour 3|light colour
clips='
1|大明湖畔的清晨|早上六点，/荷叶上还挂着露水|0x1e88e5|0x80deea|0xfff59d|0xfffde7
2|芙蓉街小吃探店|油旋、甜沫、把子肉，/一条街吃个遍|0xe65100|0xffb74d|0x6d4c41|0xffecb3
3|趵突泉三股水|天下第一泉，/今天水势正旺|0x00838f|0x4dd0e1|0xe0f7fa|0xffffff
4|千佛山登高看济南|爬到山顶，/一城山色半城湖|0x2e7d32|0xa5d6a7|0x90caf9|0xfff176
5|洁家家政上门保洁|日常保洁两小时，/家里焕然一新|0x00897b|0x80cbc4|0xe0f2f1|0xffffff
6|油烟机清洗前后对比|洁家家政 · 拆洗油烟机，/油污一扫光|0x5d4037|0xbcaaa4|0xffe0b2|0xfff8e1
7|泉城广场夜景|华灯初上，/泉标在夜色里格外好看|0x1a237e|0x7e57c2|0xff8a65|0xffe082
'

echo "$clips" | while IFS='|' read -r n caption subtitle c0 c1 c2 light; do
  [ -n "$n" ] || continue
  printf '%s' "济南 · 同城视频" >"$work/tag-$n.txt"
  printf '%s' "$caption" >"$work/caption-$n.txt"
  # One drawtext per subtitle line, each centred on its own.
  lines=''
  k=0
  rest="$subtitle/"
  while [ -n "$rest" ]; do
    line="${rest%%/*}"
    rest="${rest#*/}"
    printf '%s' "$line" >"$work/subtitle-$n-$k.txt"
    lines="$lines,drawtext=font='$font':textfile='$work/subtitle-$n-$k.txt':fontsize=38:fontcolor=white:borderw=4:bordercolor=black@0.6:x=(w-text_w)/2:y=440+$k*58"
    k=$((k + 1))
  done
  graph="gradients=s=${W}x${H}:r=24:d=8:n=3:c0=$c0:c1=$c1:c2=$c2:speed=0.03:seed=$n,format=yuv420p,
geq=lum='(lum(X,Y)+14*sin(Y/28-T*5+X/80))*$scrim':cb='128+(cb(X,Y)-128)*$scrim':cr='128+(cr(X,Y)-128)*$scrim'[field];
color=c=$light:s=180x180:r=24:d=8,format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='if(lt(hypot(X-90,Y-90),88),220,0)'[light];
[field][light]overlay=x='100+340*t/8':y='720+120*sin(t*1.6)',
drawtext=font='$font':textfile='$work/tag-$n.txt':fontsize=28:fontcolor=white@0.92:box=1:boxcolor=black@0.3:boxborderw=10:x=(w-text_w)/2:y=250,
drawtext=font='$font':textfile='$work/caption-$n.txt':fontsize=54:fontcolor=white:borderw=2:bordercolor=white:box=1:boxcolor=black@0.38:boxborderw=18:x=(w-text_w)/2:y=330$lines"
  ffmpeg -nostdin -hide_banner -loglevel error -y -f lavfi -i "$(echo "$graph" | tr -d '\n')" \
    -c:v libx264 -profile:v main -preset slow -tune animation -crf "${CRF:-30}" -g 96 -pix_fmt yuv420p -movflags +faststart -an \
    "$out/clip-$n.mp4"
  ffmpeg -nostdin -hide_banner -loglevel error -y -ss 1 -i "$out/clip-$n.mp4" -frames:v 1 -q:v 4 "$out/cover-$n.jpg"
  echo "clip-$n.mp4 $(wc -c <"$out/clip-$n.mp4") bytes, cover-$n.jpg $(wc -c <"$out/cover-$n.jpg") bytes"
done
