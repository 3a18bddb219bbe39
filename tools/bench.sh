#!/usr/bin/env bash
# The benchmarks, from a fresh clone: installs what is missing (and GNOME Web,
# the peer the app is compared with, when run as root), builds, runs the
# headless figures, then the app beside the bare engine on a virtual display
# (or the session's display when DISPLAY is set), then the same contenders as
# Wayland clients of the phone compositor at a phone's output, then the app
# and the floors once more with the site's name answered by a slow name server
# (bench/slow_resolver.ts), then the app and floor after with an empty shader
# cache at every start, then inside a phone-class CPU budget. Prints the tables
# and writes bench/results/latest.json, phone.json, lookup.json,
# first_start.json and cpu_budget.json, then times npm start
# against the launcher (bench/results/start.json) and the module's parse
# (bench/results/parse.json), counts the main thread's instructions up to each
# mark (bench/results/instructions.json, and under phoc
# instructions_phone.json), and runs the 20-minute soak of the app and the
# floor (bench/results/soak.json).
# Arguments go to both display runs, e.g. --rounds 3 (the phone run's results
# file stays bench/results/phone.json).
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/setup.sh
if [ "$(id -u)" -eq 0 ] && ! command -v epiphany-browser >/dev/null; then
  echo "installing epiphany-browser for the comparison"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq epiphany-browser >/dev/null || echo "epiphany-browser could not be installed; the bench runs without it"
fi
if [ "$(id -u)" -eq 0 ] && ! command -v valgrind >/dev/null; then
  echo "installing valgrind for the instruction counts"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq valgrind >/dev/null || echo "valgrind could not be installed; the instruction counts fail"
fi
node tools/build.mjs
headless="$(mktemp -d)/headless.json"
node --expose-gc build/bench/headless.js "$headless"
# A failed run is reported at the end of the table and in the status; the start figures are taken either way.
status=0
node build/bench/gui.js --headless "$headless" "$@" || status=$?
# The first --out given counts, so the phone run's file stays its own.
node build/bench/gui.js --out bench/results/phone.json --compositor phoc "$@" || status=$?
# Where the site's name takes 200 ms to look up, as on a phone's mobile data: when the engine asks, and what it costs the load.
node build/bench/gui.js --out bench/results/lookup.json --lookup-ms 200 --only app,floorAfter,floorBefore --rounds 3 --idle 1 || status=$?
# The first start after an install or a Mesa update: every measured run starts with an empty shader cache.
node build/bench/gui.js --out bench/results/first_start.json --shader-cache empty --only app,floorAfter --rounds 7 --idle 1 || status=$?
# Inside a phone-class CPU budget (bench/cpu_budget.ts: CPUs 0-3, half a CPU in all) for each contender's whole process tree.
node build/bench/gui.js --out bench/results/cpu_budget.json --cpu-budget --only app,floorAfter --rounds 7 --idle 1 || status=$?
# npm start on this unchanged checkout against the installed launcher's start.
node build/bench/start.js --out bench/results/start.json || status=$?
# What GJS spends reading and parsing the app's one module before its first line runs.
node build/bench/module_parse.js --out bench/results/parse.json || status=$?
# The main thread's work up to each mark, counted in instructions under valgrind: the app's own work, stage by stage, exactly.
node build/bench/instructions.js --out bench/results/instructions.json || status=$?
node build/bench/instructions.js --compositor phoc --runs 3 --out bench/results/instructions_phone.json || status=$?
# The app and the floor under the same drive for 20 minutes, both at once, read every minute: what the UI process keeps.
node build/bench/soak.js --out bench/results/soak.json || status=$?
exit "$status"
