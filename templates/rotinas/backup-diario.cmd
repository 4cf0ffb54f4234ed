@echo off
chcp 65001 >nul
rem Backup diario das notas: um arquivo com data (os 14 mais novos ficam) e um
rem commit no historico do cofre. Roda sozinho e termina quieto.
setlocal
set "VAULT={{vault}}"
set "LOGS={{logs}}"
set "PATH=C:\Program Files\Git\cmd;%PATH%"
set "GIT_TERMINAL_PROMPT=0"
for %%p in ("%LOGS%\..") do set "BACKUPS=%%~fp\backups"
if not exist "%BACKUPS%\" mkdir "%BACKUPS%" 2>nul
cd /d "%VAULT%" 2>nul || exit /b 0
set "HOJE="
for /f "usebackq delims=" %%d in (`powershell -NoProfile -Command "Get-Date -Format yyyy-MM-dd"`) do set "HOJE=%%d"
set "ARQUIVO=%BACKUPS%\notas-%HOJE%.zip"

rem os caminhos chegam ao PowerShell pelo ambiente, nunca dentro do texto do comando
powershell -NoProfile -ExecutionPolicy Bypass -Command "Compress-Archive -LiteralPath (Get-ChildItem -LiteralPath $env:VAULT).FullName -DestinationPath $env:ARQUIVO -Force" >nul 2>nul
rem so os arquivos de notas giram: a pasta guarda outras copias tambem
powershell -NoProfile -ExecutionPolicy Bypass -Command "Get-ChildItem -LiteralPath $env:BACKUPS -Filter 'notas-*.zip' | Sort-Object LastWriteTime -Descending | Select-Object -Skip 14 | Remove-Item -Force" >nul 2>nul

if not exist ".git" exit /b 0
where git >nul 2>nul || exit /b 0
git add -A >nul 2>nul
git -c "user.name=Vezavu Ajeitor" -c "user.email={{email}}" -c commit.gpgsign=false commit -q --no-verify -m "Backup %HOJE%" >nul 2>nul
git remote get-url origin >nul 2>nul || exit /b 0
git push -q origin HEAD >nul 2>nul
exit /b 0
