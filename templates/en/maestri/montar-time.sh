#!/bin/bash
# Vezavu Ajeitor: sets up the AI team in Maestri once (Zivozu's role, and Zivozu tied to the CEO).
# Never holds the AI back: every call to Maestri has its own limit, and every failure becomes a line in the log.
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"

nomeRecado="{{nomeRecado}}"
papelRecado="{{papelRecado}}"
scriptRecado="{{scriptRecado}}"
marcador="{{marcador}}"
log="{{log}}"
msgSemMaestri="{{msgSemMaestri}}"
msgSemMaestro="{{msgSemMaestro}}"
msgChamando="{{msgChamando}}"
msgFalhou="{{msgFalhou}}"
msgPronto="{{msgPronto}}"

T_SEM_COMANDO="the maestri command does not exist in this terminal"
T_NAO_RESPONDEU="the maestri command did not answer in"
T_SEM_MAESTRO="this window is not the Maestri main one (no maestro): team not set up"
T_JA_LIGADO="is already tied to this window: nothing to create"
T_ROLE_LIST="role list failed: "
T_ROLE_CREATE="role create failed: "
T_RECRUIT="recruit failed: "
T_SEM_PAPEL="role file not found: "
T_PAPEL_CRIADO="role created: "
T_RECRUTADO="recruited: "
T_MONTADO="team set up"
T_SEM_RESPOSTA="no answer in"

maestri="${MAESTRI_CLI:-maestri}"
espera="${AJEITOR_ESPERA_MAESTRI:-20}"
case "$espera" in "" | *[!0-9]*) espera=20 ;; esac

repassar=()
escopo=()
while [ $# -gt 0 ]; do
  case "$1" in
    --sem-ia) repassar+=("$1") ;;
    --prefixo | --marcador | --log | --escopo | --portal | --nome-portal | --marcador-portal)
      [ $# -ge 2 ] || break
      case "$1" in
        --prefixo) nomeRecado="$2 $nomeRecado" ;;
        --marcador) marcador="$2" ;;
        --log) log="$2" ;;
        --escopo) escopo=(--scope "$2") ;;
        *) repassar+=("$1" "$2") ;;
      esac
      shift
      ;;
  esac
  shift
done

registrar() {
  { printf '[%s] [time] %s\n' "$(date '+%Y-%m-%dT%H:%M:%S')" "$1" >> "$log"; } 2>/dev/null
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

# One word of Zivozu's command line, in single quotes when it needs them.
citar() {
  case "$1" in
    "" | *[!A-Za-z0-9_./:=@%+,-]*) printf "'%s'" "$(printf '%s' "$1" | sed "s/'/'\\\\''/g")" ;;
    *) printf '%s' "$1" ;;
  esac
}

[ -e "$marcador" ] && exit 0

if ! command -v "$maestri" >/dev/null 2>&1; then
  registrar "$T_SEM_COMANDO"
  echo "$msgSemMaestri"
  exit 1
fi

if ! esperar "$espera" 5; then
  registrar "$T_NAO_RESPONDEU $espera s: ${saida:0:200}"
  echo "$msgSemMaestri"
  exit 1
fi

case "$saida" in
  *"maestro: true"*) ;;
  *)
    registrar "$T_SEM_MAESTRO"
    echo "$msgSemMaestro"
    exit 1
    ;;
esac

case "$saida" in
  *"name: \"$nomeRecado\""*)
    registrar "$nomeRecado $T_JA_LIGADO"
    ;;
  *)
    echo "$msgChamando"
    if ! m 5 role list; then
      registrar "$T_ROLE_LIST${saida:0:300}"
      echo "$msgFalhou"
      exit 1
    fi
    case "
$saida" in
      *"
  - \"$nomeRecado\" "*) ;;
      *)
        if [ ! -f "$papelRecado" ]; then
          registrar "$T_SEM_PAPEL$papelRecado"
          echo "$msgFalhou"
          exit 1
        fi
        # the whole text, with its final line breaks
        texto="$(cat "$papelRecado"; printf x)"
        texto="${texto%x}"
        if ! m 10 role create "$nomeRecado" "$texto" "${escopo[@]}"; then
          registrar "$T_ROLE_CREATE${saida:0:300}"
          echo "$msgFalhou"
          exit 1
        fi
        registrar "$T_PAPEL_CRIADO$nomeRecado"
        ;;
    esac
    comando="$(citar /bin/bash) $(citar "$scriptRecado")"
    for a in "${repassar[@]}" --log "$log"; do
      comando="$comando $(citar "$a")"
    done
    if ! m 15 recruit "$nomeRecado" --role "$nomeRecado" --command "$comando" --icon bubble.left.and.bubble.right --color green; then
      registrar "$T_RECRUIT${saida:0:300}"
      echo "$msgFalhou"
      exit 1
    fi
    registrar "$T_RECRUTADO$nomeRecado"
    ;;
esac

mkdir -p "$(dirname "$marcador")" 2>/dev/null
: > "$marcador"
registrar "$T_MONTADO"
echo "$msgPronto"
exit 0
