import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { criarCofre } from '../sim/cofre.js';
import { rodarGancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';

const tmp = pastaTemporaria();
const cofre = criarCofre(join(tmp, 'cofre'));
const V = cofre.raiz;
const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: V };

const FRONT = 'tem frontmatter (---), e as notas do cérebro não levam';
const TITULO = 'tem título com # e as notas não usam título, a primeira linha já é a ideia';
const VEZAVU = 'falta a tag #vezavu';
const falta = (tag: string) => `falta a tag ${tag}`;

// [case, note path in the vault, its text, the problems expected ([] passes)]
const casos: [string, string, string, string[]][] = [
  ['a decision note in the format', 'VEZAVU/decisões/2026-01-05 preço.md', 'O preço fica em 40.\n#vezavu #decisão', []],
  ['a decision without its folder tag', 'VEZAVU/decisões/2026-01-05 preço.md', 'O preço fica em 40.\n#vezavu', [falta('#decisão')]],
  ['#vezavuX is another tag', 'VEZAVU/padrões/manhã.md', 'Prefere reuniões de manhã.\n#vezavuX #padrão', [VEZAVU]],
  ['#vezavu followed by a comma counts', 'VEZAVU/padrões/manhã.md', 'Prefere reuniões de manhã.\n#vezavu, #padrão', []],
  ['a longer tag that begins with the folder tag satisfies it', 'VEZAVU/projetos/loja.md', 'A loja abre em março.\n#vezavu #projetos', []],
  ['a wiki page in a subfolder needs #wiki', 'VEZAVU/wiki/pessoas/Ana.md', '**Quem é**: sócia.\n#vezavu', [falta('#wiki')]],
  ['a note straight in VEZAVU/ gets the general rules only', 'VEZAVU/solta.md', 'Uma ideia solta.', [VEZAVU]],
  ['front matter, a heading and no tags: every problem, in order', 'VEZAVU/feedback/2026-01-05 tom.md', '---\na: 1\n---\n## Tom\nMais curto.', [FRONT, TITULO, VEZAVU, falta('#feedback')]],
  ['a line of bare # marks at the end is a heading', 'VEZAVU/descobertas/x.md', 'Uma descoberta.\n#vezavu #descoberta\n#', [TITULO]],
  ['seven # marks are no heading', 'VEZAVU/fontes/livro (2026-01-05).md', 'Um livro.\n####### sete\n#vezavu #fonte', []],
  ['a folder named with decomposed accents still needs its tag', 'VEZAVU/decisões/x.md'.normalize('NFD'), 'Decidido.\n#vezavu', [falta('#decisão')]],
];

const naoJulgados: [string, string, string][] = [
  ['README.md of a folder', 'VEZAVU/decisões/README.md', '# Decisões\nUma por nota.'],
  ['anything in the inbox', 'VEZAVU/inbox/pagina.md', '---\nfonte: web\n---\n# Página'],
  ['the inbox in other letter case', 'VEZAVU/Inbox/pagina.md', '# Página'],
  ['a file that is not Markdown', 'VEZAVU/projetos/dados.csv', 'a,b\n1,2'],
  ['Obsidian settings', '.obsidian/app.json', '{}'],
];

async function julgar(arquivo: string, ambiente = env) {
  return rodarGancho('cerebro-nota', { tool_input: { file_path: arquivo } }, { env: ambiente });
}

describe('note format', { concurrency: true }, () => {
  for (const [caso, relativo, texto, problemas] of casos) {
    test(caso, async () => {
      const arquivo = join(tmp, caso.replace(/\W+/g, '-'), ...relativo.split('/'));
      const proprio = criarCofre(join(tmp, caso.replace(/\W+/g, '-')));
      proprio.escrever(relativo, texto);
      const r = await julgar(arquivo, { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: proprio.raiz });
      if (!problemas.length) return assert.deepEqual([r.codigo, r.stderr], [0, '']);
      assert.equal(r.codigo, 2);
      assert.equal(r.stderr, `A nota ${arquivo} está fora do padrão do segundo cérebro: ${problemas.join('; ')}. Corrija o arquivo agora.`);
    });
  }

  for (const [caso, relativo, texto] of naoJulgados) {
    test(`never judged: ${caso}`, async () => {
      const r = await julgar(cofre.escrever(relativo, texto));
      assert.deepEqual([r.codigo, r.stderr], [0, '']);
    });
  }

  test('a write into the person\'s part gets the undo request', async () => {
    const arquivo = cofre.escrever('Diário/hoje.md', 'Texto da pessoa.');
    const r = await julgar(arquivo);
    assert.equal(r.codigo, 2);
    assert.equal(
      r.stderr,
      `Você escreveu em ${arquivo}, que fica fora de VEZAVU/. O resto do segundo cérebro é da pessoa. Desfaça essa alteração (restaure o conteúdo anterior) e, se a informação importa, grave em ${V}/VEZAVU/ na subpasta certa.`,
    );
  });

  test('the boundary: backslashes only separate under Windows rules, case only folds there', async () => {
    const win = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: 'C:\\Users\\Ana\\Cofre', VEZAVU_AJEITOR_TESTE_WIN: '1' };
    for (const [arquivo, ambiente, desfazer] of [
      [`${V}/VEZAVU\\x.md`, env, true], // on Linux a file at the vault root
      [`${V}/Diário/.obsidian/x.json`, env, true], // a folder of the person that happens to be named so
      ['c:\\users\\ana\\cofre\\Diário\\x.md', win, true],
      ['c:\\users\\ana\\cofre\\.OBSIDIAN\\app.json', win, false],
      ['c:\\users\\ana\\cofre\\vezavu\\decisões\\x.md', win, false], // inside; the file cannot be read here
      [`${tmp}/fora/x.md`, env, false],
      ['notas/x.md', env, false],
    ] as const) {
      const r = await julgar(arquivo, ambiente);
      assert.equal(r.codigo, desfazer ? 2 : 0, arquivo);
      if (desfazer) assert.match(r.stderr, /^Você escreveu em /);
    }
  });

  test('a note that cannot be read, or no vault variable, passes', async () => {
    for (const [arquivo, ambiente] of [
      [`${V}/VEZAVU/decisões/sumiu.md`, env],
      [cofre.escrever('VEZAVU/decisões/sem-tag.md', 'x'), { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: '' }],
    ] as const) {
      const r = await julgar(arquivo, ambiente);
      assert.deepEqual([r.codigo, r.stderr], [0, '']);
    }
  });
});
