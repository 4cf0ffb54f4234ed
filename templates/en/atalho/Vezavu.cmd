@echo off
rem Vezavu: opens your AI with a double click. Made by the Vezavu Ajeitor install.
chcp 65001 >nul
title Vezavu
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;%PATH%"
set "MARCADOR={{marcador}}"
cd /d "%USERPROFILE%"
if exist "%MARCADOR%" goto normal
type nul > "%MARCADOR%"
rem Doubled quotes: cmd takes off the first and the last pair, and the path stays quoted.
if exist "{{conferencia}}" start "Vezavu Ajeitor" /min cmd /c ""{{conferencia}}""
rem call: when vezavu is a .cmd, without it this window would never come back to the last line.
call vezavu "{{apresentacao}}"
goto fim

:normal
call vezavu

:fim
echo.
echo  You can close this window. To come back, double-click "Vezavu" on your Desktop.
pause >nul
