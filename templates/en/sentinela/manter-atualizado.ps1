# Vezavu Ajeitor: once a week, with Vezavu Code closed, updates the tools the
# install put on the computer and checks that they still work. It only
# speaks to the person when one of them stopped. -Agora runs now.
param([switch]$Agora)

$ErrorActionPreference = 'Continue'
$pasta = Join-Path $env:USERPROFILE 'Vezavu Ajeitor\sentinela'
$marca = Join-Path $pasta 'ultima-vez'
$registro = Join-Path $pasta 'registro.log'
$saida = Join-Path $pasta 'saida.txt'
$erro = Join-Path $pasta 'erro.txt'

# the daily gate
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

# updating Node under a running Vezavu breaks the tools it is using
if (-not $Agora -and (Get-Process -Name 'vezavu' -ErrorAction SilentlyContinue)) {
  Registrar 'The AI is open, leaving it for tomorrow'
  exit 0
}

# a scheduled task does not see a Path changed after it was registered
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

# runs hidden with its output in saida.txt and erro.txt; past its limit it is stopped
function Rodar([string]$programa, [string]$argumentos, [int]$minutos) {
  try {
    $p = Start-Process -FilePath $programa -ArgumentList $argumentos -WindowStyle Hidden -PassThru -RedirectStandardOutput $saida -RedirectStandardError $erro
  } catch {
    Registrar ('  ' + $_.Exception.Message)
    return $false
  }
  if (-not $p.WaitForExit($minutos * 60 * 1000)) {
    try { $p.Kill() } catch {}
    Registrar ('  ' + $programa + ' ' + $argumentos + ' went past ' + $minutos + ' minutes and I stopped it')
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

Registrar 'starting'
$antes = Funcionam
$atualizou = $false

if (Tem 'winget') {
  if (Rodar 'winget' 'source update --disable-interactivity' 10) {
    $atualizou = $true
    foreach ($id in @('Git.Git', 'GitHub.cli', 'OpenJS.NodeJS.LTS')) {
      if (-not (Rodar 'winget' ('list --id ' + $id + ' -e --disable-interactivity --accept-source-agreements') 5)) { continue }
      if ($id -eq 'OpenJS.NodeJS.LTS' -and (Tem 'node')) {
        # a new major version sometimes breaks the AI connectors
        try {
          $atual = [int](((& node --version) -replace '^v', '') -split '\.')[0]
          $indice = Invoke-RestMethod -Uri '{{indiceNode}}' -TimeoutSec 30 -UseBasicParsing
          $lts = $indice | Where-Object { $_.lts } | Select-Object -First 1
          $nova = [int](($lts.version -replace '^v', '') -split '\.')[0]
        } catch {
          Registrar 'could not check the Node version; left it as it is'
          continue
        }
        if ($nova -ne $atual) {
          Registrar ('Node ' + $nova + ' is the new major version; ' + $atual + ' stays as it is')
          continue
        }
      }
      Registrar ('checking ' + $id)
      Rodar 'winget' ('upgrade --id ' + $id + ' -e --silent --source winget --accept-source-agreements --accept-package-agreements --disable-interactivity') 30 | Out-Null
    }
  } else {
    Registrar 'no internet or winget did not respond; trying again tomorrow'
  }
}

if ((Tem 'vercel') -and (Tem 'npm')) {
  Registrar 'updating Vercel'
  Rodar 'cmd.exe' '/d /c npm update -g vercel --no-audit --no-fund' 15 | Out-Null
}

if (Tem 'vezavu') {
  Registrar 'checking Vezavu Code'
  Rodar 'cmd.exe' '/d /c vezavu update' 5 | Out-Null
}

$depois = Funcionam
$pararam = @($ferramentas | Where-Object { ($antes -contains $_) -and -not ($depois -contains $_) })

if ($pararam.Count) {
  Registrar ('STOPPED WORKING: ' + ($pararam -join ' '))
  try {
    [Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null
    $modelo = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)
    $textos = $modelo.GetElementsByTagName('text')
    $textos.Item(0).AppendChild($modelo.CreateTextNode('Vezavu Ajeitor')) | Out-Null
    $textos.Item(1).AppendChild($modelo.CreateTextNode('I updated the Vezavu tools and one of them stopped working. Run Vezavu Ajeitor again (the same file as the install), and it will fix it.')) | Out-Null
    $aviso = [Windows.UI.Notifications.ToastNotification]::new($modelo)
    [Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier('{1AC14E77-02E7-4E5D-B744-2EB1AE5198B7}\WindowsPowerShell\v1.0\powershell.exe').Show($aviso)
  } catch {
    Registrar 'could not show the notice'
  }
} else {
  Registrar 'everything working'
}

# without the catalogue refresh the week does not count: tomorrow tries again
if ($atualizou) { Set-Content -LiteralPath $marca -Value ([datetime]::UtcNow.ToFileTimeUtc()) -Encoding ASCII }
Registrar 'end'
exit 0
