# Registers the weekly update: every day at 13:00; the task itself decides whether a week has passed.
$acao = New-ScheduledTaskAction -Execute 'powershell.exe' -Argument '{{argumentos}}'
$gatilho = New-ScheduledTaskTrigger -Daily -At '13:00'
$ajustes = New-ScheduledTaskSettingsSet -StartWhenAvailable -AllowStartIfOnBatteries -DontStopIfGoingOnBatteries -ExecutionTimeLimit (New-TimeSpan -Hours 2)
Register-ScheduledTask -TaskName 'manter-atualizado' -TaskPath '\Vezavu Ajeitor\' -Action $acao -Trigger $gatilho -Settings $ajustes -Force | Out-Null
