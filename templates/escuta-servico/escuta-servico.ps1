# Keeps the WhatsApp listening service running while this user is logged on.
# Pure ASCII and no path inside: every path comes from the profile folder.
$ErrorActionPreference = 'Continue'
$produto = Join-Path $env:USERPROFILE 'Vezavu Ajeitor'
$codigo = Join-Path $produto 'escuta'
$entrada = Join-Path $codigo 'bin\escuta.js'
$dados = Join-Path $produto 'whatsapp'
$saida = Join-Path $dados 'escuta-saida.log'
$erros = Join-Path $dados 'escuta-erro.log'

if (-not (Test-Path -LiteralPath $dados)) { New-Item -ItemType Directory -Path $dados -Force | Out-Null }

# two services on one WhatsApp link throw each other off
$criado = $false
$trava = New-Object System.Threading.Mutex($true, 'Local\VezavuAjeitorEscuta', [ref]$criado)
if (-not $criado) { exit 0 }

$pastas = @((Join-Path $env:USERPROFILE '.local\bin'), (Join-Path $env:APPDATA 'npm'), (Join-Path $env:ProgramFiles 'nodejs'))
[array]::Reverse($pastas)
foreach ($p in $pastas) {
  if (-not (($env:Path -split ';') -contains $p)) { $env:Path = $p + ';' + $env:Path }
}

while ($true) {
  if (-not (Test-Path -LiteralPath $entrada)) { Start-Sleep -Seconds 60; continue }
  $node = Join-Path $env:ProgramFiles 'nodejs\node.exe'
  if (-not (Test-Path -LiteralPath $node)) {
    $achado = Get-Command node -ErrorAction SilentlyContinue | Select-Object -First 1
    if ($achado) { $node = $achado.Source } else { $node = $null }
  }
  if (-not $node) { Start-Sleep -Seconds 60; continue }
  $inicio = Get-Date
  try {
    $p = Start-Process -FilePath $node -ArgumentList @(('"' + $entrada + '"'), 'iniciar') -WorkingDirectory $codigo -WindowStyle Hidden -RedirectStandardOutput $saida -RedirectStandardError $erros -PassThru -ErrorAction Stop
    $p.WaitForExit()
  } catch {
    Add-Content -LiteralPath $erros -Value ('[' + (Get-Date).ToString('s') + '] nao consegui iniciar: ' + $_.Exception.Message)
  }
  # a quick crash is not retried in a tight loop
  if (((Get-Date) - $inicio).TotalSeconds -lt 60) { Start-Sleep -Seconds 30 } else { Start-Sleep -Seconds 5 }
}
