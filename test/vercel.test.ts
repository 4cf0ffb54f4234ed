// The Vercel step against its command line's stand-in: who is signed in,
// declining, an account already in, and the skill in either language.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { maquinaDeTeste, na } from "./sim/linux.js";
import { lerVercel, mudarVercel } from "./sim/programas/vercel.js";
import { ui } from "../src/ui.js";
import { modulo, quem } from "../src/modulos/vercel.js";
import type { Maquina } from "./sim/maquina.js";

function comVercel(m: Maquina, conta: string | null): void {
  m.programas({ vercel: { simulador: "vercel" }, npm: { simulador: "npm" } });
  mudarVercel(m.dir, (e) => void (e.conta = conta));
}

test("who is signed in: the exit code and the last line decide, not the words in a login", async () => {
  const casos: { nome: string; programa?: object; conta?: string | null; esperado: string }[] = [
    { nome: "a name", conta: "ana", esperado: "ana" },
    { nome: "a login holding 'not'", conta: "notion-fan", esperado: "notion-fan" },
    { nome: "signed out", conta: null, esperado: "" },
    { nome: "an empty answer", programa: { padrao: { saida: "\n\n" } }, esperado: "" },
  ];
  for (const c of casos) {
    // A new machine for each case keeps one account from leaking into the next.
    const m = maquinaDeTeste();
    if (c.programa) m.programas({ vercel: c.programa });
    else comVercel(m, c.conta ?? null);
    assert.equal(await na(m, {}, (ctx) => quem(ctx)), c.esperado, c.nome);
    const itens = await na(m, {}, (ctx) => modulo.verificar(ctx));
    // The login is the second item of the check. For "ana" the label becomes "Login na Vercel:
    // ana" with ok true; for an empty name the label stands alone with ok false. The hint and
    // daPessoa are the same either way.
    assert.deepEqual(itens[1], { item: c.esperado ? `Login na Vercel: ${c.esperado}` : "Login na Vercel", ok: Boolean(c.esperado), dica: "rode: vercel login", daPessoa: true }, c.nome);
  }
});

test("declined: no skill, no command line, no login, and the check stays silent until asked again", async () => {
  const m = maquinaDeTeste();
  m.programas({ npm: { simulador: "npm" } });
  await na(m, {}, async (ctx, tela) => {
    // Another step's answer is already recorded, so the comparison after the install shows that
    // declining adds the vercel key and keeps github.
    ctx.estado.pulados = { github: false };
    ui.escolher = (async () => "pular") as typeof ui.escolher;
    await modulo.instalar(ctx);
    assert.deepEqual(ctx.estado.pulados, { github: false, vercel: true });
    assert.deepEqual(await modulo.verificar(ctx), []);
    assert.deepEqual(tela.textos("info"), ["Tudo bem, deixei a publicação de sites pra depois."]);
    // Removal runs with nothing installed; the checks below therefore cover it as well as the
    // declined install.
    await modulo.remover?.(ctx);
  });
  assert.equal(fs.existsSync(path.join(m.home, ".vezavu", "skills")), false);
  assert.deepEqual(m.chamadas(), []);
});

test("already signed in: no question and no login; the skill is written again and telemetry switched off", async () => {
  const m = maquinaDeTeste();
  comVercel(m, "ana");
  const skill = path.join(m.home, ".vezavu", "skills", "publicar", "SKILL.md");
  fs.mkdirSync(path.dirname(skill), { recursive: true });
  // Old text in the skill file, so the later comparison can tell a rewrite from a file left alone.
  fs.writeFileSync(skill, "antiga");
  await na(m, {}, async (ctx, tela) => {
    // If the step did ask, this stub would reject instead of answering.
    ui.escolher = async () => assert.fail("no question when signed in");
    await modulo.instalar(ctx);
    assert.deepEqual(ctx.estado.pulados, { vercel: false });
    assert.deepEqual(tela.textos("ok"), ["Você já está logado na Vercel como ana"]);
  });
  assert.notEqual(fs.readFileSync(skill, "utf8"), "antiga");
  assert.equal(lerVercel(m.dir).telemetria, false);
  assert.ok(!m.chamadas("vercel").some((c) => c.args[0] === "login"));
  assert.deepEqual(m.chamadas("npm"), []);
});

test("Linux: the command line goes to ~/.local; a login nobody finishes ends in the warning, never a failure", async () => {
  const m = maquinaDeTeste();
  // Only npm is present at first: the vercel command has to come from the install itself, into the
  // home's .local/bin.
  m.programas({ npm: { simulador: "npm" } });
  await na(m, { sim: true }, async (ctx, tela) => {
    await modulo.instalar(ctx);
    assert.deepEqual(tela.textos("aviso"), ["Não consegui confirmar o login na Vercel. Dá pra fazer depois com: vercel login"]);
    assert.ok(tela.textos("pausa")[0]?.includes("segura a tecla Ctrl"));
  });
  assert.deepEqual(m.chamadas("npm")[0]?.args, ["install", "-g", "vercel", "--prefix", path.join(m.home, ".local")]);
  assert.ok(fs.existsSync(path.join(m.home, ".local", "bin", "vercel")));
  // Exactly one login call: an unfinished login is not tried again.
  assert.equal(m.chamadas("vercel").filter((c) => c.args[0] === "login").length, 1);
});

test("English: the skill lands in publish, and removal deletes that folder, keeping one the person added to", async () => {
  for (const proprio of [false, true]) {
    const m = maquinaDeTeste({ plataforma: "darwin" });
    comVercel(m, "ana");
    const pasta = path.join(m.home, ".vezavu", "skills", "publish");
    await na(m, { idioma: "en" }, async (ctx) => {
      await modulo.instalar(ctx);
      assert.ok(fs.existsSync(path.join(pasta, "SKILL.md")));
      assert.equal(fs.existsSync(path.join(m.home, ".vezavu", "skills", "publicar")), false);
      // Written between install and removal, so the removal meets a file that the step did not put
      // there.
      if (proprio) fs.writeFileSync(path.join(pasta, "meus-sites.md"), "os meus");
      await modulo.remover?.(ctx);
    });
    assert.equal(fs.existsSync(path.join(pasta, "SKILL.md")), false);
    // proprio is also the expected result: the folder survives only when the person's file is in
    // it, while SKILL.md goes in both rounds.
    assert.equal(fs.existsSync(pasta), proprio);
    if (proprio) assert.equal(fs.readFileSync(path.join(pasta, "meus-sites.md"), "utf8"), "os meus");
  }
});
