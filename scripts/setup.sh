#!/usr/bin/env bash
# Sets a fresh Debian or Ubuntu machine up for Korvane: the system's Chromium is the window and Xvfb
# gives it a display where there is none; GNOME Keyring, secret-tool and D-Bus are the keychain the
# token tests start in a private session; then the locked npm packages. Packages are installed only
# when missing, with sudo only when not root.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/node-line.sh

missing=0
for tool in chromium Xvfb gnome-keyring-daemon secret-tool dbus-run-session; do
  command -v "$tool" >/dev/null 2>&1 || missing=1
done
if [ "$missing" -ne 0 ]; then
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then
    if ! command -v sudo >/dev/null 2>&1; then
      echo "setup: installing Chromium and Xvfb needs root; run this as root, or install sudo." >&2
      exit 1
    fi
    as_root=(sudo)
  fi
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" apt-get install -y -qq chromium xvfb gnome-keyring libsecret-tools dbus >/dev/null
fi

npm ci --no-audit --no-fund
