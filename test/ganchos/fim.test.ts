/*
 * Feeds made-up session transcripts to the `cerebro-fim` hook and checks when it blocks the end of
 * a session to ask for a note. Each case becomes a transcript file written by `parar`, which runs
 * the hook and returns its result. The outcome is either silence or a block whose text carries the
 * number of changed files. The cases cover counting, notes that cancel the reminder, odd
 * transcript lines, path case and reads in large pieces.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { rodarGancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';
import { escrita, gravarTranscrito, pedido, resposta, type Linha } from '../sim/transcritos.js';

const tmp = pastaTemporaria();
/**
 * Nothing here creates the vault or the files named in the transcripts, so the cases rest on the
 * paths alone.
 */
const V = join(tmp, 'cofre');
const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: V };
/**
 * Names run from pagina-0 to pagina-(n-1), so two calls overlap: `fora(4).slice(2)` adds just
 * pages 2 and 3 to `fora(2)`.
 */
const fora = (n: number) => Array.from({ length: n }, (_, i) => escrita('Write', `${tmp}/site/pagina-${i}.html`));
/**
 * The whole message is compared, so both the count and the vault path inside it are checked.
 */
const lembrete = (n: number) =>
  `Antes de encerrar: esta sessão alterou ${n} arquivos e nada foi anotado no segundo cérebro. Escreva uma nota curta em ${V}/VEZAVU/projetos/ dizendo onde o trabalho parou e o que falta (uma ideia por nota, sem título, terminando com #vezavu #projeto). Se houve alguma decisão ou correção, anote também em decisões/ ou feedback/. Depois pode encerrar.`;

// one assistant line calling several tools at once
const varias = (...chamadas: [string, string][]): Linha => ({
  type: 'assistant',
  message: { role: 'assistant', content: chamadas.map(([name, file_path]) => ({ type: 'tool_use', id: `t-${file_path}`, name, input: { file_path, content: 'x' } })) },
});

let n = 0;
/**
 * `extra` is spread last and can replace the transcript path or the stop flag. The file number is
 * taken before the first await, which keeps concurrent cases from sharing a transcript.
 */
async function parar(linhas: (Linha | string)[], extra: Record<string, unknown> = {}, ambiente: NodeJS.ProcessEnv = env) {
  const transcript_path = gravarTranscrito(join(tmp, `t${++n}.jsonl`), linhas);
  return rodarGancho('cerebro-fim', { transcript_path, stop_hook_active: false, ...extra }, { env: ambiente });
}

// Files are counted once by path, and the reminder starts at three: two pages plus a notebook edit
// stay silent, two pages plus a diary file in the vault give 3. One note under VEZAVU/ cancels it
// wherever it sits in the transcript, even before five changes.
describe('note reminder at stop', { concurrency: true }, () => {
  // [case, transcript, reminder count or null]
  const casos: [string, (Linha | string)[], number | null][] = [
    ['three files changed and no note', [pedido('arruma o site'), ...fora(3), resposta('pronto')], 3],
    ['one file edited three times', [1, 2, 3].map(() => escrita('Edit', `${tmp}/site/index.html`)), null],
    ['three files and one note in VEZAVU/projetos/', [...fora(3), escrita('Write', `${V}/VEZAVU/projetos/site.md`)], null],
    ['the note before the changes ends the reminders all the same', [escrita('Write', `${V}/VEZAVU/decisões/x.md`), ...fora(5)], null],
    ['files in the person\'s part of the vault count as changed', [...fora(2), escrita('MultiEdit', `${V}/Diário/hoje.md`)], 3],
    ['a broken line is skipped and the rest counted', [...fora(2), '{"message": {"content": [{"type":"tool_use","name":"Write","input":{"file_path": "/x', ...fora(4).slice(2)], 4],
    ['notebook edits are not counted', [...fora(2), escrita('NotebookEdit', `${tmp}/analise.ipynb`)], null],
    ['lines without a content list are skipped', [...fora(2), { type: 'assistant', message: { content: 'file_path' }, file_path: 'x' }], null],
    // a line that repeats files already counted is passed over unless it can change the outcome
    ['a note beside files already counted, in one line', [...fora(3), varias(['Edit', `${tmp}/site/pagina-0.html`], ['Write', `${V}/VEZAVU/projetos/site.md`])], null],
    ['a note whose key is laid out with spaces, beside a file already counted', [...fora(3), `{"type":"assistant","message":{"content":[{"type":"tool_use","name":"Edit","input":{"file_path":"${tmp}/site/pagina-1.html"}},{"type":"tool_use","name":"Write","input":{"file_path" : "${V}/VEZAVU/x.md"}}]}}`], null],
    ['a file read before it is written counts once written', [escrita('Read', `${tmp}/site/pagina-0.html`), escrita('Read', `${tmp}/site/pagina-0.html`), ...fora(3)], 3],
    ['a name with quotes and backslashes, counted and then written again beside a new one', [...fora(2), escrita('Edit', `${tmp}/site/a"b\\c.html`), escrita('Edit', `${tmp}/site/a"b\\c.html`), varias(['Edit', `${tmp}/site/a"b\\c.html`], ['Edit', `${tmp}/site/nova.html`])], 4],
    ['a counted file named in a text does not hide a write', [...fora(3), { ...varias(['Edit', `${tmp}/site/z.html`]), nota: `"file_path":"${tmp}/site/pagina-0.html"` }], 4],
  ];
  for (const [caso, linhas, esperado] of casos) {
    test(caso, async () => {
      const r = await parar(linhas);
      // The exit code is 0 in both outcomes; the block is carried by the JSON on stdout.
      assert.equal(r.codigo, 0);
      assert.deepEqual(r.json, esperado === null ? null : { decision: 'block', reason: lembrete(esperado) });
    });
  }

  test('once the reminder was given at this stop, nothing more', async () => {
    // Four changed files would bring the reminder without this flag, so the silence comes from the
    // flag.
    const r = await parar(fora(4), { stop_hook_active: true });
    assert.deepEqual([r.codigo, r.stdout], [0, '']);
  });

  test('no vault, no transcript, or a transcript that is gone: nothing', async () => {
    // Each row takes away one thing the hook needs while the transcript still lists four changed
    // files. The last path is never written, and even then stderr must stay empty.
    for (const [extra, ambiente] of [
      [{}, { ...env, VEZAVU_AJEITOR_VAULT: '' }],
      [{ transcript_path: '' }, env],
      [{ transcript_path: join(tmp, 'sumiu.jsonl') }, env],
    ] as const) {
      const r = await parar(fora(4), extra, ambiente);
      assert.deepEqual([r.codigo, r.stdout, r.stderr], [0, '', '']);
    }
  });

  test('on Windows a note written with other letter case than the vault counts as inside', async () => {
    // The vault uses backslashes and capitals, the note forward slashes and small letters. With
    // the Windows switch set they must still match, so three changed files bring no reminder.
    const win = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: 'C:\\Users\\Ana\\Cofre', VEZAVU_AJEITOR_TESTE_WIN: '1' };
    const linhas = [...fora(3), escrita('Write', 'c:/users/ana/cofre/vezavu/projetos/site.md')];
    assert.equal((await parar(linhas, {}, win)).stdout, '');
    // On Linux the same letters name another folder.
    const linux = [...fora(2), escrita('Write', `${V}/vezavu/projetos/site.md`)];
    // Here the lower-case `vezavu` folder is not the notes folder, so the file is the third change
    // instead of a note.
    assert.equal((await parar(linux)).json?.reason, lembrete(3));
  });

  test('lines longer than a read, and a needle cut by the edge of a read, are still found', async () => {
    const MiB = 1 << 20;
    const gigante = escrita('Write', `${tmp}/site/grande.txt`);
    // The content alone is 2.5 MiB, so this single line spans more than two reads of 1 MiB.
    (gigante.message as any).content[0].input.content = 'x'.repeat(2.5 * MiB);
    // The second line's "file_path" starts 4 bytes before the first MiB ends.
    const depois = escrita('Edit', `${tmp}/site/b.css`);
    const antes = JSON.stringify(depois).indexOf('"file_path"');
    // Leaves room for the filler line, its newline and the `antes` characters that come before the
    // key in the second line, so the key starts at MiB - 4.
    const tamanho = MiB - 4 - antes - 1;
    const primeira = JSON.stringify({ type: 'progress', pad: '' });
    // The pad fills whatever the empty-pad line leaves, making the line exactly `tamanho`
    // characters long.
    const enchida = JSON.stringify({ type: 'progress', pad: 'p'.repeat(tamanho - primeira.length) });
    // Guards the setup: if the key moved off the edge, the test would still pass without trying
    // the split.
    assert.equal(enchida.length + 1 + antes, MiB - 4);
    const r = await parar([enchida, depois, gigante, escrita('Write', `${tmp}/site/c.js`)]);
    // The three are b.css, whose key is split, grande.txt and c.js. Losing any one would drop the
    // count below the threshold and give no reminder at all.
    assert.equal(r.json?.reason, lembrete(3));
  });
});
