#!/bin/bash
# Vezavu Ajeitor: a janela CEO do Maestri. Monta o time de IA uma vez e abre a IA com o papel de CEO.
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

# Uma aula do app está no meio: o app volta direto pra ela.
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
    # a conferência abre a própria janela e volta na hora
    /bin/bash "$conferencia" --janela >/dev/null 2>&1 &
  fi
  exec vezavu "${papel[@]}" "$mensagem"
fi
exec vezavu "${papel[@]}"
