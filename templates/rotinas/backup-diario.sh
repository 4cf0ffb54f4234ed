#!/bin/bash
# Backup diário das notas: um arquivo com data (os 14 mais novos ficam) e um
# commit no histórico do cofre. Roda sozinho e termina quieto.
VAULT="{{vault}}"
LOGS="{{logs}}"
export PATH="$HOME/.local/bin:/opt/homebrew/bin:/usr/local/bin:$PATH"
export GIT_TERMINAL_PROMPT=0

# sem as ferramentas da Apple, chamar o git abre uma janela pedindo pra instalar
tem_git() {
  if [ "$(uname -s)" = Darwin ]; then
    xcode-select -p >/dev/null 2>&1 || [ -x /opt/homebrew/bin/git ] || [ -x /usr/local/bin/git ]
  else
    command -v git >/dev/null 2>&1
  fi
}

BACKUPS="$(dirname "$LOGS")/backups"
mkdir -p "$BACKUPS" 2>/dev/null
cd "$VAULT" 2>/dev/null || exit 0

tar -czf "$BACKUPS/notas-$(date +%Y-%m-%d).tgz" --exclude=./.obsidian/plugins --exclude=./.git . >/dev/null 2>&1
# só os arquivos de notas giram: a pasta guarda outras cópias também
( cd "$BACKUPS" 2>/dev/null && ls -1t -- notas-*.tgz 2>/dev/null | tail -n +15 | while IFS= read -r velho; do rm -f -- "$velho"; done )

if [ -d .git ] && tem_git; then
  git add -A >/dev/null 2>&1
  git -c "user.name=Vezavu Ajeitor" -c "user.email={{email}}" -c commit.gpgsign=false commit -q --no-verify -m "Backup $(date '+%Y-%m-%d %H:%M')" >/dev/null 2>&1
  if git remote get-url origin >/dev/null 2>&1; then git push -q origin HEAD >/dev/null 2>&1; fi
fi
exit 0
