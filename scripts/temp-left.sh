#!/usr/bin/env bash
# Runs a command (the whole test suite, in CI) with the system's temporary folder pointed at a fresh
# empty one, and fails, naming each thing left in it, if the command leaves anything behind. The
# command's own failure is kept; the fresh folder goes either way.
set -uo pipefail

if [ "$#" -eq 0 ]; then
  echo "temp-left: name the command to run, e.g. bash scripts/temp-left.sh npm test" >&2
  exit 2
fi

# Short, and open to every account as /tmp is: socket paths under it have a length limit, and tests
# run children as another account.
fresh="$(mktemp -d "${TMPDIR:-/tmp}/kv-tmp-XXXXXX")" || exit 2
chmod 1777 "$fresh"
trap 'chmod -R u+w "$fresh" 2>/dev/null; rm -rf "$fresh"' EXIT

TMPDIR="$fresh" "$@"
status=$?

left="$(cd "$fresh" && find . -mindepth 1 -maxdepth 1 -printf '%P\n' | LC_ALL=C sort)"
if [ -n "$left" ]; then
  echo "temp-left: the run left these in the temporary folder:" >&2
  while IFS= read -r name; do
    echo "  $name ($(find "$fresh/$name" | wc -l) entries)" >&2
  done <<<"$left"
  [ "$status" -eq 0 ] && status=1
fi
exit "$status"
