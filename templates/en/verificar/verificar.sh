#!/bin/bash
# Vezavu Ajeitor: checks the install in a second window, once it has finished.
export PATH="$HOME/.local/bin:$HOME/.local/node/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

conferencia="{{conferencia}}"
ajeitor="{{ajeitorBin}}"
trava="{{trava}}"

if [ "$1" = "--janela" ]; then
  # Opens a new window with this same check and leaves at once.
  if [ "$(uname -s)" = "Darwin" ]; then
    /usr/bin/open -g -a Terminal "$conferencia"
  else
    x-terminal-emulator -e /bin/bash "$conferencia" >/dev/null 2>&1 &
  fi
  exit 0
fi

# A lock with no live process belongs to an install that is over.
instalando() {
  local pid
  [ -e "$trava" ] || return 1
  pid="$(cat "$trava" 2>/dev/null)"
  case "$pid" in
    "" | *[!0-9]*) return 1 ;;
  esac
  kill -0 "$pid" 2>/dev/null
}

esperas=0
while instalando && [ "$esperas" -lt 120 ]; do
  if [ "$esperas" -eq 0 ]; then
    echo "Waiting for the install to finish so I can check everything. You can keep talking to the AI in the other window."
  fi
  sleep 5
  esperas=$((esperas + 1))
done

if command -v node >/dev/null 2>&1 && [ -f "$ajeitor" ]; then
  node "$ajeitor" verificar --segunda-janela{{opcoes}}
else
  echo "I couldn't find Vezavu Ajeitor to run the check. Open Vezavu Ajeitor again and it will check everything."
fi

echo
if [ "$(uname -s)" != "Darwin" ]; then
  printf "You can close this window. "
  read -r _
fi
exit 0
