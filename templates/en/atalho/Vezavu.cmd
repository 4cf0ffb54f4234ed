@echo off
rem Vezavu: opens your AI with a double click. Made by the Vezavu Ajeitor install.
chcp 65001 >nul
title Vezavu
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;%PATH%"
set "MARCADOR={{marcador}}"
set "CONFERENCIA={{conferencia}}"
cd /d "%USERPROFILE%"
if exist "%MARCADOR%" goto normal
type nul > "%MARCADOR%"
rem The path goes through the variable, opened only in the new window and quoted: an & in the home folder does not split the line.
if exist "%CONFERENCIA%" start "Vezavu Ajeitor" /min cmd /c ""%%CONFERENCIA%%""
rem call: when vezavu is a .cmd, without it this window would never come back to the last line.
call vezavu "{{apresentacao}}"
goto fim

:normal
call vezavu

:fim
echo.
echo  You can close this window. To come back, double-click "Vezavu" on your Desktop.
pause >nul
