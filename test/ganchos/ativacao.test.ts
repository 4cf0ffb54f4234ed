import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { rodarGancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';
import { comandoInterno, escrita, gravarTranscrito, pedido, resultado } from '../sim/transcritos.js';

const tmp = pastaTemporaria();
const DIA = 86_400_000;
const MISSOES = ['Peça um resumo de um e-mail.', 'Peça uma lista de compras.', 'Peça ajuda com uma mensagem.', 'Peça um plano da semana.', 'Peça uma receita.', 'Peça uma revisão de texto.'];
const CARDAPIO = '/Users/ana/Documents/Zoveviv Iduzudi/Cardápio do Vezavu.md';
const VAULT = '/Users/ana/Documents/Zoveviv Iduzudi';

let n = 0;
function pasta(config: Record<string, unknown> | null, estado?: Record<string, unknown>) {
  const K = join(tmp, `k${++n}`);
  mkdirSync(K);
  if (config) writeFileSync(join(K, 'ajeitor-ativacao.json'), JSON.stringify(config, null, 2) + '\n');
  if (estado) writeFileSync(join(K, 'ajeitor-ativacao-estado.json'), JSON.stringify(estado));
  return K;
}
const configuracao = (instalado: number, extra: Record<string, unknown> = {}) => ({
  instalado: new Date(instalado).toISOString(),
  nome: 'Ana',
  perfil: 'dia-a-dia',
  missoes: MISSOES,
  cardapio: CARDAPIO,
  vault: VAULT,
  ...extra,
});
const estadoDe = (K: string) => JSON.parse(readFileSync(join(K, 'ajeitor-ativacao-estado.json'), 'utf8'));

async function abrir(K: string, agora: number, entrada: Record<string, unknown> = { source: 'startup' }, env: NodeJS.ProcessEnv = {}) {
  const r = await rodarGancho('ativacao', entrada, {
    env: { ...ambienteDoKit(), VEZAVU_AJEITOR_VEZAVU_DIR: K, VEZAVU_AJEITOR_AGORA: String(agora), VEZAVU_AJEITOR_ROTINA: '', TZ: 'UTC', ...env },
  });
  assert.equal(r.codigo, 0);
  assert.equal(r.stderr, '');
  return r.json ? (r.json.hookSpecificOutput.additionalContext as string) : null;
}

const missao = (dia: number, texto: string) =>
  `[Vezavu Ajeitor] Sugestão do dia ${dia} da primeira semana de Ana com você: ${texto} Na primeira resposta, depois de fazer o que a pessoa pediu, faça esta sugestão em uma frase, como um convite. Se a pessoa não quiser, não insista; lembre que o cardápio tem mais ideias (o Cardápio do Vezavu fica em ${CARDAPIO}).`;
const resumo = (contas: string) =>
  `[Vezavu Ajeitor] Resumo dos últimos 7 dias de Ana com você: ${contas}. Na primeira resposta do dia, depois de fazer o que a pessoa pediu, mostre este resumo em no máximo 3 linhas, em linguagem simples, e sugira uma coisa do cardápio (o Cardápio do Vezavu fica em ${CARDAPIO}) que pareça útil e que vocês dois ainda não fizeram. Use só estes números, sem estimar horas economizadas.`;

// The day changes at local midnight: installed at 23:30 local time, 00:30 is already the next day.
for (const [zona, horas] of [['America/Sao_Paulo', -3], ['Asia/Tokyo', 9]] as const) {
  const local = (dia: number, h: number, m = 0) => Date.UTC(2026, 2, dia, h - horas, m);
  const data = (dia: number) => `2026-03-${String(dia).padStart(2, '0')}`;
  const abrirAqui = (K: string, agora: number, entrada?: Record<string, unknown>, env: NodeJS.ProcessEnv = {}) => abrir(K, agora, entrada, { TZ: zona, ...env });

  test(`the first weeks, day by day, in ${zona}`, async () => {
    const K = pasta(configuracao(local(1, 23, 30)));
    assert.equal(await abrirAqui(K, local(1, 23, 50)), null);
    assert.deepEqual(estadoDe(K), { missoesFeitas: 0, ultimoDia: '', ultimoResumo: 0 });

    assert.equal(await abrirAqui(K, local(2, 0, 30)), missao(2, MISSOES[0]));
    assert.deepEqual(estadoDe(K), { missoesFeitas: 1, ultimoDia: data(2), ultimoResumo: 0 });
    assert.equal(await abrirAqui(K, local(2, 22)), null);
    assert.equal(await abrirAqui(K, local(3, 9), { source: 'resume' }), null);
    assert.equal(await abrirAqui(K, local(3, 9), {}, { VEZAVU_AJEITOR_ROTINA: '1' }), null);
    assert.equal(estadoDe(K).ultimoDia, data(2));

    for (let dia = 3; dia <= 7; dia++) assert.equal(await abrirAqui(K, local(dia, 0, 30), {}), missao(dia, MISSOES[dia - 2]));
    assert.equal(await abrirAqui(K, local(8, 9)), null); // missions used up, and not yet a week
    const semana = local(9, 9);
    assert.equal(await abrirAqui(K, semana), null); // the first summary finds no transcripts
    assert.deepEqual(estadoDe(K), { missoesFeitas: 6, ultimoDia: data(7), ultimoResumo: semana });
  });
}

describe('weekly summary', { concurrency: true }, () => {
  const agora = Date.UTC(2026, 2, 20, 15);
  const instalado = agora - 8 * DIA;
  const dia = (d: number) => agora - d * DIA;

  test('counts the last seven days of the transcripts, newest first', async () => {
    const K = pasta(configuracao(instalado), { missoesFeitas: 2, ultimoDia: '2026-03-15', outra: { fica: true } });
    const projetos = join(K, 'projects');
    gravarTranscrito(join(projetos, '-Users-ana-loja', 'a.jsonl'), [
      pedido('faz um orçamento', { quando: dia(1) }),
      pedido('agora em PDF', { quando: dia(1), partes: true }),
      pedido('lembrete interno', { quando: dia(1), meta: true }),
      pedido('tarefa de um ajudante', { quando: dia(1), lateral: true }),
      comandoInterno(undefined, { quando: dia(1) }),
      resultado({ quando: dia(1) }),
      pedido('de antes da semana', { quando: dia(8) }),
      escrita('Write', `${VAULT}/VEZAVU/projetos/Loja.MD`, { quando: dia(1) }),
      escrita('Edit', '/Users/ana/loja/orcamento.txt', { quando: dia(1) }),
      escrita('Edit', '/Users/ana/loja/orcamento.txt', { quando: dia(1) }),
      escrita('NotebookEdit', '/Users/ana/loja/contas.ipynb', { quando: dia(1) }),
      escrita('Read', '/Users/ana/loja/lido.txt', { quando: dia(1) }),
      escrita('Write', `${VAULT}/Diário/velho.md`, { quando: dia(9) }),
    ], dia(1));
    gravarTranscrito(join(projetos, 'a', 'b', 'c', 'b.jsonl'), [pedido('oi', { quando: dia(2) })], dia(2));
    gravarTranscrito(join(projetos, 'a', 'b', 'c', 'd', 'fundo.jsonl'), [pedido('fundo demais', { quando: dia(2) })], dia(2));
    gravarTranscrito(join(projetos, 'velho.jsonl'), [pedido('arquivo velho', { quando: dia(1) })], dia(8));
    gravarTranscrito(join(projetos, 'so-ferramentas.jsonl'), [resultado({ quando: dia(1) })], dia(1));
    assert.equal(await abrir(K, agora), resumo('2 conversas, 3 pedidos, 3 arquivos criados ou editados, 1 nota nova ou atualizada no segundo cérebro'));
    assert.deepEqual(estadoDe(K), { missoesFeitas: 2, ultimoDia: '2026-03-20', outra: { fica: true }, ultimoResumo: agora });
    // The mission waits for the next day; the next summary for seven days.
    assert.equal(await abrir(K, agora + DIA), missao(4, MISSOES[2]));
  });

  test('every count in the singular, and no notes count without a vault', async () => {
    const K = pasta(configuracao(instalado, { vault: '', cardapio: '', nome: '' }));
    gravarTranscrito(join(K, 'projects', 'p', 's.jsonl'), [pedido('oi', { quando: dia(1) }), escrita('Write', '/tmp/x.md', { quando: dia(1) })], dia(1));
    assert.equal(
      await abrir(K, agora),
      '[Vezavu Ajeitor] Resumo dos últimos 7 dias de a pessoa com você: 1 conversa, 1 pedido, 1 arquivo criado ou editado. Na primeira resposta do dia, depois de fazer o que a pessoa pediu, mostre este resumo em no máximo 3 linhas, em linguagem simples, e sugira uma coisa do cardápio que pareça útil e que vocês dois ainda não fizeram. Use só estes números, sem estimar horas economizadas.',
    );
  });

  test('a week without requests: no summary, the attempt still counts, and a mission comes instead', async () => {
    const K = pasta(configuracao(instalado), { missoesFeitas: 5 });
    assert.equal(await abrir(K, agora), missao(7, MISSOES[5]));
    assert.equal(estadoDe(K).ultimoResumo, agora);
  });

  test('a newest transcript over 60 MiB is read in its last part, after the others', async () => {
    const K = pasta(configuracao(instalado, { vault: '' }));
    const enchimento = JSON.stringify({ type: 'progress', timestamp: new Date(dia(1)).toISOString(), data: 'x'.repeat(1 << 16) }) + '\n';
    const grande = join(K, 'projects', 'p', 'grande.jsonl');
    gravarTranscrito(grande, [pedido('primeiro pedido, cortado fora', { quando: dia(1) })]);
    const bloco = enchimento.repeat(Math.ceil((61 << 20) / enchimento.length));
    writeFileSync(grande, bloco, { flag: 'a' });
    writeFileSync(grande, JSON.stringify(pedido('último pedido', { quando: dia(1) })) + '\n', { flag: 'a' });
    gravarTranscrito(join(K, 'projects', 'p', 'pequeno.jsonl'), [pedido('de outra conversa', { quando: dia(3) })], dia(3));
    const texto = await abrir(K, agora);
    assert.ok(texto?.includes(': 2 conversas, 2 pedidos, 0 arquivos criados ou editados.'), texto ?? 'no summary');
  });

  test('gates: another source, a routine, no install time; the install day itself', async () => {
    const K = pasta(configuracao(instalado));
    assert.equal(await abrir(K, agora, { source: 'clear' }), null);
    assert.equal(await abrir(K, agora, { source: 'compact' }), null);
    assert.equal(await abrir(K, agora, {}, { VEZAVU_AJEITOR_ROTINA: '1' }), null);
    assert.equal(existsSync(join(K, 'ajeitor-ativacao-estado.json')), false);
    for (const config of [null, { nome: 'Ana', missoes: MISSOES }, { instalado: 'ontem', missoes: MISSOES }]) {
      const sem = pasta(config);
      assert.equal(await abrir(sem, agora), null);
      assert.equal(existsSync(join(sem, 'ajeitor-ativacao-estado.json')), false);
    }
    const hoje = pasta(configuracao(agora - 60_000), { missoesFeitas: 'muitas' });
    assert.equal(await abrir(hoje, agora), null);
    assert.equal(estadoDe(hoje).missoesFeitas, 0);
  });

  test('no missions from 21 days after the install', async () => {
    const K = pasta(configuracao(agora - 21 * DIA), { missoesFeitas: 3, ultimoResumo: agora - DIA });
    assert.equal(await abrir(K, agora), null);
  });
});
