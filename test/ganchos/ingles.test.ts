// The English copies against the per-language names of the vault: folders, tags and files.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { NOMES, criarCofre, nome, tagDe } from '../sim/cofre.js';
import { rodarGancho } from '../sim/ganchos.js';
import { ambienteDoKit } from '../sim/maquina.js';
import { pastaTemporaria } from '../sim/pasta.js';
import { escrita, gravarTranscrito, pedido } from '../sim/transcritos.js';

/**
 * Both vaults, the project folder and the transcripts live under this folder, which also serves as
 * HOME.
 */
const tmp = pastaTemporaria();
const HORA = 3_600_000;
/**
 * Fixed base for file times, so that which notes are newer than the rules page doesn't depend on
 * the clock.
 */
const t0 = Date.parse('2026-03-01T12:00:00Z');
/**
 * This vault is shared by tests that run at the same time. Only the first test writes notes in it;
 * the others just name paths inside it, since an extra note could change the exact context the
 * first one expects.
 */
const cofre = criarCofre(join(tmp, 'Second Brain'), { idioma: 'en' });
const V = cofre.raiz;
const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: V, HOME: tmp, VEZAVU_AJEITOR_ROTINA: '' };

describe('English copies', { concurrency: true }, () => {
  test('memory at start reads the English folders and pages, with the English labels', async () => {
    // Paths are given by their Portuguese names and `escrever` puts the file under the English
    // one. The returned path is the real one, needed for the expected text.
    const pagina = cofre.escrever('VEZAVU/wiki/Como trabalhar comigo.md', '**Rules**\n- Keep it short [[2026-02-01 tone]]', t0);
    // One hour newer than the rules page, as is the pattern below, which is why both are listed as
    // not yet on that page.
    cofre.escrever('VEZAVU/feedback/2026-03-02 no emoji.md', 'No emoji in messages.', t0 + HORA);
    cofre.escrever('VEZAVU/padrões/mornings.md', 'Works best in the morning.', t0 + HORA);
    cofre.escrever('VEZAVU/decisões/2026-01-10 price.md', 'The price is 40.', t0);
    cofre.escrever('VEZAVU/projetos/new-shop.md', 'Shipping is missing.');
    cofre.escrever('VEZAVU/wiki/overview.md', 'Opening the online shop.');
    // The word "index" is not expected in the output; the context just points to the page.
    cofre.escrever('VEZAVU/wiki/index.md', 'index');
    cofre.escrever('VEZAVU/inbox/a.pdf', 'x');
    cofre.escrever('VEZAVU/inbox/b.pdf', 'x');
    // Portuguese folder names mean nothing to the English copy.
    mkdirSync(join(V, 'VEZAVU', 'padrões'));
    writeFileSync(join(V, 'VEZAVU', 'padrões', 'ignored.md'), 'Not read.');
    // The folder "Shop" picks the project note new-shop.md, so the match ignores letter case and
    // accepts part of the name.
    mkdirSync(join(tmp, 'Shop'));
    const r = await rodarGancho('cerebro-inicio', { cwd: join(tmp, 'Shop') }, { env, idioma: 'en' });
    // The full text is compared, which fixes the order of the parts, the blank line between them
    // and the plural in "2 new files".
    assert.equal(
      r.json.hookSpecificOutput.additionalContext,
      [
        `[Second brain at ${V}]`,
        `How to work with the person (page ${pagina}; the linked notes are the source of truth):\n**Rules**\n- Keep it short [[2026-02-01 tone]]`,
        'New corrections and patterns, not yet on the page above (they apply all the same):\n- 2026-03-02 no emoji: No emoji in messages.\n- mornings: Works best in the morning.',
        'Recent decisions (do not undo):\n- 2026-01-10 price: The price is 40.',
        'Where the person is right now (VEZAVU/wiki/overview.md):\nOpening the online shop.',
        'For questions about a person, a topic or a project, first read VEZAVU/wiki/index.md and the right page. Wiki rules are in VEZAVU/wiki/SCHEMA.md.',
        'State of the project "new-shop":\nShipping is missing.',
        'There are 2 new files in VEZAVU/inbox waiting to be read. If it makes sense at the start of the conversation, offer to save with /save, in one sentence.',
      ].join('\n\n'),
    );
    // Confirms that the page was written under the translated file name, not the Portuguese one
    // passed in.
    assert.equal(pagina, join(V, 'VEZAVU', 'wiki', NOMES.arq['Como trabalhar comigo.md']));
  });

  test('the note format asks each English folder for its English tag', async () => {
    // A vault of its own, because the notes written below would otherwise turn up in the context
    // that the first test compares word for word.
    const cofre = criarCofre(join(tmp, 'Another Brain'), { idioma: 'en' });
    const env = { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: cofre.raiz };
    // Going through the table means a folder added to `NOMES.tag` is tested without touching this
    // loop.
    for (const pasta of Object.keys(NOMES.tag)) {
      const tag = tagDe(pasta, 'en');
      // Without this check a missing tag would be pasted into the expected message as "undefined".
      assert.ok(tag);
      // Has #vezavu but not the folder's tag, so exactly one fault should be reported.
      const sem = cofre.escrever(`VEZAVU/${pasta}/note-${pasta}.md`, 'One idea.\n#vezavu');
      const r = await rodarGancho('cerebro-nota', { tool_input: { file_path: sem } }, { env, idioma: 'en' });
      // The last argument names the folder when the comparison fails, as the loop covers several.
      assert.equal(r.stderr, `The note ${sem} doesn't follow the second brain format: the ${tag} tag is missing. Fix the file now.`, nome(pasta, 'en'));
      // The same note with the tag added must pass, which shows that the tag alone caused the
      // complaint.
      const com = cofre.escrever(`VEZAVU/${pasta}/ok-${pasta}.md`, `One idea.\n#vezavu ${tag}`);
      assert.equal((await rodarGancho('cerebro-nota', { tool_input: { file_path: com } }, { env, idioma: 'en' })).codigo, 0);
    }
    // Two lines break three rules at once: frontmatter, heading and missing #vezavu. The message
    // joins them with semicolons, and no folder tag is asked for because the note sits directly in
    // VEZAVU/.
    const tudo = cofre.escrever('VEZAVU/x.md', '---\n# Title');
    assert.equal(
      (await rodarGancho('cerebro-nota', { tool_input: { file_path: tudo } }, { env, idioma: 'en' })).stderr,
      `The note ${tudo} doesn't follow the second brain format: it has frontmatter (---), and second brain notes do not use it; it has a # heading and notes do not use headings, the first line is already the idea; the #vezavu tag is missing. Fix the file now.`,
    );
    // Outside VEZAVU/ the format is not mentioned, although this text has no tags either; the
    // message asks to undo the change instead.
    const fora = cofre.escrever('Journal/today.md', 'x');
    assert.equal(
      (await rodarGancho('cerebro-nota', { tool_input: { file_path: fora } }, { env, idioma: 'en' })).stderr,
      `You wrote to ${fora}, which is outside VEZAVU/. The rest of the second brain belongs to the person. Undo that change (restore the previous content) and, if the information matters, save it in ${cofre.raiz}/VEZAVU/ in the right subfolder.`,
    );
  });

  test('the lock and the stop reminder speak English', async () => {
    // The file is only named, never created: the lock must answer from the path alone.
    const alvo = `${V}/Journal/x.md`;
    const trava = await rodarGancho('cerebro-trava', { tool_input: { file_path: alvo } }, { env, idioma: 'en' });
    assert.equal(
      trava.stderr,
      `Blocked: ${alvo} is in the second brain, outside the VEZAVU/ folder. That part of the second brain belongs to the person and the AI doesn't write in it. If the information matters, save it in ${V}/VEZAVU in the right subfolder. If the person asked for this change, explain in one sentence that this folder is theirs and show them the text so they can paste it themselves.`,
    );
    // Three different files outside the vault are just enough for the reminder, and none of them
    // is a note.
    const transcript_path = gravarTranscrito(join(tmp, 't.jsonl'), [1, 2, 3].map((i) => escrita('Write', `/srv/site/${i}.html`)));
    const fim = await rodarGancho('cerebro-fim', { transcript_path }, { env, idioma: 'en' });
    assert.equal(
      fim.json.reason,
      `Before ending: this session changed 3 files and nothing was written in the second brain. Write a short note in ${V}/VEZAVU/projects/ saying where the work stopped and what's left (one idea per note, no heading, ending with #vezavu #project). If there was a decision or correction, also write it in decisions/ or feedback/. Then you can end.`,
    );
  });

  test('first-week mission and summary in English', async () => {
    // Months count from zero in Date.UTC, so this is 20 March 2026 at 15:00. The hook gets the
    // same instant through VEZAVU_AJEITOR_AGORA, and TZ is fixed so that day counts don't follow
    // the machine's zone.
    const agora = Date.UTC(2026, 2, 20, 15);
    const K = join(tmp, 'k');
    mkdirSync(K);
    const config = (instalado: number) =>
      JSON.stringify({ instalado: new Date(instalado).toISOString(), nome: 'Ana', missoes: ['Ask for an email summary.'], cardapio: '/m/Vezavu menu.md', vault: V });
    const abrir = () =>
      rodarGancho('ativacao', { source: 'startup' }, { env: { ...env, VEZAVU_AJEITOR_VEZAVU_DIR: K, VEZAVU_AJEITOR_AGORA: String(agora), TZ: 'UTC' }, idioma: 'en' });
    // Installed exactly 24 hours earlier, which the message calls day 2: the install day is day 1.
    writeFileSync(join(K, 'ajeitor-ativacao.json'), config(agora - 86_400_000));
    assert.equal(
      (await abrir()).json.hookSpecificOutput.additionalContext,
      "[Vezavu Ajeitor] Suggestion for day 2 of Ana's first week with you: Ask for an email summary. In your first answer, after doing what the person asked, make this suggestion in one sentence, as an invitation. If the person doesn't want it, don't insist; remind them that the menu has more ideas (the Vezavu menu is at /m/Vezavu menu.md).",
    );
    // Eight days after installing, the first week is over and the summary takes the place of the
    // daily suggestion.
    writeFileSync(join(K, 'ajeitor-ativacao.json'), config(agora - 8 * 86_400_000));
    // Puts the state back to an empty object, so the summary doesn't depend on what the first run
    // may have left.
    writeFileSync(join(K, 'ajeitor-ativacao-estado.json'), '{}');
    // One request and one write, both an hour old and so inside the seven days. The write goes to
    // VEZAVU/projects, so it counts as a file and as a note.
    gravarTranscrito(join(K, 'projects', 'p', 's.jsonl'), [pedido('hi', { quando: agora - HORA }), escrita('Write', `${V}/VEZAVU/projects/shop.md`, { quando: agora - HORA })]);
    assert.match(
      (await abrir()).json.hookSpecificOutput.additionalContext,
      /^\[Vezavu Ajeitor\] Summary of Ana's last 7 days with you: 1 conversation, 1 request, 1 file created or edited, 1 new or updated note in the second brain\. In your first answer of the day, .* \(the Vezavu menu is at \/m\/Vezavu menu\.md\) /,
    );
  });
});
