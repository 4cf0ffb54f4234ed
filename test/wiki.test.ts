/*
 * Checks how a vault gets its wiki laid, locked, verified and unlocked, with real folders under
 * one temporary root and the real git program. Before the tests, git's global settings are pointed
 * at a hostile file; afterwards the former values return and the root is deleted. Each vault comes
 * from novo with a home of its own, so the tests share only the root and the process environment.
 * The wiki tests call montarWiki and then inspect the pages, the lock rules in the settings file
 * and the git history.
 */
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";

import { criarCtx, type Ctx } from "../src/contexto.js";
import { nomesDe } from "../src/idiomas/index.js";
import { montarWiki, regrasIniciais, removerTrava, verificarWiki, TRAVAS, GITIGNORE } from "../src/modulos/wiki.js";

const raiz = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-wiki-"));
const gitGlobal = path.join(raiz, "gitconfig");
/**
 * Taken while the module loads, before the hook below changes these variables; undefined records
 * that a variable was not set.
 */
const ambiente = { GIT_CONFIG_GLOBAL: process.env.GIT_CONFIG_GLOBAL, GIT_CONFIG_NOSYSTEM: process.env.GIT_CONFIG_NOSYSTEM };
// Signing through a program that always fails breaks any signed commit, and useConfigOnly stops
// git from guessing an identity. A commit can succeed only if montarWiki turns signing off and
// brings its own name and email.
before(() => {
  // the person's own git settings, as they may be: signing on, with a signer that fails
  fs.writeFileSync(gitGlobal, "[commit]\n\tgpgsign = true\n[gpg]\n\tprogram = false\n[user]\n\tuseConfigOnly = true\n");
  process.env.GIT_CONFIG_GLOBAL = gitGlobal;
  // Leaves the machine-wide git settings out, so the result does not depend on the computer
  // running the tests.
  process.env.GIT_CONFIG_NOSYSTEM = "1";
});
after(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  for (const [k, v] of Object.entries(ambiente)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
  fs.rmSync(raiz, { recursive: true, force: true });
});

let n = 0;
/**
 * The flags are spread last, so a test can replace the default Linux platform. The counter gives
 * each call a fresh home, which keeps vaults from seeing each other's files.
 */
function novo(flags: { idioma?: string; plataforma?: string } = {}): { ctx: Ctx; vault: string } {
  const ctx = criarCtx({ home: path.join(raiz, `casa-${++n}`), plataforma: "linux", ...flags });
  const vault = path.join(ctx.home, "Documents", "Cofre");
  fs.mkdirSync(vault, { recursive: true });
  return { ctx, vault };
}

/**
 * The age is in minutes and is written into the file's times, so notes created in the same instant
 * still have a known order.
 */
function nota(vault: string, pasta: string, nome: string, texto: string, idade: number): void {
  const f = path.join(vault, "VEZAVU", pasta, nome);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, texto);
  const quando = new Date(Date.now() - idade * 60_000);
  fs.utimesSync(f, quando, quando);
}

test("a vault without notes gets the no-rule phrase", () => {
  const { ctx, vault } = novo();
  assert.equal(regrasIniciais(ctx, vault), "Ainda não tem regra anotada. A primeira correção que você fizer na IA aparece aqui.");
});

test("the first rules come from corrections first, then patterns, each oldest first, with their links", () => {
  const { ctx, vault } = novo();
  // The byte order mark and the surrounding blanks must not end up in the rule.
  nota(vault, "feedback", "2026-01-02 Sem emoji.md", "\uFEFF  Não usar emoji nas respostas.  \n\n#vezavu #feedback\n", 5);
  // Heading and tag lines are skipped, so the rule is the first ordinary line, here the fourth of
  // the file.
  nota(vault, "feedback", "2026-01-01 Curto.md", "# Título\n\n#vezavu\nResponder curto.\n", 10);
  nota(vault, "padrões", "Tom.md", "Tom informal.\n#vezavu #padrão\n", 20);
  // The folder's README is oldest of all, yet it must not count as a rule.
  nota(vault, "padrões", "README.md", "O que entra em padrões\n", 30);
  nota(vault, "padrões", "Vazia.md", "\n# só título\n", 1);
  // Tom is older than both corrections but still comes last, because age orders notes only within
  // their own folder. The note holding just a heading adds no line.
  assert.equal(
    regrasIniciais(ctx, vault),
    ["- Responder curto. [[2026-01-01 Curto]]", "- Não usar emoji nas respostas. [[2026-01-02 Sem emoji]]", "- Tom informal. [[Tom]]"].join("\n"),
  );
});

test("the list stops before the first rule that would pass 7000 characters, each rule cut to 300", () => {
  const { ctx, vault } = novo();
  // Forty notes of 402 characters each, aged from 100 down to 61 minutes, so r00 is the oldest and
  // comes first.
  for (let i = 0; i < 40; i++) nota(vault, "feedback", `r${String(i).padStart(2, "0")}.md`, `${String(i).padStart(2, "0")}${"x".repeat(400)}\n`, 100 - i);
  const texto = regrasIniciais(ctx, vault);
  const linhas = texto.split("\n");
  // each line: "- " + 300 + " [[r00]]" = 309 characters plus its line break
  assert.equal(linhas[0], `- 00${"x".repeat(298)} [[r00]]`);
  // The last line has no break after it, hence the + 1 on the limit. The result is 22 rules; a
  // twenty-third would go past 7000.
  assert.equal(linhas.length, Math.floor((7000 + 1) / 310));
  assert.ok(texto.length <= 7000);
});

test("the wiki is laid once: pages, inbox, sources, the lock rules and one commit despite the person's git signing", async () => {
  const { ctx, vault } = novo();
  fs.mkdirSync(path.join(vault, ".vezavu"));
  // The person already has a deny rule, which must survive and stay ahead of the added ones.
  fs.writeFileSync(path.join(vault, ".vezavu", "settings.json"), JSON.stringify({ permissions: { deny: ["Edit(/Diário/**)"] } }));
  ctx.resp.nome = "Ana";
  // The overview page puts this answer between double quotes, so the quotes inside it are expected
  // to come out as single ones.
  ctx.resp.trabalho = 'Sou "dentista"';
  await montarWiki(ctx, vault);
  const w = path.join(vault, "VEZAVU", "wiki");
  for (const p of ["SCHEMA.md", "index.md", "log.md", "overview.md", "Como trabalhar comigo.md"]) assert.ok(fs.existsSync(path.join(w, p)), p);
  assert.match(fs.readFileSync(path.join(w, "overview.md"), "utf8"), /Na instalação, Ana contou: "Sou 'dentista'"\. Ainda não tem mais nada anotado/);
  assert.match(fs.readFileSync(path.join(vault, "VEZAVU", "fontes", "README.md"), "utf8"), /^O que entra em fontes\n[\s\S]*#fonte/);
  assert.ok(fs.statSync(path.join(vault, "VEZAVU", "inbox", "processados")).isDirectory());
  assert.equal(fs.readFileSync(path.join(vault, ".gitignore"), "utf8"), GITIGNORE);
  // Reads the file again on each call, since the list is compared both after the first run and
  // after the second.
  const deny = () => JSON.parse(fs.readFileSync(path.join(vault, ".vezavu", "settings.json"), "utf8")).permissions.deny as string[];
  assert.deepEqual(deny(), ["Edit(/Diário/**)", ...TRAVAS.pt]);
  const log = () => execFileSync("git", ["-C", vault, "log", "--format=%an|%s"], { encoding: "utf8" }).trim();
  // The format prints author and subject, one line per commit, so this equality also proves that
  // there is exactly one commit and that its author is not the person.
  assert.equal(log(), "Vezavu Ajeitor|Cofre montado pelo Vezavu Ajeitor");
  assert.deepEqual((await verificarWiki(ctx, vault)).map((i) => i.ok), [true, true, true]);

  const paginas = fs.readdirSync(w).map((p) => fs.readFileSync(path.join(w, p), "utf8"));
  // A changed name would show in any page that was written again, so identical pages prove that
  // the second run leaves them alone.
  ctx.resp.nome = "Outra";
  await montarWiki(ctx, vault);
  assert.deepEqual(fs.readdirSync(w).map((p) => fs.readFileSync(path.join(w, p), "utf8")), paginas);
  // One rule of the person plus the ten lock rules: a second run that added the lock again would
  // give 21.
  assert.equal(deny().length, 11);
  assert.equal(log().split("\n").length, 1);
});

test("for a minor the safety block ends with the personal-data sentence; for an adult after the lock sentence", async () => {
  // An age left blank is treated like an adult's.
  for (const [idade, menor] of [["15", true], ["", false]] as const) {
    const { ctx, vault } = novo();
    Object.assign(ctx.resp, { nome: "Bia", idade });
    await montarWiki(ctx, vault);
    const schema = fs.readFileSync(path.join(vault, "VEZAVU", "wiki", "SCHEMA.md"), "utf8");
    const fim = menor
      ? "e fica travado. Como Bia tem menos de 18 anos, a wiki não guarda dados pessoais de ninguém: endereço, documento, telefone, foto ou senha.\n\n#vezavu #wiki\n"
      : "e fica travado.\n\n#vezavu #wiki\n";
    // Comparing the end of the page also proves that, for the blank age, no sentence about
    // personal data follows the lock sentence.
    assert.ok(schema.endsWith(fim), idade);
  }
});

test("on a Mac without git and without Apple's tools there is no history and no prompt, only a log line", async () => {
  const { ctx, vault } = novo({ plataforma: "darwin" });
  const caminho = process.env.PATH;
  const sistema = process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  // Both variables point at folders that are not created, so neither git nor Apple's tools can be
  // found even on a computer that has them.
  process.env.PATH = path.join(raiz, "vazio");
  process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA = path.join(raiz, "sistema-vazio");
  try {
    await montarWiki(ctx, vault);
  } finally {
    // Restored even when montarWiki throws, because later tests in this process need to find git.
    process.env.PATH = caminho;
    if (sistema === undefined) delete process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
    else process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA = sistema;
  }
  assert.equal(fs.existsSync(path.join(vault, ".git")), false);
  assert.equal(fs.readFileSync(ctx.logPath, "utf8").match(/sem git: cofre fica sem histórico local/g)?.length, 1);
  // Commands are logged with a leading $, so this shows git was not even tried. On a Mac without
  // the developer tools, starting it would open Apple's install prompt.
  assert.doesNotMatch(fs.readFileSync(ctx.logPath, "utf8"), /\$ git/);
});

test("removing the lock keeps the person's own rules and settings, and deletes a file left empty", async () => {
  const { ctx, vault } = novo();
  const arquivo = path.join(vault, ".vezavu", "settings.json");
  fs.mkdirSync(path.dirname(arquivo));
  fs.writeFileSync(arquivo, JSON.stringify({ permissions: { deny: [...TRAVAS.pt, "Edit(/Diário/**)"] } }));
  await removerTrava(ctx, vault);
  assert.deepEqual(JSON.parse(fs.readFileSync(arquivo, "utf8")), { permissions: { deny: ["Edit(/Diário/**)"] } });

  // With the lock rules gone the deny list is empty, so the whole permissions entry goes with it
  // while the unrelated setting stays.
  fs.writeFileSync(arquivo, JSON.stringify({ permissions: { deny: [...TRAVAS.pt] }, model: "x" }));
  await removerTrava(ctx, vault);
  assert.deepEqual(JSON.parse(fs.readFileSync(arquivo, "utf8")), { model: "x" });

  // Nothing but the lock is in this file, so removing it leaves no content worth keeping and the
  // file itself is deleted.
  fs.writeFileSync(arquivo, JSON.stringify({ permissions: { deny: [...TRAVAS.pt] } }));
  await removerTrava(ctx, vault);
  assert.equal(fs.existsSync(arquivo), false);
  // Removing again with no file there must simply finish without an error.
  await removerTrava(ctx, vault);

  // Settings that cannot be parsed are left exactly as they are, because rewriting them would lose
  // what the person had typed.
  fs.writeFileSync(arquivo, "{ quebrado");
  await removerTrava(ctx, vault);
  assert.equal(fs.readFileSync(arquivo, "utf8"), "{ quebrado");
});

// While the English names still equal the Portuguese ones, skip receives the text as its reason;
// otherwise it is false and the test runs.
test("an English vault locks the English folder names and the check looks for them", { skip: nomesDe("en").pasta("1. PROJETOS") === "1. PROJETOS" && "the per-language names are not on this branch yet" }, async () => {
  assert.deepEqual(TRAVAS.en.slice(0, 7), [
    "Edit(/1. PROJECTS/**)",
    "Edit(/2. AREAS/**)",
    "Edit(/3. RESOURCES/**)",
    "Edit(/4. ARCHIVE/**)",
    "Edit(/TEMPLATES/**)",
    "Edit(/_attachments/**)",
    "Edit(/.git/**)",
  ]);
  const { ctx, vault } = novo({ idioma: "en" });
  await montarWiki(ctx, vault);
  assert.ok(fs.existsSync(path.join(vault, "VEZAVU", "wiki", "How to work with me.md")));
  assert.ok(fs.statSync(path.join(vault, "VEZAVU", "inbox", "processed")).isDirectory());
  assert.match(fs.readFileSync(path.join(vault, "VEZAVU", "sources", "README.md"), "utf8"), /^What goes in sources\n[\s\S]*#source/);
  // Portuguese lock rules do not protect English folders, so the third result, the one for the
  // lock, has to turn false.
  fs.writeFileSync(path.join(vault, ".vezavu", "settings.json"), JSON.stringify({ permissions: { deny: TRAVAS.pt } }));
  assert.equal((await verificarWiki(ctx, vault))[2]?.ok, false);
});

test("a run killed before the vault's first commit: the next run makes it, with the same identity", async () => {
  // The first case leaves a repository with no commit. The second also leaves index.lock, and git
  // refuses to change the index while that file exists, so the next run has to get past it.
  for (const corte of ["depois do init", "no meio do add"]) {
    const { ctx, vault } = novo();
    ctx.resp.nome = "Ana";
    // This note was there before the wiki, and the first commit has to include it.
    fs.writeFileSync(path.join(vault, "minha nota.md"), "da pessoa");
    // what a kill leaves: a repository with no commit, perhaps a lock of its index
    execFileSync("git", ["init", "-q"], { cwd: vault });
    if (corte === "no meio do add") fs.writeFileSync(path.join(vault, ".git", "index.lock"), "");
    await montarWiki(ctx, vault);
    const log = execFileSync("git", ["-C", vault, "log", "--format=%an|%s"], { encoding: "utf8" }).trim();
    assert.equal(log, "Vezavu Ajeitor|Cofre montado pelo Vezavu Ajeitor", corte);
    assert.ok(execFileSync("git", ["-C", vault, "ls-files"], { encoding: "utf8" }).includes("minha nota.md"), corte);
    // a history that is there is left alone
    await montarWiki(ctx, vault);
    assert.equal(execFileSync("git", ["-C", vault, "log", "--format=%s"], { encoding: "utf8" }).trim().split("\n").length, 1, corte);
  }
});
