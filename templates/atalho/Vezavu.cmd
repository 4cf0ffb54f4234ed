@echo off
rem Vezavu: abre a sua IA com dois cliques. Feito pela instalacao do Vezavu Ajeitor.
chcp 65001 >nul
title Vezavu
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;%PATH%"
set "MARCADOR={{marcador}}"
cd /d "%USERPROFILE%"
if exist "%MARCADOR%" goto normal
type nul > "%MARCADOR%"
rem As aspas dobradas: o cmd tira o primeiro e o ultimo par, e o caminho fica entre aspas.
if exist "{{conferencia}}" start "Vezavu Ajeitor" /min cmd /c ""{{conferencia}}""
rem call: quando o vezavu e um .cmd, sem ele esta janela nunca voltaria pra linha final.
call vezavu "{{apresentacao}}"
goto fim

:normal
call vezavu

:fim
echo.
echo  Pode fechar esta janela. Pra voltar, dois cliques no "Vezavu" da Area de Trabalho.
pause >nul
