# Vezavu Ajeitor: monta o time de IA no Maestri uma vez só (o papel do Zivozu e o Zivozu ligado ao CEO).
# Nunca segura a IA: cada chamada ao Maestri tem o seu limite, e toda falha vira uma linha no registro.
$env:Path = "$env:USERPROFILE\.local\bin;$env:Path"
try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}

$nomeRecado = '{{nomeRecado}}'
$papelRecado = '{{papelRecado}}'
$scriptRecado = '{{scriptRecado}}'
$marcador = '{{marcador}}'
$log = '{{log}}'
$msgSemMaestri = '{{msgSemMaestri}}'
$msgSemMaestro = '{{msgSemMaestro}}'
$msgChamando = '{{msgChamando}}'
$msgFalhou = '{{msgFalhou}}'
$msgPronto = '{{msgPronto}}'

$T_SEM_COMANDO = 'o comando maestri não existe neste terminal'
$T_NAO_RESPONDEU = 'o comando maestri não respondeu em'
$T_SEM_MAESTRO = 'esta janela não é a principal do Maestri (sem maestro): não montei o time'
$T_JA_LIGADO = 'já está ligado a esta janela: nada a criar'
$T_ROLE_LIST = 'role list falhou: '
$T_ROLE_CREATE = 'role create falhou: '
$T_RECRUIT = 'recruit falhou: '
$T_RECRUIT_ICONE = 'recruit com ícone falhou, tentando sem: '
$T_SEM_PAPEL = 'papel não encontrado: '
$T_PAPEL_CRIADO = 'papel criado: '
$T_RECRUTADO = 'recrutado: '
$T_MONTADO = 'time montado'
$T_SEM_RESPOSTA = 'sem resposta em'

$maestri = 'maestri'
if ($env:MAESTRI_CLI) { $maestri = $env:MAESTRI_CLI }
$espera = 20
if ($env:AJEITOR_ESPERA_MAESTRI -match '^\d+$') { $espera = [int]$env:AJEITOR_ESPERA_MAESTRI }

$repassar = @()
$escopo = @()
for ($i = 0; $i -lt $args.Count; $i++) {
  $a = [string]$args[$i]
  if ($a -eq '--sem-ia') { $repassar += $a; continue }
  if (@('--prefixo', '--marcador', '--log', '--escopo', '--portal', '--nome-portal', '--marcador-portal') -notcontains $a) { continue }
  if ($i + 1 -ge $args.Count) { break }
  $i++
  $v = [string]$args[$i]
  switch ($a) {
    '--prefixo' { $nomeRecado = "$v $nomeRecado" }
    '--marcador' { $marcador = $v }
    '--log' { $log = $v }
    '--escopo' { $escopo = @('--scope', $v) }
    default { $repassar += @($a, $v) }
  }
}

function Registrar([string]$texto) {
  try {
    $linha = '[' + (Get-Date).ToString('yyyy-MM-ddTHH:mm:ss') + '] [time] ' + $texto + "`n"
    [System.IO.File]::AppendAllText($log, $linha, (New-Object System.Text.UTF8Encoding $false))
  } catch {}
}

function Inicio([string]$s, [int]$n) {
  if ($s.Length -le $n) { return $s }
  return $s.Substring(0, $n)
}

# Um argumento pela regra de linha de comando do Windows.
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

# M LIMITE ARGUMENTOS: chama o Maestri com um limite em segundos. A saída fica em $script:saida;
# sem resposta no limite, a resposta é 124.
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

# Lê o time até o Maestri responder, dentro de W segundos ao todo.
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

if ([System.IO.File]::Exists($marcador)) { exit 0 }

$achado = Get-Command $maestri -CommandType Application -ErrorAction SilentlyContinue | Select-Object -First 1
if (-not $achado) {
  Registrar $T_SEM_COMANDO
  Write-Output $msgSemMaestri
  exit 1
}
$script:exe = $achado.Path

if (-not (Esperar $espera 5)) {
  Registrar ("$T_NAO_RESPONDEU $espera s: " + (Inicio $script:saida 200))
  Write-Output $msgSemMaestri
  exit 1
}

if (-not $script:saida.Contains('maestro: true')) {
  Registrar $T_SEM_MAESTRO
  Write-Output $msgSemMaestro
  exit 1
}

if ($script:saida.Contains('name: "' + $nomeRecado + '"')) {
  Registrar "$nomeRecado $T_JA_LIGADO"
} else {
  Write-Output $msgChamando
  if ((M 5 @('role', 'list')) -ne 0) {
    Registrar ($T_ROLE_LIST + (Inicio $script:saida 300))
    Write-Output $msgFalhou
    exit 1
  }
  $linhas = $script:saida -split "`r?`n"
  if (-not ($linhas | Where-Object { $_.StartsWith('  - "' + $nomeRecado + '" ') })) {
    if (-not [System.IO.File]::Exists($papelRecado)) {
      Registrar ($T_SEM_PAPEL + $papelRecado)
      Write-Output $msgFalhou
      exit 1
    }
    $texto = [System.IO.File]::ReadAllText($papelRecado, [System.Text.Encoding]::UTF8)
    if ((M 10 (@('role', 'create', $nomeRecado, $texto) + $escopo)) -ne 0) {
      Registrar ($T_ROLE_CREATE + (Inicio $script:saida 300))
      Write-Output $msgFalhou
      exit 1
    }
    Registrar ($T_PAPEL_CRIADO + $nomeRecado)
  }
  $comando = 'powershell.exe -NoProfile -ExecutionPolicy Bypass -File "' + $scriptRecado + '"'
  foreach ($a in @($repassar + @('--log', $log))) {
    if ($a -match '^[A-Za-z0-9_./:=@%+,\\-]+$') { $comando += ' ' + $a } else { $comando += ' "' + $a + '"' }
  }
  $recrutar = @('recruit', $nomeRecado, '--role', $nomeRecado, '--command', $comando)
  $codigo = M 15 ($recrutar + @('--icon', 'bubble.left.and.bubble.right', '--color', 'green'))
  if ($codigo -ne 0) {
    Registrar ($T_RECRUIT_ICONE + (Inicio $script:saida 300))
    $codigo = M 15 $recrutar
  }
  if ($codigo -ne 0) {
    Registrar ($T_RECRUIT + (Inicio $script:saida 300))
    Write-Output $msgFalhou
    exit 1
  }
  Registrar ($T_RECRUTADO + $nomeRecado)
}

try {
  [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($marcador))
  [System.IO.File]::WriteAllText($marcador, '')
} catch {}
Registrar $T_MONTADO
Write-Output $msgPronto
exit 0
