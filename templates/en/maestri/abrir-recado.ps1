# Vezavu Ajeitor: Zivozu's window in Maestri. Checks the WhatsApp Web portal and opens the AI with Zivozu's role.
# Never holds the AI back: every call to Maestri has its own limit, and every failure becomes a line in the log.
$env:Path = "$env:USERPROFILE\.local\bin;$env:APPDATA\npm;C:\Program Files\nodejs;C:\Program Files\Git\cmd;$env:Path"
try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}

$nomePortal = '{{nomePortal}}'
$urlPortal = '{{urlPortal}}'
$marcadorPortal = '{{marcadorPortal}}'
$marcadorSaudou = '{{marcadorSaudou}}'
$papelRecado = '{{papelRecado}}'
$log = '{{log}}'
$apresentacao = '{{apresentacao}}'
$msgPortal = '{{msgPortal}}'
$msgSemPortal = '{{msgSemPortal}}'

$T_SEM_COMANDO = 'the maestri command does not exist in this terminal: portal not checked'
$T_NAO_RESPONDEU = 'the maestri command did not answer in'
$T_NAO_CONFERI = 'portal not checked'
$T_PORTAL = 'portal '
$T_LIGADO = ' is connected'
$T_SEGUNDA_SEM_RESPOSTA = 'the maestri command did not answer on the second reading: portal not recreated'
$T_SEGUNDA_APARECEU = ' showed up on the second reading: no second one created'
$T_PORTAL_CRIADO = 'portal created: '
$T_FALTOU = ' was missing in two readings: created it again'
$T_PORTAL_CREATE = 'portal create failed: '
$T_COMO_CHROME = ' set to Chrome'
$T_PORTAL_UA = 'portal ua failed: '
$T_PAPEL_DO_ARQUIVO = 'Maestri role not found in this folder: used the Vezavu Ajeitor file'
$T_TESTE = 'test: folder'
$T_PAPEL_AQUI = 'Maestri role here (VEZAVU.md):'
$T_SIM = 'yes'
$T_NAO = 'no'
$T_LIST_VISTO = '--- maestri list as Zivozu sees it'
$T_SEM_RESPOSTA = 'no answer in'

$maestri = 'maestri'
if ($env:MAESTRI_CLI) { $maestri = $env:MAESTRI_CLI }
$espera = 20
if ($env:AJEITOR_ESPERA_MAESTRI -match '^\d+$') { $espera = [int]$env:AJEITOR_ESPERA_MAESTRI }
$curta = 6
if ($env:AJEITOR_ESPERA_CURTA -match '^\d+$') { $curta = [int]$env:AJEITOR_ESPERA_CURTA }
$intervalo = 3
if ($env:AJEITOR_INTERVALO_RELEITURA -match '^\d+$') { $intervalo = [int]$env:AJEITOR_INTERVALO_RELEITURA }

$semIa = $false
for ($i = 0; $i -lt $args.Count; $i++) {
  $a = [string]$args[$i]
  if ($a -eq '--sem-ia') { $semIa = $true; continue }
  if (@('--log', '--portal', '--nome-portal', '--marcador-portal') -notcontains $a) { continue }
  if ($i + 1 -ge $args.Count) { break }
  $i++
  $v = [string]$args[$i]
  switch ($a) {
    '--log' { $log = $v }
    '--portal' { $urlPortal = $v }
    '--nome-portal' { $nomePortal = $v }
    default { $marcadorPortal = $v }
  }
}

function Registrar([string]$texto) {
  try {
    $linha = '[' + (Get-Date).ToString('yyyy-MM-ddTHH:mm:ss') + '] [recado] ' + $texto + "`n"
    [System.IO.File]::AppendAllText($log, $linha, (New-Object System.Text.UTF8Encoding $false))
  } catch {}
}

function Inicio([string]$s, [int]$n) {
  if ($s.Length -le $n) { return $s }
  return $s.Substring(0, $n)
}

# One argument by Windows' command-line rules.
function Citar([string]$s) {
  if ($s -eq '') { return '""' }
  if ($s -notmatch '[\s"]') { return $s }
  $r = [regex]::Replace($s, '(\\*)"', { param($x) $x.Groups[1].Value + $x.Groups[1].Value + '\"' })
  $r = [regex]::Replace($r, '(\\+)$', '$1$1')
  return '"' + $r + '"'
}

function Texto($saidaPadrao, $saidaErro) {
  $t = ''
  if ($saidaPadrao.Wait(500)) { $t += $saidaPadrao.Result }
  if ($saidaErro.Wait(500)) { $t += $saidaErro.Result }
  return $t.TrimEnd()
}

# M LIMIT ARGUMENTS: calls Maestri with a limit in seconds, keeping its output for the caller;
# no answer within the limit gives 124.
function M([int]$limite, [string[]]$argumentos) {
  $script:saida = ''
  $info = New-Object System.Diagnostics.ProcessStartInfo
  $info.FileName = $script:exe
  $info.Arguments = (@($argumentos | ForEach-Object { Citar $_ }) -join ' ')
  $info.UseShellExecute = $false
  $info.CreateNoWindow = $true
  $info.RedirectStandardOutput = $true
  $info.RedirectStandardError = $true
  $info.StandardOutputEncoding = [System.Text.Encoding]::UTF8
  $info.StandardErrorEncoding = [System.Text.Encoding]::UTF8
  try { $p = [System.Diagnostics.Process]::Start($info) } catch { $script:saida = $_.Exception.Message; return 1 }
  $saidaPadrao = $p.StandardOutput.ReadToEndAsync()
  $saidaErro = $p.StandardError.ReadToEndAsync()
  if (-not $p.WaitForExit($limite * 1000)) {
    try { $p.Kill() } catch {}
    [void]$p.WaitForExit(2000)
    $script:saida = ((Texto $saidaPadrao $saidaErro) + "`n($T_SEM_RESPOSTA $limite s)").TrimStart()
    return 124
  }
  $p.WaitForExit()
  $script:saida = Texto $saidaPadrao $saidaErro
  return $p.ExitCode
}

# Reads the team until Maestri answers, within W seconds in all.
function Esperar([int]$w, [int]$porChamada) {
  $fim = (Get-Date).AddSeconds($w)
  while ($true) {
    $resta = [int][math]::Floor(($fim - (Get-Date)).TotalSeconds)
    if ($resta -lt 1) { return $false }
    if ((M ([math]::Min($resta, $porChamada)) @('list')) -eq 0) { return $true }
    if (($fim - (Get-Date)).TotalSeconds -le 2) { return $false }
    Start-Sleep -Seconds 2
  }
}

function Ligado {
  return $script:saida.Contains('name: "' + $nomePortal + '" - url:')
}

function Criar([string]$texto) {
  if ((M 10 @('portal', 'create', $urlPortal, $nomePortal)) -eq 0) {
    Registrar $texto
    if ((M 10 @('portal', 'ua', $nomePortal, 'chrome')) -eq 0) {
      Registrar ($T_PORTAL + $nomePortal + $T_COMO_CHROME)
    } else {
      Registrar ($T_PORTAL_UA + (Inicio $script:saida 300))
    }
    Write-Output $msgPortal
  } else {
    Registrar ($T_PORTAL_CREATE + (Inicio $script:saida 300))
    Write-Output $msgSemPortal
  }
}

$primeira = -not [System.IO.File]::Exists($marcadorPortal)
$w = $curta
if ($primeira) { $w = $espera }

$achado = Get-Command $maestri -CommandType Application -ErrorAction SilentlyContinue | Select-Object -First 1
if (-not $achado) {
  Registrar $T_SEM_COMANDO
} else {
  $script:exe = $achado.Path
  if (-not (Esperar $w 4)) {
    Registrar "$T_NAO_RESPONDEU $w s: $T_NAO_CONFERI"
  } else {
    if (Ligado) {
      Registrar ($T_PORTAL + $nomePortal + $T_LIGADO)
    } elseif ($primeira) {
      Criar ($T_PORTAL_CRIADO + $nomePortal + ' (' + $urlPortal + ')')
    } else {
      # On reopening, Maestri may not have put the portal back yet: only a second reading without it creates another.
      Start-Sleep -Seconds $intervalo
      if ((M 4 @('list')) -ne 0) {
        Registrar $T_SEGUNDA_SEM_RESPOSTA
      } elseif (Ligado) {
        Registrar ($T_PORTAL + $nomePortal + $T_SEGUNDA_APARECEU)
      } else {
        Criar ($T_PORTAL + $nomePortal + $T_FALTOU + ' (' + $urlPortal + ')')
      }
    }
    try {
      [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($marcadorPortal))
      [System.IO.File]::WriteAllText($marcadorPortal, '')
    } catch {}
  }
}

if ($semIa) {
  $aqui = $T_NAO
  if ([System.IO.File]::Exists((Join-Path (Get-Location).Path 'VEZAVU.md'))) { $aqui = $T_SIM }
  Registrar ("$T_TESTE " + (Get-Location).Path + "; $T_PAPEL_AQUI $aqui")
  $script:saida = ''
  if ($achado) { [void](M 4 @('list')) }
  try { [System.IO.File]::AppendAllText($log, $T_LIST_VISTO + "`n" + $script:saida + "`n", (New-Object System.Text.UTF8Encoding $false)) } catch {}
  exit 0
}

$papel = @()
if (-not [System.IO.File]::Exists((Join-Path (Get-Location).Path 'VEZAVU.md')) -and [System.IO.File]::Exists($papelRecado)) {
  $papel = @('--append-system-prompt-file', $papelRecado)
  Registrar $T_PAPEL_DO_ARQUIVO
}

if (-not [System.IO.File]::Exists($marcadorSaudou)) {
  try {
    [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($marcadorSaudou))
    [System.IO.File]::WriteAllText($marcadorSaudou, '')
  } catch {}
  & vezavu @papel $apresentacao
} else {
  & vezavu @papel
}
exit $LASTEXITCODE
