#!/bin/bash
# Vezavu Ajeitor: checks the install in a second window, once it has finished.
export PATH="$HOME/.local/bin:$HOME/.local/node/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

conferencia="{{conferencia}}"
ajeitor="{{ajeitorBin}}"

if [ "$1" = "--janela" ]; then
  # Opens a new window with this same check and leaves at once.
  if [ "$(uname -s)" = "Darwin" ]; then
    /usr/bin/open -g -a Terminal "$conferencia"
  else
    x-terminal-emulator -e /bin/bash "$conferencia" >/dev/null 2>&1 &
  fi
  exit 0
fi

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
