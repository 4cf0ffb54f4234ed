@echo off
chcp 65001 >nul
rem Revisao semanal do segundo cerebro pela IA. Roda sozinha e termina quieta.
setlocal
set "VAULT={{vault}}"
set "LOGS={{logs}}"
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;%PATH%"
set "VEZAVU_AJEITOR_ROTINA=1"
set "GIT_TERMINAL_PROMPT=0"
cd /d "%VAULT%" 2>nul || exit /b 0
where vezavu >nul 2>nul || exit /b 0
set "HOJE="
for /f "usebackq delims=" %%d in (`powershell -NoProfile -Command "Get-Date -Format yyyy-MM-dd"`) do set "HOJE=%%d"

if not exist ".git" goto revisar
where git >nul 2>nul || goto revisar
git add -A >nul 2>nul
git -c "user.name=Vezavu Ajeitor" -c "user.email={{email}}" -c commit.gpgsign=false commit -q --no-verify -m "Antes da revisão semanal %HOJE%" >nul 2>nul

:revisar
>>"%LOGS%\revisao-semanal.log" echo --- %date% %time%
call vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" <"%LOGS%\prompt-revisao.md" >>"%LOGS%\revisao-semanal.log" 2>&1
exit /b 0
