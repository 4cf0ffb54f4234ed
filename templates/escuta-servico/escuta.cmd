@echo off
setlocal
set "NODE_ESCUTA=%ProgramFiles%\nodejs\node.exe"
if not exist "%NODE_ESCUTA%" set "NODE_ESCUTA=node"
"%NODE_ESCUTA%" "%USERPROFILE%\Vezavu Ajeitor\escuta\bin\escuta.js" %*
exit /b %ERRORLEVEL%
