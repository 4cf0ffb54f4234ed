#!/bin/bash
# Vezavu Ajeitor: a janela do Zivozu no Maestri. Confere o portal do WhatsApp Web e abre a IA com o papel do Zivozu.
# Nunca segura a IA: cada chamada ao Maestri tem o seu limite, e toda falha vira uma linha no registro.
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

T_SEM_COMANDO="o comando maestri não existe neste terminal: não conferi o portal"
T_NAO_RESPONDEU="o comando maestri não respondeu em"
T_NAO_CONFERI="não conferi o portal"
T_PORTAL="o portal "
T_LIGADO=" está ligado"
T_SEGUNDA_SEM_RESPOSTA="o comando maestri não respondeu na segunda leitura: não recriei o portal"
T_SEGUNDA_APARECEU=" apareceu na segunda leitura: não criei outro"
T_PORTAL_CRIADO="portal criado: "
T_FALTOU=" faltou em duas leituras: criei de novo"
T_PORTAL_CREATE="portal create falhou: "
T_PAPEL_DO_ARQUIVO="papel do Maestri não encontrado nesta pasta: usei o arquivo do Ajeitor"
T_TESTE="teste: pasta"
T_PAPEL_AQUI="papel do Maestri aqui (VEZAVU.md):"
T_SIM="sim"
T_NAO="não"
T_LIST_VISTO="--- maestri list visto pelo Zivozu"
T_SEM_RESPOSTA="sem resposta em"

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

# m LIMITE ARGS...: chama o Maestri com um limite em segundos. A saída fica em $saida,
# os décimos de segundo gastos em $passos; sem resposta no limite, a resposta é 124.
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

# esperar W LIMITE: lê o time até o Maestri responder, dentro de W segundos ao todo.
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
    # Ao reabrir, o Maestri pode ainda não ter posto o portal de volta: só uma segunda leitura sem ele cria outro.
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
