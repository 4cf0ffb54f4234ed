// Each hook's median wall time as a ratio to bare `node -e 0` fed the same input, measured in
// the same run, interleaved, on inputs built here; the keep-updated script's daily start as a
// ratio to a bare `bash -c :`.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PASTAS, criarCofre } from '../test/sim/cofre.js';
import { RAIZ, caminhoDoGancho, type Gancho } from '../test/sim/ganchos.js';
import { escrita, pedido, resposta, resultado, type Linha } from '../test/sim/transcritos.js';
import { medirApp, medirSaida } from './app.js';
import { escreverServico } from '../test/sim/escuta.js';
import { paraSh } from '../src/trava.js';

const RODADAS = Number(process.env.RODADAS) || 31;
const DIA = 86_400_000;
const tmp = mkdtempSync(join(tmpdir(), 'vezavu-bench-'));
const casa = join(tmp, 'casa');
const K = join(casa, '.vezavu');
mkdirSync(K, { recursive: true });

// A vault of 10,000 notes across its folders, with every page the start hook reads.
const cofre = criarCofre(join(casa, 'Documents', 'Zoveviv Iduzudi'));
const agora = Date.now();
const pastasDeNotas = PASTAS.filter((p) => p !== 'inbox');
for (let i = 0; i < 10_000; i++) {
  const pasta = pastasDeNotas[i % pastasDeNotas.length];
  cofre.escrever(`VEZAVU/${pasta}/2026-01-${String((i % 28) + 1).padStart(2, '0')} nota ${i}.md`, `Ideia número ${i}, numa frase.\n#vezavu`, agora - (i + 1) * 60_000);
}
cofre.escrever('VEZAVU/wiki/Como trabalhar comigo.md', '**Regras**\n' + '- Uma regra de trabalho [[nota]]\n'.repeat(200), agora - 5_000 * 60_000);
cofre.escrever('VEZAVU/wiki/overview.md', 'Onde a pessoa está. '.repeat(100));
cofre.escrever('VEZAVU/wiki/index.md', 'índice');
cofre.escrever('VEZAVU/projetos/loja.md', 'Estado da loja. '.repeat(100));
for (let i = 0; i < 12; i++) cofre.escrever(`VEZAVU/inbox/recebido ${i}.pdf`, 'x');
const loja = join(casa, 'loja');
mkdirSync(loja);

// A 50 MB transcript of ordinary turns: requests, answers, reads with long results, edits
// outside the vault, and no note in VEZAVU/, so that the stop hook has to read all of it.
const turno = (i: number): Linha[] => [
  pedido(`pedido ${i}: ajusta a página ${i % 40}`),
  resposta('Vou olhar o arquivo e ajustar. '.repeat(30)),
  escrita('Read', `${loja}/src/pagina-${i % 40}.html`),
  resultado(),
  { type: 'user', message: { role: 'user', content: [{ type: 'tool_result', content: '<div class="linha">conteúdo</div>\n'.repeat(250) }] }, timestamp: new Date().toISOString() },
  escrita('Edit', `${loja}/src/pagina-${i % 40}.html`),
  resultado(),
];
const partes: string[] = [];
let bytes = 0;
for (let i = 0; bytes < 50_000_000; i++) {
  for (const l of turno(i)) {
    const s = JSON.stringify(l) + '\n';
    partes.push(s);
    bytes += Buffer.byteLength(s);
  }
}
const transcrito = join(K, 'projects', '-casa-loja', 'sessao.jsonl');
mkdirSync(join(K, 'projects', '-casa-loja'), { recursive: true });
writeFileSync(transcrito, partes.join(''));

// The first-week files of an ordinary day: installed three days ago, today's mission still due.
writeFileSync(
  join(K, 'ajeitor-ativacao.json'),
  JSON.stringify({ instalado: new Date(agora - 3 * DIA).toISOString(), nome: 'Ana', perfil: 'dia-a-dia', missoes: ['a', 'b', 'c', 'd', 'e', 'f'], cardapio: '', vault: cofre.raiz }, null, 2),
);
const estado = join(K, 'ajeitor-ativacao-estado.json');
const ontem = new Date(agora - DIA);
const diaDeOntem = `${ontem.getFullYear()}-${String(ontem.getMonth() + 1).padStart(2, '0')}-${String(ontem.getDate()).padStart(2, '0')}`;
writeFileSync(join(K, 'ajeitor-aula-ativa'), '{}');

const nota = cofre.escrever('VEZAVU/decisões/2026-03-01 preço.md', 'O preço fica em 40.\n#vezavu #decisão');

// The keep-updated job's folder as a week-old install leaves it: run the day after, it stops at its gate.
const sentinela = join(casa, 'Vezavu Ajeitor', 'sentinela');
mkdirSync(sentinela, { recursive: true });
writeFileSync(join(sentinela, 'ultima-vez'), `${Math.floor(agora / 1000) - DIA / 1000}\n`);
const scriptDaSentinela = join(RAIZ, 'templates', 'sentinela', 'manter-atualizado.sh');

// The listening service's `escuta` command: the installed shim against the
// same entry script started directly, on a linked service's status.
const pastaDaEscuta = join(casa, 'Vezavu Ajeitor', 'escuta');
escreverServico(pastaDaEscuta);
mkdirSync(join(casa, 'Vezavu Ajeitor', 'whatsapp', 'sessao'), { recursive: true });
writeFileSync(join(casa, 'Vezavu Ajeitor', 'whatsapp', 'sessao', 'ligado'), '+55');
const entradaDaEscuta = join(pastaDaEscuta, 'bin', 'escuta.js');
const shim = join(casa, '.local', 'bin', 'escuta');
mkdirSync(join(casa, '.local', 'bin'), { recursive: true });
const modeloDoShim = readFileSync(join(RAIZ, 'templates', 'escuta-servico', 'escuta.sh'), 'utf8');
writeFileSync(shim, modeloDoShim.replace('{{node}}', paraSh(process.execPath)).replace('{{codigo}}', paraSh(entradaDaEscuta)), { mode: 0o755 });

interface Caso {
  rotulo: string;
  // a hook fed the input, or a program line with its own baseline
  gancho?: Gancho;
  programa?: { linha: string[]; base: string[] };
  entrada: object;
  teto: number;
  env?: Record<string, string>;
  antes?: () => void;
}
const casos: Caso[] = [
  { rotulo: 'cerebro-trava, a note written into VEZAVU/', gancho: 'cerebro-trava', entrada: { tool_input: { file_path: `${cofre.raiz}/VEZAVU/projetos/nova/x.md` }, cwd: loja }, teto: 1.25 },
  { rotulo: 'cerebro-trava, a write refused', gancho: 'cerebro-trava', entrada: { tool_input: { file_path: `${cofre.raiz}/Diário/x.md` }, cwd: loja }, teto: 1.25 },
  {
    rotulo: 'cerebro-trava, a routine writing outside VEZAVU/',
    gancho: 'cerebro-trava',
    entrada: { tool_input: { file_path: `${K}/settings.json` }, cwd: cofre.raiz },
    env: { VEZAVU_AJEITOR_ROTINA: '1' },
    teto: 1.25,
  },
  { rotulo: 'cerebro-nota, a note in the format', gancho: 'cerebro-nota', entrada: { tool_input: { file_path: nota } }, teto: 1.25 },
  { rotulo: 'aula, a message during the lesson', gancho: 'aula', entrada: { hook_event_name: 'UserPromptSubmit', session_id: 's', prompt: 'oi' }, teto: 1.25 },
  { rotulo: 'cerebro-inicio, 10,000 notes', gancho: 'cerebro-inicio', entrada: { hook_event_name: 'SessionStart', source: 'startup', cwd: loja }, teto: 1.4 },
  { rotulo: 'cerebro-fim, 50 MB transcript', gancho: 'cerebro-fim', entrada: { hook_event_name: 'Stop', transcript_path: transcrito, stop_hook_active: false }, teto: 1.5 },
  {
    rotulo: 'ativacao, an ordinary day (mission)',
    gancho: 'ativacao',
    entrada: { hook_event_name: 'SessionStart', source: 'startup' },
    teto: 1.25,
    antes: () => writeFileSync(estado, JSON.stringify({ missoesFeitas: 1, ultimoDia: diaDeOntem, ultimoResumo: 0 })),
  },
  {
    rotulo: 'manter-atualizado.sh, a daily start stopped at its gate (vs bash -c :)',
    programa: { linha: ['/bin/bash', scriptDaSentinela], base: ['/bin/bash', '-c', ':'] },
    entrada: {},
    teto: 6,
  },
  {
    rotulo: 'escuta status through the installed shim (vs node <entry> status)',
    programa: { linha: [shim, 'status'], base: [process.execPath, entradaDaEscuta, 'status'] },
    entrada: {},
    teto: 1.1,
  },
];

const env = { ...process.env, HOME: casa, VEZAVU_AJEITOR_VAULT: cofre.raiz, VEZAVU_AJEITOR_VEZAVU_DIR: K, VEZAVU_AJEITOR_ROTINA: '', VEZAVU_AJEITOR_AGORA: '' };

function cronometrar([programa, ...args]: string[], entrada: string, extra: Record<string, string> = {}): number {
  const inicio = process.hrtime.bigint();
  const r = spawnSync(programa as string, args, { input: entrada, env: { ...env, ...extra }, cwd: loja, stdio: ['pipe', 'pipe', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - inicio) / 1e6;
  if (r.status !== 0 && r.status !== 2) throw new Error(`${args.join(' ')} ended with ${r.status}: ${r.stderr}`);
  return ms;
}

const linhaDe = (c: Caso) => c.programa?.linha ?? [process.execPath, caminhoDoGancho(c.gancho as Gancho)];
const baseDe = (c: Caso) => c.programa?.base ?? [process.execPath, '-e', '0'];

const mediana = (v: number[]) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
};

// Warm the disk cache and Node's own start-up before measuring.
for (const c of casos) {
  c.antes?.();
  cronometrar(linhaDe(c), JSON.stringify(c.entrada), c.env);
}
// past its gate the script would update this machine's own tools
if (existsSync(join(sentinela, 'registro.log'))) throw new Error('manter-atualizado.sh did not stop at its gate');
const tempos = casos.map(() => ({ gancho: [] as number[], base: [] as number[] }));
for (let r = 0; r < RODADAS; r++) {
  casos.forEach((c, i) => {
    const entrada = JSON.stringify(c.entrada);
    tempos[i].base.push(cronometrar(baseDe(c), entrada, c.env));
    c.antes?.();
    tempos[i].gancho.push(cronometrar(linhaDe(c), entrada, c.env));
  });
}

const linhas = casos.map((c, i) => {
  const g = mediana(tempos[i].gancho);
  const b = mediana(tempos[i].base);
  const razao = g / b;
  return [c.rotulo, g.toFixed(1), b.toFixed(1), razao.toFixed(2), c.teto.toFixed(2), razao <= c.teto ? 'ok' : 'OVER'];
});
function imprimir(cabeca: string[], linhas: string[][]): void {
  const largura = cabeca.map((h, k) => Math.max(h.length, ...linhas.map((l) => l[k].length)));
  const linha = (l: string[]) => '| ' + l.map((x, k) => (k === 0 ? x.padEnd(largura[k]) : x.padStart(largura[k]))).join(' | ') + ' |';
  console.log(linha(cabeca));
  console.log('|' + largura.map((w, k) => (k === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|');
  for (const l of linhas) console.log(linha(l));
}
console.log(`${RODADAS} interleaved runs each, Node ${process.version}, transcript ${(bytes / 1e6).toFixed(1)} MB`);
imprimir(['hook and input', 'median ms', 'baseline ms', 'ratio', 'at most', ''], linhas);
rmSync(tmp, { recursive: true, force: true });
if (linhas.some((l) => l[5] !== 'ok')) process.exitCode = 1;

// Installed scripts, against a bare bash script that starts the same assistant stand-in.
const { medirAbertura } = await import('./abrirVezavu.js');
const abertura = await medirAbertura(RODADAS);
console.log('');
imprimir(['script and case', 'median ms', 'bare bash ms', 'ratio', 'at most', ''], [abertura]);
if (abertura[5] !== 'ok') process.exitCode = 1;

// The app's command copy onto a current copy, against a full one.
const { medirComando } = await import('./comando.js');
const comando = await medirComando();
console.log('');
imprimir(['copy', 'median ms', 'full copy ms', 'ratio', 'at most', ''], comando);
if (comando.some((l) => l[5] !== 'ok')) process.exitCode = 1;

// The desktop app, against a bare page of the same browser.
const app = await medirApp();
console.log('');
imprimir(['app', 'median ms', 'bare page ms', 'ratio', 'at most', ''], [app]);
if (app[5] !== 'ok') process.exitCode = 1;

// The main page's technical log under a long install's output.
const saida = await medirSaida();
console.log('');
imprimir(['main page', 'per piece, last MB', 'per piece, first MB', 'ratio', 'at most', ''], [saida]);
if (saida[5] !== 'ok') process.exitCode = 1;

// The live panel's text filter, against a loop reading the same characters.
const { medirFiltro } = await import('./filtro.js');
const filtro = medirFiltro();
console.log('');
imprimir(['filter', 'median ms', 'reading ms', 'ratio', 'at most', ''], [filtro]);
if (filtro[5] !== 'ok') process.exitCode = 1;

// The arrows' refresh, against the time between two refreshes.
const { medirSetas } = await import('./setas.js');
const setas = await medirSetas();
console.log('');
imprimir(['arrows', 'median ms', 'interval ms', 'share', 'at most', ''], [setas]);
if (setas[5] !== 'ok') process.exitCode = 1;

// The panel client's cost per screen event, against appending its queue line alone.
const { medirPainel } = await import('./painel.js');
const painel = medirPainel();
console.log('');
imprimir(['panel', 'median ms', 'append ms', 'ratio', 'at most', ''], [painel]);
if (painel[5] !== 'ok') process.exitCode = 1;
