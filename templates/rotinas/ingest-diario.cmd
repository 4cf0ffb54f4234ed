@echo off
chcp 65001 >nul
rem Leitura diaria da pasta de entrada pela IA. Roda sozinha e termina quieta.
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
set "LENDO=%INBOX%\processando"
set "LIDOS=%INBOX%\processados"
if not exist "%LENDO%\" mkdir "%LENDO%" 2>nul
if not exist "%LIDOS%\" mkdir "%LIDOS%" 2>nul

rem o que chegar enquanto a IA le fica pra proxima vez (for nao ve arquivos ocultos)
set "DESTINO=%LENDO%"
for %%f in ("%INBOX%\*") do if /i not "%%~nxf"=="README.md" (
  set "ARQ=%%~ff"
  set "NOME=%%~nxf"
  call :mover
)

rem nada pra ler: a IA nem e chamada
set "TEM="
for %%f in ("%LENDO%\*") do set "TEM=1"
if not defined TEM exit /b 0

>>"%LOGS%\ingest-diario.log" echo --- %date% %time%
call vezavu -p --permission-mode acceptEdits --tools "Read,Write,Edit,Glob,Grep" --model leve <"%LOGS%\prompt-ingest.md" >>"%LOGS%\ingest-diario.log" 2>&1
rem sem internet ou sem login: os arquivos ficam pra leitura de amanha
if errorlevel 1 exit /b 0

set "DESTINO=%LIDOS%"
for %%f in ("%LENDO%\*") do (
  set "ARQ=%%~ff"
  set "NOME=%%~nxf"
  call :mover
)
exit /b 0

rem nunca sobrescreve: um nome que ja existe no destino ganha a data na frente
:mover
set "ALVO=%DESTINO%\%NOME%"
if exist "%ALVO%" set "ALVO=%DESTINO%\%HOJE%-%RANDOM%-%NOME%"
if not exist "%ALVO%" move "%ARQ%" "%ALVO%" >nul 2>nul
goto :eof
