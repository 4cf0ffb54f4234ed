@echo off
chcp 65001 >nul
rem Daily reading of the inbox by the AI. It runs alone and ends quietly.
setlocal
set "VAULT={{vault}}"
set "LOGS={{logs}}"
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;%PATH%"
set "VEZAVU_AJEITOR_ROTINA=1"
cd /d "%VAULT%" 2>nul || exit /b 0
set "INBOX=%VAULT%\VEZAVU\inbox"
if not exist "%INBOX%\" exit /b 0
where vezavu >nul 2>nul || exit /b 0
set "HOJE="
for /f "usebackq delims=" %%d in (`powershell -NoProfile -Command "Get-Date -Format yyyy-MM-dd"`) do set "HOJE=%%d"
set "LENDO=%INBOX%\processing"
set "LIDOS=%INBOX%\processed"
if not exist "%LENDO%\" mkdir "%LENDO%" 2>nul
if not exist "%LIDOS%\" mkdir "%LIDOS%" 2>nul

rem what arrives while the AI reads waits for the next time (for skips hidden files)
set "DESTINO=%LENDO%"
for %%f in ("%INBOX%\*") do if /i not "%%~nxf"=="README.md" (
  set "ARQ=%%~ff"
  set "NOME=%%~nxf"
  call :mover
)

rem nothing to read: the AI is not even called
set "TEM="
for %%f in ("%LENDO%\*") do set "TEM=1"
if not defined TEM exit /b 0

>>"%LOGS%\ingest-diario.log" echo --- %date% %time%
call vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" --model leve <"%LOGS%\prompt-ingest.md" >>"%LOGS%\ingest-diario.log" 2>&1
rem no internet or no login: the files wait for the next reading
if errorlevel 1 exit /b 0

set "DESTINO=%LIDOS%"
for %%f in ("%LENDO%\*") do (
  set "ARQ=%%~ff"
  set "NOME=%%~nxf"
  call :mover
)
exit /b 0

rem never overwrites: a name the target already holds gets the date in front
:mover
set "ALVO=%DESTINO%\%NOME%"
if exist "%ALVO%" set "ALVO=%DESTINO%\%HOJE%-%RANDOM%-%NOME%"
if not exist "%ALVO%" move "%ARQ%" "%ALVO%" >nul 2>nul
goto :eof
