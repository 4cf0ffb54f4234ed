#!/bin/bash
# Vezavu Ajeitor: confere a instalação numa segunda janela, depois que ela termina.
export PATH="$HOME/.local/bin:$HOME/.local/node/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

conferencia="{{conferencia}}"
ajeitor="{{ajeitorBin}}"
trava="{{trava}}"

if [ "$1" = "--janela" ]; then
  # Abre uma janela nova com esta mesma conferência e sai na hora.
  if [ "$(uname -s)" = "Darwin" ]; then
    /usr/bin/open -g -a Terminal "$conferencia"
  else
    x-terminal-emulator -e /bin/bash "$conferencia" >/dev/null 2>&1 &
  fi
  exit 0
fi

# Uma trava sem processo vivo é de uma instalação que já acabou.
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
    echo "Esperando a instalação terminar pra conferir tudo. Pode continuar conversando com a IA na outra janela."
  fi
  sleep 5
  esperas=$((esperas + 1))
done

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
