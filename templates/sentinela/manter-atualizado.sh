#!/bin/bash
# Vezavu Ajeitor: uma vez por semana, com o Vezavu Code fechado, atualiza as
# ferramentas que a instalação pôs no Mac e confere se continuam funcionando.
# Só fala com a pessoa quando uma delas parou. --agora roda já.
PASTA="$HOME/Vezavu Ajeitor/sentinela"
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin"
export HOMEBREW_NO_ENV_HINTS=1

# a porta de todo dia: nenhum programa roda antes dela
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

# atualizar o Node com o Vezavu aberto quebra as ferramentas que ele está usando
if [ "$1" != "--agora" ] && pgrep -f '(^|/)vezavu( |$)' >/dev/null 2>&1; then
  registrar "o Vezavu está aberto, fica pra amanhã"
  exit 0
fi

# o Mac não tem timeout: o perl arma o alarme e vira o comando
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
    if limite 60 "$f" --version >/dev/null 2>&1 </dev/null; then lista="$lista $f=ok"; else lista="$lista $f=falhou"; fi
  done
  echo "$lista "
}

registrar "começando"
ANTES=$(funcionam)
ATUALIZOU=""

if command -v brew >/dev/null 2>&1; then
  if limite 600 brew update --quiet </dev/null; then
    ATUALIZOU=1
    for pacote in gh git node; do
      brew list --formula "$pacote" >/dev/null 2>&1 </dev/null || continue
      if [ "$pacote" = node ] && command -v node >/dev/null 2>&1; then
        # uma versão grande nova às vezes quebra os conectores da IA
        atual=$(limite 60 node --version 2>/dev/null </dev/null | sed 's/^v//; s/[^0-9].*//')
        nova=$(brew info --formula node 2>/dev/null </dev/null | sed -n 's/.*stable \([0-9][0-9]*\).*/\1/p' | head -n 1)
        if [ -n "$nova" ] && [ "$nova" != "$atual" ]; then
          registrar "Node $nova é uma versão grande nova; o $atual fica como está"
          continue
        fi
      fi
      registrar "conferindo $pacote"
      limite 1800 brew upgrade --formula "$pacote" </dev/null || registrar "não consegui atualizar $pacote"
    done
  else
    registrar "sem internet ou o Homebrew não respondeu; tento amanhã"
  fi
fi

if command -v vercel >/dev/null 2>&1 && command -v npm >/dev/null 2>&1; then
  registrar "atualizando a Vercel"
  limite 900 npm update -g vercel --no-audit --no-fund </dev/null || registrar "não consegui atualizar a Vercel"
fi

if command -v vezavu >/dev/null 2>&1; then
  registrar "conferindo o Vezavu Code"
  limite 300 vezavu update </dev/null || registrar "não consegui atualizar o Vezavu Code"
fi

DEPOIS=$(funcionam)
PARARAM=""
for f in $FERRAMENTAS; do
  case "$ANTES" in *" $f=ok "*) ;; *) continue ;; esac
  case "$DEPOIS" in *" $f=ok "*) ;; *) PARARAM="$PARARAM $f" ;; esac
done

if [ -n "$PARARAM" ]; then
  registrar "PAROU DE FUNCIONAR:$PARARAM"
  if [ -d "/Applications/Vezavu Ajeitor.app" ] || [ -d "$HOME/Applications/Vezavu Ajeitor.app" ]; then
    resposta=$(osascript -e 'display dialog "Atualizei as ferramentas do Vezavu e uma delas parou de funcionar. Abra o Vezavu Ajeitor e clique em Só conferir, que ele mostra o que fazer." with title "Vezavu Ajeitor" with icon caution buttons {"Depois", "Abrir o Vezavu Ajeitor"} default button "Abrir o Vezavu Ajeitor" giving up after 3600' 2>/dev/null)
    case "$resposta" in *"Abrir o Vezavu Ajeitor"*) open -a "Vezavu Ajeitor" ;; esac
  else
    osascript -e 'display dialog "Atualizei as ferramentas do Vezavu e uma delas parou de funcionar. Abra o Terminal e digite vezavu-ajeitor doctor, ou peça ajuda a quem instalou o Vezavu pra você." with title "Vezavu Ajeitor" with icon caution buttons {"Entendi"} default button "Entendi" giving up after 3600' >/dev/null 2>&1
  fi
else
  registrar "tudo funcionando"
fi

# sem a atualização do catálogo a semana não conta: amanhã tenta de novo
[ -n "$ATUALIZOU" ] && echo "${EPOCHSECONDS:-$(date +%s)}" >"$PASTA/ultima-vez"
registrar "fim"
exit 0
