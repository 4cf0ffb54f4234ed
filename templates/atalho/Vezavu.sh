#!/bin/bash
# Vezavu: abre a sua IA com dois cliques. Feito pela instalação do Vezavu Ajeitor.
export PATH="$HOME/.local/bin:/usr/local/bin:$PATH"

marcador="{{marcador}}"
conferencia="{{conferencia}}"
cd "$HOME" || exit 1

if [ ! -e "$marcador" ]; then
  mkdir -p "$(dirname "$marcador")"
  : > "$marcador"
  if [ -f "$conferencia" ]; then
    # a conferência abre a própria janela e volta na hora
    /bin/bash "$conferencia" --janela >/dev/null 2>&1 &
  fi
  vezavu "{{apresentacao}}"
else
  vezavu
fi
