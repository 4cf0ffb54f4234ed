#!/bin/sh
# Runs a program inside a pseudo-terminal, so it believes it talks to a
# person: output comes out here, input typed here reaches it, and its exit
# code is ours.
# A stale search path may lack it; both systems keep it in /usr/bin.
S=$(command -v script 2>/dev/null || echo /usr/bin/script)
if "$S" --version >/dev/null 2>&1; then
  # util-linux takes one shell line: every argument is quoted for sh.
  linha=""
  for a in "$@"; do
    q=$(printf '%s' "$a" | sed "s/'/'\\\\''/g")
    linha="$linha '$q'"
  done
  exec "$S" -qefc "$linha" /dev/null
else
  # BSD script (macOS) takes the program and its arguments as they are.
  exec "$S" -q /dev/null "$@"
fi
