#!/bin/bash
# Vezavu: opens your AI with a double click. Made by the Vezavu Ajeitor install.
export PATH="$HOME/.local/bin:/usr/local/bin:$PATH"

marcador="{{marcador}}"
conferencia="{{conferencia}}"
cd "$HOME" || exit 1

if [ ! -e "$marcador" ]; then
  mkdir -p "$(dirname "$marcador")"
  : > "$marcador"
  if [ -f "$conferencia" ]; then
    # the check opens its own window and comes back at once
    /bin/bash "$conferencia" --janela >/dev/null 2>&1 &
  fi
  vezavu "{{apresentacao}}"
else
  vezavu
fi
