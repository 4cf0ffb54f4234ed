@echo off
rem Vezavu Ajeitor: confere a instalacao numa segunda janela, depois que ela termina.
chcp 65001 >nul
title Vezavu Ajeitor
rem Entre aspas, pra que um caractere especial do caminho da pasta pessoal nao quebre a linha.
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;C:\Program Files\GitHub CLI;%PATH%"
if "%~1"=="--aberta" goto aberta

:conferir
if not exist "{{ajeitorBin}}" goto semAjeitor
node "{{ajeitorBin}}" verificar --segunda-janela{{opcoes}}
if %errorlevel% equ 3 goto reabrir
timeout /t 60 >nul
exit /b 0

:reabrir
rem Reabre esta mesma conferencia numa janela normal, na frente.
start "Vezavu Ajeitor" /d "%~dp0." cmd.exe /c .\verificar.cmd --aberta
exit /b 0

:aberta
node "{{ajeitorBin}}" verificar{{opcoes}}
echo.
echo  Pode fechar esta janela.
pause >nul
exit /b 0

:semAjeitor
echo  Nao achei o Vezavu Ajeitor pra fazer a conferencia. Abre o Vezavu Ajeitor de novo que ele confere tudo.
timeout /t 60 >nul
exit /b 0
