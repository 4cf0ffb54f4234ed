#!/bin/bash
# Vezavu Ajeitor: Maestri's CEO window. Sets up the AI team once and opens the AI with the CEO role.
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

conferencia="{{conferencia}}"
marcador="{{marcador}}"
apresentacao="{{apresentacao}}"
apresentacaoComTime="{{apresentacaoComTime}}"
marcadorTime="{{marcadorTime}}"
aulaAtiva="{{aulaAtiva}}"
nomeApp="{{nomeApp}}"
papelCeo="{{papelCeo}}"
montarTime="{{montarTime}}"

# A lesson of the app is under way: the app goes straight back to it.
if [ -e "$aulaAtiva" ]; then
  open -a "$nomeApp" --args --aula >/dev/null 2>&1
fi

if [ -f "$montarTime" ]; then
  /bin/bash "$montarTime"
fi

papel=()
if [ -f "$papelCeo" ]; then
  papel=(--append-system-prompt "$(cat "$papelCeo")")
fi

mensagem="$apresentacao"
if [ -e "$marcadorTime" ]; then
  mensagem="$apresentacaoComTime"
fi

if [ ! -e "$marcador" ]; then
  mkdir -p "$(dirname "$marcador")"
  : > "$marcador"
  if [ -f "$conferencia" ]; then
    # the check opens its own window and comes back at once
    /bin/bash "$conferencia" --janela >/dev/null 2>&1 &
  fi
  exec vezavu "${papel[@]}" "$mensagem"
fi
exec vezavu "${papel[@]}"
