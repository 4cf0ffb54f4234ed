// The skill packs: per-language folders, the done line, and a person's own
// skill of the same name kept, never overwritten or removed unseen.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { pastaTemporaria } from "./ajuda.js";
import { gravarTela } from "./telas.js";
import { criarCtx, type Flags } from "../src/contexto.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { modulo, PACOTES } from "../src/modulos/pacotes.js";

/**
 * The chosen packs go to two places: ctx.resp.pacotes is set only when a list is given, while
 * ctx.estado.respostas.pacotes always gets one, [] when pacotes is undefined. Flags are spread
 * after home, so a caller may also replace the temporary home.
 */
function ctxCom(pacotes: string[] | undefined, flags: Flags = {}) {
  const ctx = criarCtx({ home: pastaTemporaria(), ...flags });
  if (pacotes) ctx.resp.pacotes = pacotes;
  ctx.estado.respostas = { pacotes: pacotes ?? [] };
  return ctx;
}

/**
 * Sorted because readdirSync promises no order. It throws when the folder is missing, so a test
 * that expects no folder has to use existsSync.
 */
const skills = (ctx: ReturnType<typeof ctxCom>) => fs.readdirSync(path.join(ctx.vezavuDir, "skills")).sort();

/**
 * Records the screen while fn runs and gives fn's result back. The await in the return matters:
 * without it the finally would restore the screen as soon as fn handed over its promise, before
 * the test body had finished.
 */
async function comTela<T>(fn: (tela: ReturnType<typeof gravarTela>) => Promise<T>): Promise<T> {
  const tela = gravarTela();
  try {
    return await fn(tela);
  } finally {
    tela.restaurar();
  }
}

test("two packs give their five folders and the done line names them; the check then passes", async () => {
  await comTela(async (tela) => {
    const ctx = ctxCom(["escrita", "negocios"]);
    // The check runs before the install as well, so the passing check at the end is known to come
    // from the install. It gives one entry per chosen pack, in the order chosen.
    assert.deepEqual(
      (await modulo.verificar(ctx)).map((i) => [i.item, i.ok]),
      [
        ["Pacote Escrita", false],
        ["Pacote Negócios", false],
      ],
    );
    await modulo.instalar(ctx);
    // Index 0 is the kind of line; slice(1, 3) takes the task's title and its done line.
    assert.deepEqual(tela.linhas.find((l) => l[0] === "tarefa")?.slice(1, 3), ["Instalando os comandos do seu tipo de trabalho", "Pacotes instalados: Escrita, Negócios"]);
    assert.deepEqual(skills(ctx), ["email", "planilha", "proposta", "reuniao", "revisar"]);
    assert.equal(fs.readFileSync(path.join(ctx.vezavuDir, "skills", "proposta", "SKILL.md"), "utf8"), fs.readFileSync(path.join(ctx.templates, "pacotes", "proposta", "SKILL.md"), "utf8"));
    assert.ok((await modulo.verificar(ctx)).every((i) => i.ok));
  });
});

test("in English the folders carry the English names and the check looks there", async () => {
  try {
    await comTela(async (tela) => {
      // "nenhum" is in the list beside a real pack: it adds no folder, and its check entry comes
      // out ok.
      const ctx = ctxCom(["escrita", "nenhum"], { idioma: "en" });
      await modulo.instalar(ctx);
      assert.deepEqual(skills(ctx), ["email", "polish"]);
      // Only the installed folder takes the English name. The English template still sits under
      // the Portuguese one, so polish is compared with en/pacotes/revisar.
      assert.equal(fs.readFileSync(path.join(ctx.vezavuDir, "skills", "polish", "SKILL.md"), "utf8"), fs.readFileSync(path.join(ctx.templates, "en", "pacotes", "revisar", "SKILL.md"), "utf8"));
      assert.equal(tela.linhas.find((l) => l[0] === "tarefa")?.[2], "Pacotes instalados: Writing, ");
      assert.deepEqual(
        (await modulo.verificar(ctx)).map((i) => [i.item, i.ok]),
        [
          ["Pack Writing", true],
          ["Pack nenhum", true],
        ],
      );
    });
  } finally {
    // The language outlives the context, and the tests below expect Portuguese sentences, so it is
    // put back even when an assertion fails.
    definirIdioma("pt");
  }
});

test("no pack chosen: one line, a successful step, an empty check", async () => {
  // Both ways of running say that nothing was chosen; only the advice differs, a command line in
  // the terminal and reopening the program in the app.
  for (const [app, linha] of [
    [false, "Nenhum pacote escolhido. Dá pra adicionar depois com: vezavu-ajeitor --modulos pacotes"],
    [true, "Nenhum pacote escolhido. Dá pra adicionar depois abrindo o Vezavu Ajeitor de novo."],
  ] as const) {
    await comTela(async (tela) => {
      const ctx = ctxCom(undefined, { app });
      await modulo.instalar(ctx);
      assert.deepEqual(tela.textos("info"), [linha]);
      assert.deepEqual(await modulo.verificar(ctx), []);
      // Not even an empty skills folder is left behind.
      assert.ok(!fs.existsSync(path.join(ctx.vezavuDir, "skills")));
    });
  }
});

test("a person's own skill of the same name is copied aside before the install replaces it, and removal leaves it", async () => {
  await comTela(async () => {
    const ctx = ctxCom(["escrita", "marketing"]);
    const propria = path.join(ctx.vezavuDir, "skills", "email", "SKILL.md");
    // Written before the first install, so the installer meets a file at a path it is about to
    // fill with different text.
    fs.mkdirSync(path.dirname(propria), { recursive: true });
    fs.writeFileSync(propria, "# meu jeito de escrever e-mail\n");
    const outra = path.join(ctx.vezavuDir, "skills", "minha", "SKILL.md");
    fs.mkdirSync(path.dirname(outra), { recursive: true });
    fs.writeFileSync(outra, "# minha\n");

    await modulo.instalar(ctx);
    const copias = fs.readdirSync(path.join(ctx.pastaAjeitor, "backups"));
    // One copy, although two packs are installed and a second personal skill exists: "minha"
    // belongs to neither pack, so nothing replaces it.
    assert.equal(copias.length, 1);
    assert.match(copias[0] as string, /^Comando email antes de .*\.md$/);
    assert.equal(fs.readFileSync(path.join(ctx.pastaAjeitor, "backups", copias[0] as string), "utf8"), "# meu jeito de escrever e-mail\n");

    // a second run finds its own text: nothing more is copied
    await modulo.instalar(ctx);
    assert.equal(fs.readdirSync(path.join(ctx.pastaAjeitor, "backups")).length, 1);

    // the person edits the copy skill after the install: it is theirs now
    const copy = path.join(ctx.vezavuDir, "skills", "copy", "SKILL.md");
    fs.writeFileSync(copy, "# copy do meu jeito\n");
    // An extra file beside an installed SKILL.md. Removal has to take the SKILL.md and still keep
    // the folder, because it is not empty.
    fs.writeFileSync(path.join(ctx.vezavuDir, "skills", "revisar", "exemplo.md"), "meu exemplo\n");
    await modulo.remover?.(ctx);
    // email is gone: since the install its SKILL.md held the pack's text, and the person's version
    // lives on in backups. copy stays because its text was edited.
    assert.deepEqual(skills(ctx), ["copy", "minha", "revisar"]);
    assert.deepEqual(fs.readdirSync(path.join(ctx.vezavuDir, "skills", "revisar")), ["exemplo.md"]);
    assert.equal(fs.readFileSync(copy, "utf8"), "# copy do meu jeito\n");
  });
});

test("removal takes every pack's skills in either language, chosen or not", async () => {
  const ctx = ctxCom(["escrita"]);
  const total = Object.values(PACOTES).flatMap((p) => p.skills);
  // Fixes the size of the list, so the loop below cannot pass by having nothing to write.
  assert.equal(total.length, 20);
  // English templates written under Portuguese names count as the system's too
  for (const s of total) {
    const destino = path.join(ctx.vezavuDir, "skills", s, "SKILL.md");
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    fs.copyFileSync(path.join(ctx.templates, "en", "pacotes", s, "SKILL.md"), destino);
  }
  await modulo.remover?.(ctx);
  // The skills folder itself must survive, or readdirSync would throw here.
  assert.deepEqual(skills(ctx), []);
});

test("skills that cannot be written fail the step with a sentence", async () => {
  await comTela(async () => {
    const ctx = ctxCom(["pesquisa"]);
    fs.mkdirSync(ctx.vezavuDir, { recursive: true });
    // A plain file where the folder should be makes the write fail without relying on permissions,
    // which an administrator account could bypass.
    fs.writeFileSync(path.join(ctx.vezavuDir, "skills"), "um arquivo no lugar da pasta");
    await assert.rejects(modulo.instalar(ctx), { message: "Não consegui instalar os comandos prontos. Rode de novo que eu tento outra vez." });
  });
});
