#!/bin/sh
# Runs a program inside a pseudo-terminal, so it believes it talks to a
# person: output comes out here, input typed here reaches it, and its exit
# code is ours.
if script --version >/dev/null 2>&1; then
  # util-linux takes one shell line: every argument is quoted for sh.
  linha=""
  for a in "$@"; do
    q=$(printf '%s' "$a" | sed "s/'/'\\\\''/g")
    linha="$linha '$q'"
  done
  exec script -qefc "$linha" /dev/null
else
  # BSD script (macOS) takes the program and its arguments as they are.
  exec script -q /dev/null "$@"
fi
