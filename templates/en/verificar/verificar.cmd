@echo off
rem Vezavu Ajeitor: checks the install in a second window, once it has finished.
chcp 65001 >nul
title Vezavu Ajeitor
rem In quotes, so that a special character of the home folder path cannot break the line.
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;C:\Program Files\GitHub CLI;%PATH%"
if "%~1"=="--aberta" goto aberta

:conferir
if not exist "{{ajeitorBin}}" goto semAjeitor
node "{{ajeitorBin}}" verificar --segunda-janela{{opcoes}}
if %errorlevel% equ 3 goto reabrir
timeout /t 60 >nul
exit /b 0

:reabrir
rem Reopens this same check in a normal window, in front.
start "Vezavu Ajeitor" /d "%~dp0." cmd.exe /c .\verificar.cmd --aberta
exit /b 0

:aberta
node "{{ajeitorBin}}" verificar{{opcoes}}
echo.
echo  You can close this window.
pause >nul
exit /b 0

:semAjeitor
echo  I couldn't find Vezavu Ajeitor to run the check. Open Vezavu Ajeitor again and it will check everything.
timeout /t 60 >nul
exit /b 0
