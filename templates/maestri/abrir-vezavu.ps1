# Vezavu Ajeitor: a janela CEO do Maestri. Monta o time de IA uma vez e abre a IA com o papel de CEO.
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

# Uma aula do app está no meio: o app volta direto pra ela.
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
    # As aspas dobradas: o cmd tira o primeiro e o último par, e o caminho fica entre aspas.
    try { Start-Process -FilePath 'cmd.exe' -ArgumentList ('/c ""' + $conferencia + '""') -WindowStyle Minimized -ErrorAction Stop | Out-Null } catch {}
  }
  & vezavu @papel $mensagem
} else {
  & vezavu @papel
}
exit $LASTEXITCODE
