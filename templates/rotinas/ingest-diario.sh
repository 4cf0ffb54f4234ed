#!/bin/bash
# Leitura diária da pasta de entrada pela IA. Roda sozinha: nunca pergunta
# nada, e quando falta alguma coisa termina quieta.
VAULT="{{vault}}"
LOGS="{{logs}}"
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"
export VEZAVU_AJEITOR_ROTINA=1

cd "$VAULT" 2>/dev/null || exit 0
INBOX="$VAULT/VEZAVU/inbox"
[ -d "$INBOX" ] || exit 0
command -v vezavu >/dev/null 2>&1 || exit 0
LENDO="$INBOX/processando"
LIDOS="$INBOX/processados"
mkdir -p "$LENDO" "$LIDOS" 2>/dev/null || exit 0

# nunca sobrescreve: um nome que já existe no destino ganha a data na frente
mover() {
  nome=$(basename "$1")
  if [ -e "$2/$nome" ] || [ -L "$2/$nome" ]; then nome="$(date +%Y-%m-%d-%H%M%S)-$nome"; fi
  [ -e "$2/$nome" ] || [ -L "$2/$nome" ] || mv -n "$1" "$2/$nome" 2>/dev/null
}

# o que chegar enquanto a IA lê fica pra próxima vez
for f in "$INBOX"/*; do
  [ -f "$f" ] && [ ! -L "$f" ] || continue
  [ "$(basename "$f")" = README.md ] && continue
  mover "$f" "$LENDO"
done

# nada pra ler: a IA nem é chamada
set -- "$LENDO"/*
[ -e "$1" ] || [ -L "$1" ] || exit 0

echo "--- $(date)" >>"$LOGS/ingest-diario.log"
vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" --model leve <"$LOGS/prompt-ingest.md" >>"$LOGS/ingest-diario.log" 2>&1
saida=$?
echo "saída=$saida" >>"$LOGS/ingest-diario.log"
# sem internet ou sem login: os arquivos ficam pra leitura de amanhã
[ "$saida" -eq 0 ] || exit 0

for f in "$LENDO"/*; do
  [ -e "$f" ] || [ -L "$f" ] || continue
  mover "$f" "$LIDOS"
done
exit 0
