#!/bin/bash
# Revisão semanal do segundo cérebro pela IA. Roda sozinha: nunca pergunta
# nada, e quando falta alguma coisa termina quieta.
VAULT="{{vault}}"
LOGS="{{logs}}"
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"
export VEZAVU_AJEITOR_ROTINA=1
export GIT_TERMINAL_PROMPT=0

# sem as ferramentas da Apple, chamar o git abre uma janela pedindo pra instalar
tem_git() {
  if [ "$(uname -s)" = Darwin ]; then
    xcode-select -p >/dev/null 2>&1 || [ -x /opt/homebrew/bin/git ] || [ -x /usr/local/bin/git ]
  else
    command -v git >/dev/null 2>&1
  fi
}

cd "$VAULT" 2>/dev/null || exit 0
command -v vezavu >/dev/null 2>&1 || exit 0

# o retrato pra voltar atrás se a revisão reescrever algo errado
if [ -d .git ] && tem_git; then
  git add -A >/dev/null 2>&1
  git -c "user.name=Vezavu Ajeitor" -c "user.email={{email}}" -c commit.gpgsign=false commit -q --no-verify -m "Antes da revisão semanal $(date +%Y-%m-%d)" >/dev/null 2>&1
fi

echo "--- $(date)" >>"$LOGS/revisao-semanal.log"
vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" <"$LOGS/prompt-revisao.md" >>"$LOGS/revisao-semanal.log" 2>&1
exit 0
