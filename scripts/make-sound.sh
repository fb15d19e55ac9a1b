#!/bin/sh
# Builds the alert sound, public/assets/sounds/train_crossing_signal_73823.mp3: a level-crossing
# bell, about four seconds of strikes twice a second. Each strike is a handful of inharmonic
# partials (what makes a struck bell sound metallic rather than like a tone) with a fast attack
# and a decay that dies out before the next strike.
# Needs sox and lame (Debian: apt-get install -y sox lame).
set -eu

cd "$(dirname "$0")/.."
out=public/assets/sounds/train_crossing_signal_73823.mp3
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

rate=44100
strike=0.5   # seconds per strike
strikes=8

# partial frequency (Hz) and its level (dB), loudest first; ratios of a small steel bell
set -- 1250 -1 2920 -6 4330 -10 5860 -15 660 -13
i=0
while [ $# -gt 0 ]; do
  sox -n -r $rate -c 1 -b 16 "$work/p$i.wav" synth $strike sine "$1" gain "$2" fade l 0.003 $strike 0.46
  i=$((i + 1))
  shift 2
done

sox -m "$work"/p*.wav "$work/strike.wav" norm -3
# A little room, so the strikes ring into each other as a real bell does.
# (Two runs: sox's repeat loses half the audio when chained before a two-pass gain -n.)
sox "$work/strike.wav" "$work/ringing.wav" gain -10 repeat $((strikes - 1)) reverb 20 50 40
sox "$work/ringing.wav" "$work/bell.wav" gain -n -1 fade t 0 -0 0.15
lame --quiet -b 96 -m m --tt "Crossing bell" --ta "Gatewise" "$work/bell.wav" "$out"
echo "wrote $out"
