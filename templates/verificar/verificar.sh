#!/bin/bash
# Vezavu Ajeitor: confere a instalação numa segunda janela, depois que ela termina.
export PATH="$HOME/.local/bin:$HOME/.local/node/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

conferencia="{{conferencia}}"
ajeitor="{{ajeitorBin}}"

if [ "$1" = "--janela" ]; then
  # Abre uma janela nova com esta mesma conferência e sai na hora.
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
  echo "Não achei o Vezavu Ajeitor pra fazer a conferência. Abre o Vezavu Ajeitor de novo que ele confere tudo."
fi

echo
if [ "$(uname -s)" != "Darwin" ]; then
  printf "Pode fechar esta janela. "
  read -r _
fi
exit 0
