#!/bin/bash
# Vezavu Ajeitor: once a week, with Vezavu Code closed, updates the tools the
# install put on the Mac and checks that they still work. It only speaks to
# the person when one of them stopped. --agora runs now.
PASTA="$HOME/Vezavu Ajeitor/sentinela"
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin"
export HOMEBREW_NO_ENV_HINTS=1

# the daily gate: no program runs before it
if [ "$1" != "--agora" ] && [ -f "$PASTA/ultima-vez" ]; then
  ultima=""
  { read -r ultima || :; } <"$PASTA/ultima-vez" 2>/dev/null
  case "$ultima" in
    '' | *[!0-9]*) ;;
    *)
      agora=${EPOCHSECONDS:-$(date +%s)}
      [ $((agora - ultima)) -lt 518400 ] && exit 0
      ;;
  esac
fi

mkdir -p "$PASTA" 2>/dev/null
exec >>"$PASTA/registro.log" 2>&1
registrar() { echo "$(date '+%Y-%m-%d %H:%M:%S') $*"; }

# updating Node under a running Vezavu breaks the tools it is using
if [ "$1" != "--agora" ] && pgrep -f '(^|/)vezavu( |$)' >/dev/null 2>&1; then
  registrar "The AI is open, leaving it for tomorrow"
  exit 0
fi

# the Mac has no timeout: perl sets the alarm and becomes the command
limite() {
  local segundos=$1
  shift
  perl -e 'alarm shift; exec @ARGV or exit 127' "$segundos" "$@"
}

FERRAMENTAS="node npm git gh vezavu vercel"
funcionam() {
  local lista="" f
  for f in $FERRAMENTAS; do
    command -v "$f" >/dev/null 2>&1 || continue
    if limite 60 "$f" --version >/dev/null 2>&1 </dev/null; then lista="$lista $f=ok"; else lista="$lista $f=failed"; fi
  done
  echo "$lista "
}

registrar "starting"
ANTES=$(funcionam)
ATUALIZOU=""

if command -v brew >/dev/null 2>&1; then
  if limite 600 brew update --quiet </dev/null; then
    ATUALIZOU=1
    for pacote in gh git node; do
      brew list --formula "$pacote" >/dev/null 2>&1 </dev/null || continue
      if [ "$pacote" = node ] && command -v node >/dev/null 2>&1; then
        # a new major version sometimes breaks the AI connectors
        atual=$(limite 60 node --version 2>/dev/null </dev/null | sed 's/^v//; s/[^0-9].*//')
        nova=$(brew info --formula node 2>/dev/null </dev/null | sed -n 's/.*stable \([0-9][0-9]*\).*/\1/p' | head -n 1)
        if [ -n "$nova" ] && [ "$nova" != "$atual" ]; then
          registrar "Node $nova is a new major version; $atual stays as it is"
          continue
        fi
      fi
      registrar "checking $pacote"
      limite 1800 brew upgrade --formula "$pacote" </dev/null || registrar "couldn't update $pacote"
    done
  else
    registrar "no internet or Homebrew didn't respond; I'll try tomorrow"
  fi
fi

if command -v vercel >/dev/null 2>&1 && command -v npm >/dev/null 2>&1; then
  registrar "updating Vercel"
  limite 900 npm update -g vercel --no-audit --no-fund </dev/null || registrar "couldn't update Vercel"
fi

if command -v vezavu >/dev/null 2>&1; then
  registrar "checking Vezavu Code"
  limite 300 vezavu update </dev/null || registrar "couldn't update Vezavu Code"
fi

DEPOIS=$(funcionam)
PARARAM=""
for f in $FERRAMENTAS; do
  case "$ANTES" in *" $f=ok "*) ;; *) continue ;; esac
  case "$DEPOIS" in *" $f=ok "*) ;; *) PARARAM="$PARARAM $f" ;; esac
done

if [ -n "$PARARAM" ]; then
  registrar "STOPPED WORKING:$PARARAM"
  if [ -d "/Applications/Vezavu Ajeitor.app" ] || [ -d "$HOME/Applications/Vezavu Ajeitor.app" ]; then
    resposta=$(osascript -e 'display dialog "I updated the Vezavu tools and one of them stopped working. Open Vezavu Ajeitor and click Just Check, which shows what to do." with title "Vezavu Ajeitor" with icon caution buttons {"Later", "Open Vezavu Ajeitor"} default button "Open Vezavu Ajeitor" giving up after 3600' 2>/dev/null)
    case "$resposta" in *"Open Vezavu Ajeitor"*) open -a "Vezavu Ajeitor" ;; esac
  else
    osascript -e 'display dialog "I updated the Vezavu tools and one of them stopped working. Open Terminal and type vezavu-ajeitor doctor, or ask whoever installed Vezavu for you for help." with title "Vezavu Ajeitor" with icon caution buttons {"Got It"} default button "Got It" giving up after 3600' >/dev/null 2>&1
  fi
else
  registrar "everything working"
fi

# without the catalogue refresh the week does not count: tomorrow tries again
[ -n "$ATUALIZOU" ] && echo "${EPOCHSECONDS:-$(date +%s)}" >"$PASTA/ultima-vez"
registrar "end"
exit 0
