#!/bin/bash
# Vezavu Ajeitor: Zivozu's window in Maestri. Checks the WhatsApp Web portal and opens the AI with Zivozu's role.
# Never holds the AI back: every call to Maestri has its own limit, and every failure becomes a line in the log.
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

nomePortal="{{nomePortal}}"
urlPortal="{{urlPortal}}"
marcadorPortal="{{marcadorPortal}}"
marcadorSaudou="{{marcadorSaudou}}"
papelRecado="{{papelRecado}}"
log="{{log}}"
apresentacao="{{apresentacao}}"
msgPortal="{{msgPortal}}"
msgSemPortal="{{msgSemPortal}}"

T_SEM_COMANDO="the maestri command does not exist in this terminal: portal not checked"
T_NAO_RESPONDEU="the maestri command did not answer in"
T_NAO_CONFERI="portal not checked"
T_PORTAL="portal "
T_LIGADO=" is connected"
T_SEGUNDA_SEM_RESPOSTA="the maestri command did not answer on the second reading: portal not recreated"
T_SEGUNDA_APARECEU=" showed up on the second reading: no second one created"
T_PORTAL_CRIADO="portal created: "
T_FALTOU=" was missing in two readings: created it again"
T_PORTAL_CREATE="portal create failed: "
T_PAPEL_DO_ARQUIVO="Maestri role not found in this folder: used the Vezavu Ajeitor file"
T_TESTE="test: folder"
T_PAPEL_AQUI="Maestri role here (VEZAVU.md):"
T_SIM="yes"
T_NAO="no"
T_LIST_VISTO="--- maestri list as Zivozu sees it"
T_SEM_RESPOSTA="no answer in"

maestri="${MAESTRI_CLI:-maestri}"
espera="${AJEITOR_ESPERA_MAESTRI:-20}"
curta="${AJEITOR_ESPERA_CURTA:-6}"
intervalo="${AJEITOR_INTERVALO_RELEITURA:-3}"
case "$espera" in "" | *[!0-9]*) espera=20 ;; esac
case "$curta" in "" | *[!0-9]*) curta=6 ;; esac
case "$intervalo" in "" | *[!0-9]*) intervalo=3 ;; esac

semIa=""
while [ $# -gt 0 ]; do
  case "$1" in
    --sem-ia) semIa=1 ;;
    --log | --portal | --nome-portal | --marcador-portal)
      [ $# -ge 2 ] || break
      case "$1" in
        --log) log="$2" ;;
        --portal) urlPortal="$2" ;;
        --nome-portal) nomePortal="$2" ;;
        *) marcadorPortal="$2" ;;
      esac
      shift
      ;;
  esac
  shift
done

registrar() {
  { printf '[%s] [recado] %s\n' "$(date '+%Y-%m-%dT%H:%M:%S')" "$1" >> "$log"; } 2>/dev/null
}

# m LIMIT ARGS...: calls Maestri with a limit in seconds, keeping its output and the tenths
# of a second spent for the caller; no answer within the limit gives 124.
m() {
  local limite="$1" tmp pid codigo
  shift
  passos=0
  saida=""
  tmp="$(mktemp "${TMPDIR:-/tmp}/ajeitor-maestri.XXXXXX" 2>/dev/null)" || return 1
  "$maestri" "$@" > "$tmp" 2>&1 &
  pid=$!
  while kill -0 "$pid" 2>/dev/null; do
    if [ "$passos" -ge $((limite * 10)) ]; then
      kill "$pid" 2>/dev/null
      sleep 0.2
      kill -9 "$pid" 2>/dev/null
      wait "$pid" 2>/dev/null
      saida="$(cat "$tmp")"
      saida="${saida:+$saida
}($T_SEM_RESPOSTA $limite s)"
      rm -f "$tmp"
      return 124
    fi
    sleep 0.1
    passos=$((passos + 1))
  done
  wait "$pid"
  codigo=$?
  saida="$(cat "$tmp")"
  rm -f "$tmp"
  return "$codigo"
}

# Reads the team until Maestri answers, within W seconds in all, each call within LIMIT.
esperar() {
  local total=$(($1 * 10)) gasto=0 limite
  while [ "$gasto" -lt "$total" ]; do
    limite=$(((total - gasto) / 10))
    [ "$limite" -gt "$2" ] && limite="$2"
    [ "$limite" -ge 1 ] || return 1
    m "$limite" list && return 0
    gasto=$((gasto + passos))
    [ $((total - gasto)) -gt 20 ] || return 1
    sleep 2
    gasto=$((gasto + 20))
  done
  return 1
}

ligado() {
  case "$saida" in
    *"name: \"$nomePortal\" - url:"*) return 0 ;;
  esac
  return 1
}

criar() {
  if m 10 portal create "$urlPortal" "$nomePortal"; then
    registrar "$1"
    echo "$msgPortal"
  else
    registrar "$T_PORTAL_CREATE${saida:0:300}"
    echo "$msgSemPortal"
  fi
}

primeira=""
w="$curta"
if [ ! -e "$marcadorPortal" ]; then
  primeira=1
  w="$espera"
fi

temMaestri=""
if ! command -v "$maestri" >/dev/null 2>&1; then
  registrar "$T_SEM_COMANDO"
elif ! esperar "$w" 4; then
  temMaestri=1
  registrar "$T_NAO_RESPONDEU $w s: $T_NAO_CONFERI"
else
  temMaestri=1
  if ligado; then
    registrar "$T_PORTAL$nomePortal$T_LIGADO"
  elif [ -n "$primeira" ]; then
    criar "$T_PORTAL_CRIADO$nomePortal ($urlPortal)"
  else
    # On reopening, Maestri may not have put the portal back yet: only a second reading without it creates another.
    sleep "$intervalo"
    if ! m 4 list; then
      registrar "$T_SEGUNDA_SEM_RESPOSTA"
    elif ligado; then
      registrar "$T_PORTAL$nomePortal$T_SEGUNDA_APARECEU"
    else
      criar "$T_PORTAL$nomePortal$T_FALTOU ($urlPortal)"
    fi
  fi
  mkdir -p "$(dirname "$marcadorPortal")" 2>/dev/null
  : > "$marcadorPortal"
fi

if [ -n "$semIa" ]; then
  aqui="$T_NAO"
  [ -f VEZAVU.md ] && aqui="$T_SIM"
  registrar "$T_TESTE $PWD; $T_PAPEL_AQUI $aqui"
  saida=""
  [ -n "$temMaestri" ] && m 4 list
  { echo "$T_LIST_VISTO"; printf '%s\n' "$saida"; } >> "$log" 2>/dev/null
  exec zsh -l
fi

papel=()
if [ ! -f VEZAVU.md ] && [ -f "$papelRecado" ]; then
  papel=(--append-system-prompt "$(cat "$papelRecado")")
  registrar "$T_PAPEL_DO_ARQUIVO"
fi

if [ ! -e "$marcadorSaudou" ]; then
  mkdir -p "$(dirname "$marcadorSaudou")" 2>/dev/null
  : > "$marcadorSaudou"
  exec vezavu "${papel[@]}" "$apresentacao"
fi
exec vezavu "${papel[@]}"
