@echo off
rem Vezavu: abre a sua IA com dois cliques. Feito pela instalacao do Vezavu Ajeitor.
chcp 65001 >nul
title Vezavu
set "PATH=%USERPROFILE%\.local\bin;%APPDATA%\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;%PATH%"
set "MARCADOR={{marcador}}"
set "CONFERENCIA={{conferencia}}"
cd /d "%USERPROFILE%"
if exist "%MARCADOR%" goto normal
type nul > "%MARCADOR%"
rem O caminho vai pela variavel, aberta so na nova janela e entre aspas: um & da pasta pessoal nao parte a linha.
if exist "%CONFERENCIA%" start "Vezavu Ajeitor" /min cmd /c ""%%CONFERENCIA%%""
rem call: quando o vezavu e um .cmd, sem ele esta janela nunca voltaria pra linha final.
call vezavu "{{apresentacao}}"
goto fim

:normal
call vezavu

:fim
echo.
echo  Pode fechar esta janela. Pra voltar, dois cliques no "Vezavu" da Area de Trabalho.
pause >nul
