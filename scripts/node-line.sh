#!/usr/bin/env bash
# Refuses a Node.js that Korvane doesn't run on: 20.19 or later on the 20 line, or the 22 or 24 line.
set -euo pipefail

node_version="$(node -p 'process.versions.node' 2>/dev/null || echo none)"
case "$node_version" in
  20.19.* | 20.[2-9][0-9].* | 22.* | 24.*) ;;
  *)
    echo "setup: Korvane needs Node.js 20.19 or later on the 20 line, or Node.js 22 or 24, with npm (found: $node_version). Install one of those, then run this again." >&2
    exit 1
    ;;
esac
