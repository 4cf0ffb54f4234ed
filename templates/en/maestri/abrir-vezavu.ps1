# Vezavu Ajeitor: Maestri's CEO window. Sets up the AI team once and opens the AI with the CEO role.
$env:Path = "$env:USERPROFILE\.local\bin;$env:APPDATA\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;$env:Path"
try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}

$conferencia = '{{conferencia}}'
$marcador = '{{marcador}}'
$apresentacao = '{{apresentacao}}'
$apresentacaoComTime = '{{apresentacaoComTime}}'
$marcadorTime = '{{marcadorTime}}'
$aulaAtiva = '{{aulaAtiva}}'
$nomeApp = '{{nomeApp}}'
$papelCeo = '{{papelCeo}}'
$montarTime = '{{montarTime}}'
$exeApp = '{{exeApp}}'

# A lesson of the app is under way: the app goes straight back to it.
if ([System.IO.File]::Exists($aulaAtiva) -and $exeApp -and [System.IO.File]::Exists($exeApp)) {
  try { Start-Process -FilePath $exeApp -ArgumentList '--aula' -ErrorAction Stop | Out-Null } catch {}
}

if ([System.IO.File]::Exists($montarTime)) {
  & $montarTime
}

$papel = @()
if ([System.IO.File]::Exists($papelCeo)) {
  $papel = @('--append-system-prompt-file', $papelCeo)
}

$mensagem = $apresentacao
if ([System.IO.File]::Exists($marcadorTime)) {
  $mensagem = $apresentacaoComTime
}

if (-not [System.IO.File]::Exists($marcador)) {
  try {
    [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($marcador))
    [System.IO.File]::WriteAllText($marcador, '')
  } catch {}
  if ([System.IO.File]::Exists($conferencia)) {
    # The doubled quotes: cmd takes off the first and the last pair, and the path stays quoted.
    try { Start-Process -FilePath 'cmd.exe' -ArgumentList ('/c ""' + $conferencia + '""') -WindowStyle Minimized -ErrorAction Stop | Out-Null } catch {}
  }
  & vezavu @papel $mensagem
} else {
  & vezavu @papel
}
exit $LASTEXITCODE
