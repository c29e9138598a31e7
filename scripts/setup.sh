#!/usr/bin/env bash
# Sets a fresh Debian or Ubuntu machine up for Korvane: the system's Chromium is the window and Xvfb
# gives it a display where there is none; then the locked npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 || ! command -v Xvfb >/dev/null 2>&1; then
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then as_root=(sudo); fi
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" apt-get install -y -qq chromium xvfb >/dev/null
fi

npm ci --no-audit --no-fund
