#!/usr/bin/env bash
# Makes the small video clips the media test plays (tests/e2e/media/): two
# seconds of a moving ball at 64x48 and 24 frames a second, with a 440 Hz
# tone, in the formats sites commonly serve:
#   clip.mp4       H.264 (High profile, as sites encode it) and AAC-LC in MP4
#   clip.webm      VP9 and Opus in WebM
#   clip-av1.webm  AV1 and Opus in WebM (this GStreamer's MP4 muxer writes a
#                  malformed AV1 configuration box)
# The clips are committed; this script says how they were made and remakes
# them. It needs GStreamer's command-line tools and encoders, which the app
# itself never does:
#   apt-get install --no-install-recommends gstreamer1.0-tools \
#     gstreamer1.0-plugins-base gstreamer1.0-plugins-good \
#     gstreamer1.0-plugins-bad gstreamer1.0-libav
# The encoders run on one thread with fixed settings, so the streams come out
# the same each time; the muxers stamp their files with the time they ran.
# OpenH264 reports a "cmInitParaError" as it is drained at the end; the clip
# is whole (every frame decodes).
set -euo pipefail
cd "$(dirname "$0")/.."
out=tests/e2e/media
mkdir -p "$out"
export GST_DEBUG="${GST_DEBUG:-1}"

frames=48
video="videotestsrc pattern=ball num-buffers=$frames ! video/x-raw,format=I420,width=64,height=48,framerate=24/1"
# 48 kHz in blocks of 1024 samples: 94 blocks are a little over two seconds.
audio="audiotestsrc wave=sine freq=440 volume=0.4 samplesperbuffer=1024 num-buffers=94 ! audio/x-raw,rate=48000,channels=2"

make() {
  local name=$1
  shift
  echo "making $out/$name"
  gst-launch-1.0 -q "$@"
}

make clip.mp4 \
  $video ! openh264enc multi-thread=1 gop-size=24 bitrate=64000 ! video/x-h264,profile=high ! h264parse ! queue ! mux. \
  $audio ! audioconvert ! avenc_aac bitrate=48000 ! aacparse ! queue ! mux. \
  mp4mux name=mux faststart=true ! filesink location="$out/clip.mp4"

make clip.webm \
  $video ! vp9enc threads=1 deadline=1 cpu-used=8 keyframe-max-dist=24 target-bitrate=64000 ! queue ! mux. \
  $audio ! audioconvert ! audioresample ! opusenc bitrate=32000 ! queue ! mux. \
  webmmux name=mux ! filesink location="$out/clip.webm"

# The muxer writes the AV1 configuration box from the stream's codec data,
# which neither the encoder nor the parser gives; for these settings it is
# marker and version 1, main profile, level 2.0, main tier, 8-bit 4:2:0 (what
# the stream's sequence header says), with no configuration OBUs.
av1_config=81000c00
make clip-av1.webm \
  $video ! av1enc threads=1 cpu-used=8 keyframe-max-dist=24 lag-in-frames=0 ! av1parse \
  ! capssetter caps="video/x-av1,codec_data=(buffer)$av1_config" ! queue ! mux. \
  $audio ! audioconvert ! audioresample ! opusenc bitrate=32000 ! queue ! mux. \
  webmmux name=mux ! filesink location="$out/clip-av1.webm"

ls -l "$out"
