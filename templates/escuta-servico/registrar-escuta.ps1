# Makes the listening service's loop start at this user's logon: a task in
# the Task Scheduler, or, when Windows refuses it, a Startup-folder shortcut.
# Its last line says which: "tarefa" or "inicializar".
$ErrorActionPreference = 'Stop'
$loop = Join-Path $env:USERPROFILE 'Vezavu Ajeitor\escuta-servico\escuta-servico.ps1'
$argumentos = '-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "' + $loop + '"'
$usuario = $env:USERDOMAIN + '\' + $env:USERNAME
$atalho = Join-Path $env:APPDATA 'Microsoft\Windows\Start Menu\Programs\Startup\Vezavu Ajeitor - escuta do WhatsApp.lnk'
try {
  $acao = New-ScheduledTaskAction -Execute 'powershell.exe' -Argument $argumentos
  $gatilho = New-ScheduledTaskTrigger -AtLogOn -User $usuario
  $ajustes = New-ScheduledTaskSettingsSet -StartWhenAvailable -AllowStartIfOnBatteries -DontStopIfGoingOnBatteries -ExecutionTimeLimit ([TimeSpan]::Zero) -RestartCount 999 -RestartInterval (New-TimeSpan -Minutes 1) -MultipleInstances IgnoreNew
  $quem = New-ScheduledTaskPrincipal -UserId $usuario -LogonType Interactive -RunLevel Limited
  Register-ScheduledTask -TaskName 'escuta-whatsapp' -TaskPath '\Vezavu Ajeitor\' -Action $acao -Trigger $gatilho -Settings $ajustes -Principal $quem -Force | Out-Null
  Start-ScheduledTask -TaskName 'escuta-whatsapp' -TaskPath '\Vezavu Ajeitor\'
  if (Test-Path -LiteralPath $atalho) { Remove-Item -LiteralPath $atalho -Force }
  Write-Output 'tarefa'
} catch {
  $shell = New-Object -ComObject WScript.Shell
  $lnk = $shell.CreateShortcut($atalho)
  $lnk.TargetPath = 'powershell.exe'
  $lnk.Arguments = $argumentos
  $lnk.WindowStyle = 7
  $lnk.Save()
  Start-Process -FilePath 'powershell.exe' -ArgumentList $argumentos -WindowStyle Hidden
  Write-Output 'inicializar'
}
