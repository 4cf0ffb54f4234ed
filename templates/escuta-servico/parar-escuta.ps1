# Stops the listening service and undoes its start at logon, of either kind.
# The WhatsApp link and the messages stay.
$ErrorActionPreference = 'SilentlyContinue'
$atalho = Join-Path $env:APPDATA 'Microsoft\Windows\Start Menu\Programs\Startup\Vezavu Ajeitor - escuta do WhatsApp.lnk'
Stop-ScheduledTask -TaskName 'escuta-whatsapp' -TaskPath '\Vezavu Ajeitor\'
Unregister-ScheduledTask -TaskName 'escuta-whatsapp' -TaskPath '\Vezavu Ajeitor\' -Confirm:$false
if (Test-Path -LiteralPath $atalho) { Remove-Item -LiteralPath $atalho -Force }
Get-CimInstance Win32_Process | Where-Object {
  $_.CommandLine -and (($_.CommandLine -like '*escuta-servico.ps1*') -or (($_.CommandLine -like '*escuta.js*') -and ($_.CommandLine -like '*iniciar*')))
} | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }
Write-Output 'parado'
