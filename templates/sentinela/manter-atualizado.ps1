# Vezavu Ajeitor: uma vez por semana, com o Vezavu Code fechado, atualiza as
# ferramentas que a instalação pôs no computador e confere se continuam
# funcionando. Só fala com a pessoa quando uma delas parou. -Agora roda já.
param([switch]$Agora)

$ErrorActionPreference = 'Continue'
$pasta = Join-Path $env:USERPROFILE 'Vezavu Ajeitor\sentinela'
$marca = Join-Path $pasta 'ultima-vez'
$registro = Join-Path $pasta 'registro.log'
$saida = Join-Path $pasta 'saida.txt'
$erro = Join-Path $pasta 'erro.txt'

# a porta de todo dia
if (-not $Agora -and (Test-Path -LiteralPath $marca)) {
  try {
    $ultima = [datetime]::FromFileTimeUtc([int64]((Get-Content -LiteralPath $marca -TotalCount 1).Trim()))
    if (([datetime]::UtcNow - $ultima) -lt [timespan]::FromDays(6)) { exit 0 }
  } catch {}
}

New-Item -ItemType Directory -Force -Path $pasta | Out-Null

function Registrar([string]$texto) {
  $linha = (Get-Date -Format 'yyyy-MM-dd HH:mm:ss') + ' ' + $texto
  [System.IO.File]::AppendAllText($registro, $linha + "`r`n", (New-Object System.Text.UTF8Encoding($false)))
}

# atualizar o Node com o Vezavu aberto quebra as ferramentas que ele está usando
if (-not $Agora -and (Get-Process -Name 'vezavu' -ErrorAction SilentlyContinue)) {
  Registrar 'o Vezavu está aberto, fica pra amanhã'
  exit 0
}

# uma tarefa agendada não vê o Path mudado depois que foi registrada
$partes = @(
  [Environment]::GetEnvironmentVariable('Path', 'User'),
  [Environment]::GetEnvironmentVariable('Path', 'Machine'),
  (Join-Path $env:ProgramFiles 'nodejs'),
  (Join-Path $env:ProgramFiles 'Git\cmd'),
  (Join-Path $env:ProgramFiles 'GitHub CLI'),
  (Join-Path $env:APPDATA 'npm'),
  (Join-Path $env:USERPROFILE '.local\bin'),
  (Join-Path $env:LOCALAPPDATA 'Microsoft\WinGet\Links')
) | Where-Object { $_ }
$env:Path = $partes -join ';'

function Tem([string]$nome) { [bool](Get-Command $nome -ErrorAction SilentlyContinue) }

# roda escondido com a saída em saida.txt e erro.txt; passou do limite, é parado
function Rodar([string]$programa, [string]$argumentos, [int]$minutos) {
  try {
    $p = Start-Process -FilePath $programa -ArgumentList $argumentos -WindowStyle Hidden -PassThru -RedirectStandardOutput $saida -RedirectStandardError $erro
  } catch {
    Registrar ('  ' + $_.Exception.Message)
    return $false
  }
  if (-not $p.WaitForExit($minutos * 60 * 1000)) {
    try { $p.Kill() } catch {}
    Registrar ('  ' + $programa + ' ' + $argumentos + ' passou de ' + $minutos + ' minutos e parei')
    return $false
  }
  $linhas = @(Get-Content -LiteralPath $saida -Tail 5 -ErrorAction SilentlyContinue) + @(Get-Content -LiteralPath $erro -ErrorAction SilentlyContinue)
  foreach ($l in $linhas) { if ($l.Trim()) { Registrar ('  ' + $l.Trim()) } }
  return ($p.ExitCode -eq 0)
}

$ferramentas = @('node', 'npm', 'git', 'gh', 'vezavu', 'vercel')
function Funcionam {
  $ok = @()
  foreach ($f in $ferramentas) {
    if (-not (Tem $f)) { continue }
    $p = Start-Process -FilePath 'cmd.exe' -ArgumentList ('/d /c ' + $f + ' --version >nul 2>nul') -WindowStyle Hidden -PassThru
    if ($p.WaitForExit(60000) -and $p.ExitCode -eq 0) { $ok += $f } else { try { $p.Kill() } catch {} }
  }
  return ,$ok
}

Registrar 'começando'
$antes = Funcionam
$atualizou = $false

if (Tem 'winget') {
  if (Rodar 'winget' 'source update --disable-interactivity' 10) {
    $atualizou = $true
    foreach ($id in @('Git.Git', 'GitHub.cli', 'OpenJS.NodeJS.LTS')) {
      if (-not (Rodar 'winget' ('list --id ' + $id + ' -e --disable-interactivity --accept-source-agreements') 5)) { continue }
      if ($id -eq 'OpenJS.NodeJS.LTS' -and (Tem 'node')) {
        # uma versão grande nova às vezes quebra os conectores da IA
        try {
          $atual = [int](((& node --version) -replace '^v', '') -split '\.')[0]
          $indice = Invoke-RestMethod -Uri '{{indiceNode}}' -TimeoutSec 30 -UseBasicParsing
          $lts = $indice | Where-Object { $_.lts } | Select-Object -First 1
          $nova = [int](($lts.version -replace '^v', '') -split '\.')[0]
        } catch {
          Registrar 'não consegui conferir a versão do Node; deixei como está'
          continue
        }
        if ($nova -ne $atual) {
          Registrar ('Node ' + $nova + ' é a versão grande nova; o ' + $atual + ' fica como está')
          continue
        }
      }
      Registrar ('conferindo ' + $id)
      Rodar 'winget' ('upgrade --id ' + $id + ' -e --silent --source winget --accept-source-agreements --accept-package-agreements --disable-interactivity') 30 | Out-Null
    }
  } else {
    Registrar 'sem internet ou o winget não respondeu; tento amanhã'
  }
}

if ((Tem 'vercel') -and (Tem 'npm')) {
  Registrar 'atualizando a Vercel'
  Rodar 'cmd.exe' '/d /c npm update -g vercel --no-audit --no-fund' 15 | Out-Null
}

if (Tem 'vezavu') {
  Registrar 'conferindo o Vezavu Code'
  Rodar 'cmd.exe' '/d /c vezavu update' 5 | Out-Null
}

$depois = Funcionam
$pararam = @($ferramentas | Where-Object { ($antes -contains $_) -and -not ($depois -contains $_) })

if ($pararam.Count) {
  Registrar ('PAROU DE FUNCIONAR: ' + ($pararam -join ' '))
  try {
    [Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null
    $modelo = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)
    $textos = $modelo.GetElementsByTagName('text')
    $textos.Item(0).AppendChild($modelo.CreateTextNode('Vezavu Ajeitor')) | Out-Null
    $textos.Item(1).AppendChild($modelo.CreateTextNode('Atualizei as ferramentas do Vezavu e uma delas parou de funcionar. Rode o Vezavu Ajeitor de novo (o mesmo arquivo da instalação), que ele conserta.')) | Out-Null
    $aviso = [Windows.UI.Notifications.ToastNotification]::new($modelo)
    [Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier('{1AC14E77-02E7-4E5D-B744-2EB1AE5198B7}\WindowsPowerShell\v1.0\powershell.exe').Show($aviso)
  } catch {
    Registrar 'não consegui mostrar o aviso'
  }
} else {
  Registrar 'tudo funcionando'
}

# sem a atualização do catálogo a semana não conta: amanhã tenta de novo
if ($atualizou) { Set-Content -LiteralPath $marca -Value ([datetime]::UtcNow.ToFileTimeUtc()) -Encoding ASCII }
Registrar 'fim'
exit 0
