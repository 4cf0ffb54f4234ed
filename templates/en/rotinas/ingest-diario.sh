#!/bin/bash
# Daily reading of the inbox by the AI. It runs alone: it never asks
# anything, and when something is missing it ends quietly.
VAULT="{{vault}}"
LOGS="{{logs}}"
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"
export VEZAVU_AJEITOR_ROTINA=1

cd "$VAULT" 2>/dev/null || exit 0
INBOX="$VAULT/VEZAVU/inbox"
[ -d "$INBOX" ] || exit 0
command -v vezavu >/dev/null 2>&1 || exit 0
LENDO="$INBOX/processing"
LIDOS="$INBOX/processed"
mkdir -p "$LENDO" "$LIDOS" 2>/dev/null || exit 0

# never overwrites: a name the target already holds gets the date in front
mover() {
  nome=$(basename "$1")
  if [ -e "$2/$nome" ] || [ -L "$2/$nome" ]; then nome="$(date +%Y-%m-%d-%H%M%S)-$nome"; fi
  [ -e "$2/$nome" ] || [ -L "$2/$nome" ] || mv -n "$1" "$2/$nome" 2>/dev/null
}

# what arrives while the AI reads waits for the next time
for f in "$INBOX"/*; do
  [ -f "$f" ] && [ ! -L "$f" ] || continue
  [ "$(basename "$f")" = README.md ] && continue
  mover "$f" "$LENDO"
done

# nothing to read: the AI is not even called
set -- "$LENDO"/*
[ -e "$1" ] || [ -L "$1" ] || exit 0

echo "--- $(date)" >>"$LOGS/ingest-diario.log"
vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" --model leve <"$LOGS/prompt-ingest.md" >>"$LOGS/ingest-diario.log" 2>&1
saida=$?
echo "exit=$saida" >>"$LOGS/ingest-diario.log"
# no internet or no login: the files wait for tomorrow's reading
[ "$saida" -eq 0 ] || exit 0

for f in "$LENDO"/*; do
  [ -e "$f" ] || [ -L "$f" ] || continue
  mover "$f" "$LIDOS"
done
exit 0
