/*
 * Builds small vaults and checks the text that the `cerebro-inicio` hook adds to a new session.
 * Each test makes a fresh vault, fills it with notes at chosen times, and calls `contexto`, which
 * runs the hook and returns the added text or null. Most of the checks are on exact text, so
 * order, labels, limits and cuts are all fixed. Notes have to be written before `contexto` is
 * called, and their times matter because lists go newest first.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { criarCofre, type Cofre } from '../sim/cofre.js';
import { rodarGancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';

const tmp = pastaTemporaria();
/**
 * The folder name matters: a later test has a project note containing "ana" and expects it to stay
 * out when the session opens here.
 */
const casa = join(tmp, 'ana');
mkdirSync(casa);
const HORA = 3_600_000;
const t0 = Date.parse('2026-03-01T12:00:00Z');
let n = 0;
/**
 * Numbered folders keep the vaults of concurrent tests apart.
 */
const novoCofre = () => criarCofre(join(tmp, `cofre${++n}`));

/**
 * `entrada` and `env` are spread last, so a test can replace the folder, the vault or the routine
 * flag. Exit code 0 and an empty stderr are required on every call, also when the hook has nothing
 * to say and the result is null.
 */
async function contexto(cofre: Cofre, entrada: Record<string, unknown> = {}, env: NodeJS.ProcessEnv = {}) {
  const r = await rodarGancho('cerebro-inicio', { cwd: tmp, ...entrada }, {
    env: { ...ambienteDoKit(), HOME: casa, VEZAVU_AJEITOR_VAULT: cofre.raiz, VEZAVU_AJEITOR_ROTINA: '', ...env },
  });
  assert.equal(r.codigo, 0);
  assert.equal(r.stderr, '');
  if (!r.json) return null;
  assert.equal(r.json.hookSpecificOutput.hookEventName, 'SessionStart');
  return r.json.hookSpecificOutput.additionalContext as string;
}

describe('memory at start', { concurrency: true }, () => {
  test('every part, in order, around the rules page', async () => {
    const c = novoCofre();
    // The byte order mark, the leading spaces and the blank end are all absent from the expected
    // text, so the page must be trimmed.
    const pagina = c.escrever('VEZAVU/wiki/Como trabalhar comigo.md', '\uFEFF  **Regras**\n- Fala curto [[2026-02-01 tom]]\n\n', t0);
    // An hour older than the page and linked from it, so it must not appear among the new
    // corrections.
    c.escrever('VEZAVU/feedback/2026-02-01 tom.md', 'Respostas curtas.\n#vezavu #feedback', t0 - HORA);
    // The first line with text stands for the note. Its leading spaces go, but the two at the end
    // stay in the expected line.
    c.escrever('VEZAVU/feedback/2026-03-02 sem emoji.md', '\n  Sem emoji nas mensagens.  \nmais texto\n#vezavu #feedback', t0 + HORA);
    // Newer than the correction above yet listed after it: corrections come before patterns
    // whatever their times. The carriage return must not reach the output.
    c.escrever('VEZAVU/padrões/manhã.md', 'Trabalha melhor de manhã.\r\n#vezavu #padrão', t0 + 2 * HORA);
    // The newest file in the folder, so it would be listed if README.md were treated as a note.
    c.escrever('VEZAVU/padrões/README.md', 'Pasta dos padrões.', t0 + 3 * HORA);
    // Written first but an hour older than the other decision, so it has to come second.
    c.escrever('VEZAVU/decisões/2026-01-10 preço.md', 'O preço fica em 40.\n#vezavu #decisão', t0 - 5 * HORA);
    c.escrever('VEZAVU/decisões/2026-01-20 nome.md', 'A loja se chama Aurora.\n#vezavu #decisão', t0 - 4 * HORA);
    c.escrever('VEZAVU/wiki/overview.md', 'Abrindo a loja online.');
    c.escrever('VEZAVU/wiki/index.md', 'índice');
    // Unlike the listed notes, a project note is shown whole, tags included.
    c.escrever('VEZAVU/projetos/loja-nova.md', 'Falta o frete.\n#vezavu #projeto');
    c.escrever('VEZAVU/inbox/artigo.pdf', 'x');
    const loja = join(tmp, 'Loja');
    // `recursive` lets this pass when another test has already made the same folder.
    mkdirSync(loja, { recursive: true });
    assert.equal(
      await contexto(c, { cwd: loja }),
      [
        `[Zoveviv iduzudi em ${c.raiz}]`,
        `Como trabalhar com a pessoa (página ${pagina}; as notas linkadas são a fonte de verdade):\n**Regras**\n- Fala curto [[2026-02-01 tom]]`,
        'Correções e padrões novos, que ainda não estão na página acima (valem do mesmo jeito):\n- 2026-03-02 sem emoji: Sem emoji nas mensagens.  \n- manhã: Trabalha melhor de manhã.',
        'Decisões recentes (não desfazer):\n- 2026-01-20 nome: A loja se chama Aurora.\n- 2026-01-10 preço: O preço fica em 40.',
        'Onde a pessoa está agora (VEZAVU/wiki/overview.md):\nAbrindo a loja online.',
        'Para perguntas sobre uma pessoa, um assunto ou um projeto, leia primeiro VEZAVU/wiki/index.md e a página certa. Regras da wiki em VEZAVU/wiki/SCHEMA.md.',
        'Estado do projeto "loja-nova":\nFalta o frete.\n#vezavu #projeto',
        'Tem 1 arquivo novo em VEZAVU/inbox esperando leitura. Se fizer sentido no começo da conversa, ofereça guardar com /guardar, em uma frase.',
      ].join('\n\n'),
    );
  });

  test('without a rules page: up to 12 patterns and 6 corrections, newest first', async () => {
    const c = novoCofre();
    // Each folder gets one note more than its limit: 13 patterns for 12, 7 corrections for 6, 9
    // decisions for 8. Number 0 is the oldest and must be the one dropped.
    for (let i = 0; i < 13; i++) c.escrever(`VEZAVU/padrões/p${i}.md`, `Padrão ${i}.`, t0 + i * HORA);
    for (let i = 0; i < 7; i++) c.escrever(`VEZAVU/feedback/f${i}.md`, `Correção ${i}.`, t0 + i * HORA);
    for (let i = 0; i < 9; i++) c.escrever(`VEZAVU/decisões/d${i}.md`, `Decisão ${i}.`, t0 + i * HORA);
    // Builds the expected lines counting down: from 12 with 12 entries it gives p12 to p1.
    const lista = (prefixo: string, texto: string, de: number, quantos: number) =>
      Array.from({ length: quantos }, (_, k) => `- ${prefixo}${de - k}: ${texto} ${de - k}.`).join('\n');
    assert.equal(
      await contexto(c),
      [
        `[Zoveviv iduzudi em ${c.raiz}]`,
        `Padrões de como a pessoa trabalha:\n${lista('p', 'Padrão', 12, 12)}`,
        `Correções que já aconteceram (não repetir):\n${lista('f', 'Correção', 6, 6)}`,
        `Decisões recentes (não desfazer):\n${lista('d', 'Decisão', 8, 8)}`,
      ].join('\n\n'),
    );
  });

  test('a rules page over 9000 characters is cut and says it continues; a huge note costs one line', async () => {
    const c = novoCofre();
    // One character over the limit, the smallest page that must be cut.
    c.escrever('VEZAVU/wiki/Como trabalhar comigo.md', 'r'.repeat(9001), t0);
    // "ç" takes two bytes in UTF-8, so the 200 expected below are characters, not bytes. The
    // second line of five million must leave no trace.
    c.escrever('VEZAVU/decisões/longa.md', 'ç'.repeat(300) + '\n' + 'x'.repeat(5_000_000), t0);
    const texto = await contexto(c);
    assert.ok(texto);
    assert.ok(texto.includes(`:\n${'r'.repeat(9000)}\n(… a página continua; leia o arquivo inteiro se precisar)\n\n`));
    assert.ok(texto.endsWith(`- longa: ${'ç'.repeat(200)}`));
  });

  test('a context over 14000 characters is cut and ends with "(…)"', async () => {
    const c = novoCofre();
    // The four texts add up to 13700 characters; the labels around them push the total past 14000.
    c.escrever('VEZAVU/wiki/Como trabalhar comigo.md', 'r'.repeat(9000), t0);
    c.escrever('VEZAVU/projetos/loja.md', 'p'.repeat(3000));
    c.escrever('VEZAVU/wiki/overview.md', 'o'.repeat(1500));
    c.escrever('VEZAVU/decisões/d.md', 'd'.repeat(200));
    mkdirSync(join(tmp, 'loja'), { recursive: true });
    const texto = await contexto(c, { cwd: join(tmp, 'loja') });
    assert.ok(texto);
    // The mark is added after the cut, so the result is 14004 characters long, not 14000.
    assert.equal(texto.length, 14000 + '\n(…)'.length);
    // The "p" before the mark shows that the cut fell inside the project note, the last part.
    assert.ok(texto.endsWith('p\n(…)'));
  });

  test('the project note: the first that holds the folder name, in the folder\'s own order', async () => {
    const c = novoCofre();
    // Two of the four qualify: loja.txt is not a .md file and blog.md lacks the name. Each file
    // contains its own name, so the output tells which was read.
    for (const nome of ['loja-nova.md', 'Outra LOJA.md', 'loja.txt', 'blog.md']) c.escrever(`VEZAVU/projetos/${nome}`, nome);
    // Directory order depends on the file system, so the expected note is worked out here instead
    // of being written down.
    const primeira = readdirSync(c.caminho('VEZAVU/projetos')).find((x) => x.toLowerCase().endsWith('.md') && x.toLowerCase().includes('loja'));
    mkdirSync(join(tmp, 'Loja'), { recursive: true });
    const texto = await contexto(c, { cwd: join(tmp, 'Loja') });
    assert.ok(texto?.endsWith(`Estado do projeto "${primeira?.slice(0, -3)}":\n${primeira}`));
  });

  test('no project part in the home folder, the vault or a root', async () => {
    const c = novoCofre();
    c.escrever('VEZAVU/projetos/ana-loja.md', 'A loja da Ana.');
    // No await has happened since `novoCofre`, so `n` is still this vault's number and the note
    // does match its folder name.
    c.escrever(`VEZAVU/projetos/cofre${n}-notas.md`, 'Notas do cofre.');
    c.escrever('VEZAVU/projetos/blog.md', 'O blog.');
    // Gives the hook something to say, otherwise the context would be null and the check below
    // would fail.
    c.escrever('VEZAVU/decisões/d.md', 'Uma decisão.');
    // The trailing slash must not hide that this is the home folder, and "/" has no name to look
    // for.
    for (const cwd of [casa, `${casa}/`, c.raiz, '/']) {
      const texto = await contexto(c, { cwd });
      assert.ok(texto && !texto.includes('Estado do projeto'), cwd);
    }
  });

  test('the inbox counts files only, without hidden ones and README.md; a routine leaves it out', async () => {
    const c = novoCofre();
    // Nine names minus README.md and .DS_Store leave seven; the folder made next must not raise
    // the count.
    for (const nome of ['a.pdf', 'b.md', 'c.png', 'd.txt', 'e.html', 'f.jpg', 'g.csv', 'README.md', '.DS_Store']) c.escrever(`VEZAVU/inbox/${nome}`, 'x');
    mkdirSync(c.caminho('VEZAVU/inbox/processados'));
    assert.equal(
      await contexto(c),
      `[Zoveviv iduzudi em ${c.raiz}]\n\nTem 7 arquivos novos em VEZAVU/inbox esperando leitura. Se fizer sentido no começo da conversa, ofereça guardar com /guardar, em uma frase.`,
    );
    // The inbox was the only part, so leaving it out for a routine leaves no output at all.
    assert.equal(await contexto(c, {}, { VEZAVU_AJEITOR_ROTINA: '1' }), null);
  });

  test('nothing to tell, no VEZAVU/ folder or no vault variable: no output', async () => {
    const vazio = novoCofre();
    assert.equal(await contexto(vazio), null);
    // A copy with another root, a folder that is never created; `contexto` uses nothing else from
    // the vault.
    const semPasta = { ...vazio, raiz: join(tmp, 'nada') };
    assert.equal(await contexto(semPasta), null);
    // Now the vault has something to tell, so the null below is due to the variable and not to an
    // empty vault.
    vazio.escrever('VEZAVU/decisões/d.md', 'Uma decisão.');
    assert.equal(await contexto(vazio, {}, { VEZAVU_AJEITOR_VAULT: '' }), null);
  });
});
