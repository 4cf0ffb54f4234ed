/*
 * Checks how a gift folder is read and how its notes and Obsidian settings reach a person's vault.
 * The tests build gifts under one temporary root, then either read them with lerPresente and look
 * at the record and its list of problems, or wrap them in a context from criarCtx and run the
 * copying functions on that. The context carries the home, the log and the state, where a finished
 * copy leaves the mark that makes a later run skip. The work is done on real files, so the copying
 * tests check both the returned counts and what is on disk.
 */
import { test, after, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { criarCtx } from "../src/contexto.js";
import { lerPresente, copiarCofre, mesclarObsidian, presenteTemNotas, respostasDoPresente, VAULT_PADRAO } from "../src/presente.js";

/**
 * One root holds the gifts, the homes and the templates, so a single recursive delete at the end
 * clears the whole run.
 */
const raiz = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-presente-"));
after(() => fs.rmSync(raiz, { recursive: true, force: true }));
/**
 * Shared by presente(), ctxCom() and the tests that name a home themselves. It only grows, so no
 * two folders get the same number and no state leaks from one home into another.
 */
let n = 0;

// A gift folder with presente.json (its fields over a valid base) and a cofre/.
function presente(campos: Record<string, unknown> = {}, arquivos: Record<string, string> = {}): string {
  const dir = path.join(raiz, `presente-${++n}`);
  fs.mkdirSync(path.join(dir, "cofre"), { recursive: true });
  const base = { pessoa: "ana", nome: "Ana", recado: { texto: "Feito pra você." } };
  // The spread is shallow: passing recado: {} replaces the whole default recado, text included. A
  // field given as undefined is dropped by JSON.stringify, which is how a case tests a missing
  // key.
  fs.writeFileSync(path.join(dir, "presente.json"), JSON.stringify({ ...base, ...campos }));
  for (const [rel, texto] of Object.entries(arquivos)) {
    // The keys of arquivos are paths relative to cofre/, and their parent folders are made here,
    // so a test can name a deep note without preparing anything.
    fs.mkdirSync(path.dirname(path.join(dir, "cofre", rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, "cofre", rel), texto);
  }
  return dir;
}

/**
 * The non-null assertion holds because presente() writes a presente.json that parses; only a
 * missing folder or file gives undefined.
 */
const ler = (campos: Record<string, unknown>) => lerPresente(presente(campos))!;

test("a well-formed gift gives its record and its answers without problems", () => {
  // The padding in " a " and " 45 " is deliberate: the record below must come back trimmed.
  const dir = presente({ artigo: "da", vault: "Cérebro da Ana", paraComecar: [" a ", "b", "c"], respostas: { idade: " 45 ", tecnologia: "pouco", modulos: "tudo", pacotes: ["escrita"] } });
  fs.writeFileSync(path.join(dir, "signo.svg"), "<svg/>");
  const p = lerPresente(dir)!;
  assert.deepEqual(p.problemas, []);
  assert.equal(p.rotulo, "Zoveviv Iduzudi da Ana");
  assert.equal(p.vault, "Cérebro da Ana");
  assert.deepEqual(p.paraComecar, ["a", "b", "c"]);
  assert.equal(p.signo, path.join(dir, "signo.svg"));
  // The name joins the answers from the top-level nome, not from respostas, which has no name in
  // this gift.
  assert.deepEqual(p.respostas, { nome: "Ana", idade: "45", tecnologia: "pouco", pacotes: ["escrita"], modulos: "tudo" });
  const ctx = criarCtx({ home: path.join(raiz, `casa-${++n}`), presente: dir });
  // The context reads the same folder again by itself, so both ways of getting the answers must
  // agree.
  assert.deepEqual(respostasDoPresente(ctx), p.respostas);
});

test("a vault name that is not a plain folder name is replaced by the default, with a problem", () => {
  // Compared as a whole list item further down, so the wording, the quotes and the default name
  // inside it must match exactly.
  const problema = `vault: só o nome da pasta, sem barra, por exemplo "${VAULT_PADRAO}"`;
  const casos: [unknown, string, boolean][] = [
    [undefined, VAULT_PADRAO, false],
    ["  Notas da Ana  ", "Notas da Ana", false],
    ["../x", VAULT_PADRAO, true],
    [".notas", VAULT_PADRAO, true],
    ["a\\b", VAULT_PADRAO, true],
    ["C:", VAULT_PADRAO, true],
    ["linha\nnova", VAULT_PADRAO, true],
    ["   ", VAULT_PADRAO, true],
    [42, VAULT_PADRAO, true],
  ];
  // The raw value goes along as the assertion message, since nine cases share these two lines. An
  // absent vault gets the default silently, while a blank one gets the default and a problem.
  for (const [vault, esperado, comProblema] of casos) {
    const p = ler({ vault });
    assert.equal(p.vault, esperado, String(vault));
    assert.equal(p.problemas.includes(problema), comProblema, String(vault));
  }
});

test("an age passes only as 1 to 3 digits from 6 to 110", () => {
  // The number 6 passes and comes back as the text "6". "0045" fails although its value is 45,
  // because it has four digits.
  const casos: [unknown, string | undefined][] = [
    ["45", "45"],
    [" 34 ", "34"],
    [6, "6"],
    ["110", "110"],
    ["5", undefined],
    ["111", undefined],
    ["45 anos", undefined],
    ["0045", undefined],
    ["", undefined],
  ];
  for (const [idade, esperado] of casos) {
    const p = ler({ respostas: { idade } });
    assert.equal(p.respostas.idade, esperado, String(idade));
    // An empty age counts as not answered: it is left out like a wrong one but adds no problem. So
    // a problem is expected exactly when the answer is dropped and the input was not "".
    assert.equal(p.problemas.includes('respostas.idade: só o número, por exemplo "45"'), esperado === undefined && idade !== "", String(idade));
  }
});

test("each broken rule adds its problem and leaves its answer out", () => {
  // One gift breaks many rules at once, which shows that reading goes on after the first problem.
  // Three answers among them are good and must survive: ia, mcps and the padded trabalho.
  const p = ler({
    pessoa: "Ana Maria",
    nome: "  ",
    artigo: "de",
    recado: {},
    paraComecar: ["um", "dois"],
    respostas: { tecnologia: "muito", ia: "code", autonomia: "solto", pacotes: "escrita", mcps: ["gmail"], modulos: 3, trabalho: " Dentista " },
  });
  // deepEqual fixes the order as well as the text: person and name first, then the answers, then
  // the message and the three requests. The article "de" is not in the list; it only falls back.
  assert.deepEqual(p.problemas, [
    "pessoa: use só letras minúsculas sem acento, números e hífen (vai no identificador do app)",
    "nome: falta como chamar a pessoa",
    "respostas.tecnologia: use pouco, basico, avancado",
    "respostas.autonomia: use cauteloso, equilibrado, confiante, livre",
    'respostas.pacotes: uma lista de nomes, por exemplo ["escrita", "pesquisa"]',
    'respostas.modulos: use "tudo" (tudo o que o perfil sugere) ou uma lista de etapas, por exemplo ["obsidian", "github"]',
    "recado.texto: falta o recado da tela de abertura",
    "paraComecar: três pedidos, um por item da lista",
  ]);
  // The blank name is left out of the answers as well, so there is no nome key here at all.
  assert.deepEqual(p.respostas, { ia: "code", trabalho: "Dentista", mcps: ["gmail"] });
  assert.equal(p.artigo, "do");
});

test("paraComecar keeps three requests; fewer than three after cleaning is a problem", () => {
  const problema = "paraComecar: três pedidos, um por item da lista";
  // Four requests are cut to the first three, and the extra one is no problem.
  assert.deepEqual(ler({ paraComecar: ["a", "b", "c", "d"] }).paraComecar, ["a", "b", "c"]);
  assert.equal(ler({ paraComecar: ["a", "b", "c", "d"] }).problemas.includes(problema), false);
  // Blank items go before the count: ["a", " ", "b", ""] leaves two, which is fewer than three.
  assert.equal(ler({ paraComecar: ["a", " ", "b", ""] }).problemas.includes(problema), true);
});

test("a profile must exist among the templates when they are given", () => {
  const templates = path.join(raiz, "templates");
  fs.mkdirSync(path.join(templates, "perfis"), { recursive: true });
  // The file names alone give the known ids, so an empty object is enough as content.
  for (const id of ["dia-a-dia", "video"]) fs.writeFileSync(path.join(templates, "perfis", `${id}.json`), "{}");
  const dir = presente({ respostas: { perfil: "medico" } });
  assert.deepEqual(lerPresente(dir, { templates })!.problemas, ['perfil: "medico" não existe (dia-a-dia, video)']);
  // Without a templates folder there is nothing to check against, and the same unknown profile
  // passes through to the answers.
  assert.equal(lerPresente(dir)!.respostas.perfil, "medico");
  // Here perfil stands at the top level of presente.json and still ends up among the answers.
  assert.equal(lerPresente(presente({ perfil: "video" }), { templates })!.respostas.perfil, "video");
});

test("no folder or no presente.json gives nothing; one that does not parse turns gift mode off", () => {
  assert.equal(lerPresente(undefined), undefined);
  // The root exists but has no presente.json directly in it; gifts in folders below do not count.
  assert.equal(lerPresente(raiz), undefined);
  const dir = presente();
  fs.writeFileSync(path.join(dir, "presente.json"), "{ quebrado");
  const p = lerPresente(dir)!;
  // A broken file still gives a record, so its problem can be shown, while the context built from
  // the same folder has no gift at all.
  assert.equal(p.invalido, true);
  assert.match(p.problemas[0] as string, /^presente\.json não abre: /);
  assert.equal(criarCtx({ home: path.join(raiz, `casa-${++n}`), presente: dir }).presente, null);
  // a byte-order mark is not a parse error
  fs.writeFileSync(path.join(dir, "presente.json"), `\uFEFF${JSON.stringify({ pessoa: "ana", nome: "Ana", recado: { texto: "x" } })}`);
  assert.deepEqual(lerPresente(dir)!.problemas, []);
  // The folder is taken away last, because the checks above need a gift whose only fault is the
  // one being tested.
  fs.rmSync(path.join(dir, "cofre"), { recursive: true });
  assert.deepEqual(lerPresente(dir)!.problemas, ["cofre/: a pasta com as notas não está ao lado do presente.json"]);
});

/**
 * Each call takes a new home, so its state has no mark of an earlier copy. A test that needs a
 * second run on the same home calls criarCtx itself.
 */
function ctxCom(dir: string, flags: { dryRun?: boolean } = {}) {
  return criarCtx({ home: path.join(raiz, `casa-${++n}`), presente: dir, ...flags });
}

test("copying the notes never follows links, never copies .git or system litter, and never overwrites", () => {
  const fora = path.join(raiz, "segredo.txt");
  fs.writeFileSync(fora, "fora do presente");
  const dir = presente({}, {
    "VEZAVU/decisões/2026-01-02 Uma decisão.md": "Uma decisão.\n\n#vezavu #decisão\n",
    "Comece aqui.md": "do presente\n",
    ".git/config": "[core]\n",
    "VEZAVU/.DS_Store": "x",
    "notas/.trash/velha.md": "x",
    "Thumbs.db": "x",
    ".obsidian/app.json": "{}",
  });
  const cofre = path.join(dir, "cofre");
  fs.symlinkSync(fora, path.join(cofre, "atalho.md"));
  // This link points at the root that holds the gift itself, so following it would copy the gift
  // and the other tests' folders into the vault.
  fs.symlinkSync(raiz, path.join(cofre, "pasta-ligada"));
  const ctx = ctxCom(dir);
  const vault = path.join(ctx.home, "Documents", "Cofre");
  fs.mkdirSync(vault, { recursive: true });
  fs.writeFileSync(path.join(vault, "Comece aqui.md"), "da pessoa\n");

  // Of the seven files and two links, only the decision note is new. "Comece aqui.md" is already
  // in the vault and counts as kept; the others are in neither number.
  assert.deepEqual(copiarCofre(ctx, vault), { copiados: 1, mantidos: 1 });
  assert.equal(fs.readFileSync(path.join(vault, "Comece aqui.md"), "utf8"), "da pessoa\n");
  assert.ok(fs.existsSync(path.join(vault, "VEZAVU/decisões/2026-01-02 Uma decisão.md")));
  // "notas" is here because its only content was .trash: a folder with nothing to copy must not be
  // created empty.
  for (const nunca of [".git", "VEZAVU/.DS_Store", "notas", "Thumbs.db", "atalho.md", "pasta-ligada", ".obsidian"]) {
    assert.equal(fs.existsSync(path.join(vault, nunca)), false, nunca);
  }
  assert.match(fs.readFileSync(ctx.logPath, "utf8"), /presente: cofre copiado 1 arquivos novos, 1 já existiam/);
});

test("the notes and the settings are copied once per gift person; a gift for someone else copies again", () => {
  const dir = presente({}, { "VEZAVU/feedback/a.md": "A.\n", ".obsidian/app.json": '{"x":1}' });
  const ctx = ctxCom(dir);
  const vault = path.join(ctx.home, "Cofre");
  assert.equal(copiarCofre(ctx, vault).copiados, 1);
  assert.equal(mesclarObsidian(ctx, vault), 1);
  // The copied note is deleted so that a second copy would show: if the mark were ignored, the
  // file would be back.
  fs.rmSync(path.join(vault, "VEZAVU/feedback/a.md"));
  // the next run reads the marks from the state file
  const depois = criarCtx({ home: ctx.home, presente: dir });
  assert.deepEqual(copiarCofre(depois, vault), { copiados: 0, mantidos: 0, pulou: true });
  assert.equal(mesclarObsidian(depois, vault), 0);
  assert.equal(fs.existsSync(path.join(vault, "VEZAVU/feedback/a.md")), false);

  // The same folder now names another person, so the saved marks no longer fit and the copy runs
  // again on the same vault.
  fs.writeFileSync(path.join(dir, "presente.json"), JSON.stringify({ pessoa: "bia", nome: "Bia", recado: { texto: "x" } }));
  const outra = criarCtx({ home: ctx.home, presente: dir });
  assert.equal(copiarCofre(outra, vault).copiados, 1);
  // the mark of the person before says nothing about this one's settings
  assert.equal(outra.estado.presente?.obsidian, undefined);
  assert.equal(mesclarObsidian(outra, vault), 1);
});

test("a dry run copies nothing and leaves no mark", () => {
  const dir = presente({}, { "a.md": "A\n" });
  const ctx = ctxCom(dir, { dryRun: true });
  const vault = path.join(ctx.home, "Cofre");
  // The count tells what a real run would copy, although nothing is written and even the vault
  // folder is not created.
  assert.deepEqual(copiarCofre(ctx, vault), { copiados: 1, mantidos: 0 });
  assert.equal(fs.existsSync(vault), false);
  assert.equal(ctx.estado.presente, undefined);
});

/**
 * 20000 objects, one inside the other, around a single 1. The text is well formed, so it tests the
 * depth and not the syntax.
 */
const FUNDO = `${'{"a":'.repeat(20000)}1${"}".repeat(20000)}`;

test("the gift's Obsidian settings win key by key; a file that does not parse is copied only where none is", () => {
  const dir = presente({}, {
    ".obsidian/appearance.json": '\uFEFF{"theme":"moonstone","cssTheme":"Minimal"}',
    ".obsidian/community-plugins.json": '["calendar","dataview"]',
    ".obsidian/quebrado.json": "{ não",
    ".obsidian/hotkeys.json": "{ também não",
    // nested too deep to merge, on either side
    ".obsidian/app.json": FUNDO,
    ".obsidian/core-plugins.json": '{"sync":false}',
  });
  const ctx = ctxCom(dir);
  const obs = path.join(ctx.home, "Cofre", ".obsidian");
  fs.mkdirSync(obs, { recursive: true });
  fs.writeFileSync(path.join(obs, "appearance.json"), JSON.stringify({ theme: "obsidian", baseFontSize: 16 }));
  fs.writeFileSync(path.join(obs, "community-plugins.json"), JSON.stringify(["dataview", "templater-obsidian"]));
  fs.writeFileSync(path.join(obs, "hotkeys.json"), "{}\n");
  fs.writeFileSync(path.join(obs, "core-plugins.json"), FUNDO);
  // Five of the six gift files end up written into the vault, yet the count is 3, so a maintainer
  // must not read it as the number of files touched.
  assert.equal(mesclarObsidian(ctx, path.join(ctx.home, "Cofre")), 3);
  assert.equal(fs.readFileSync(path.join(obs, "app.json"), "utf8"), FUNDO, "copied where none was");
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(obs, "core-plugins.json"), "utf8")), { sync: false }, "rebuilt");
  // The person's file is renamed with a .quebrado- suffix before the new one is written, so its
  // content is still there to look at.
  assert.equal(fs.readdirSync(obs).filter((f) => f.startsWith("core-plugins.json.quebrado-")).length, 1, "the person's set aside");
  const ler = (f: string) => fs.readFileSync(path.join(obs, f), "utf8");
  // theme is on both sides and the gift's wins; baseFontSize is only the person's and stays;
  // cssTheme is only the gift's and is added. The byte-order mark at the start of the gift's file
  // does not stop the merge.
  assert.deepEqual(JSON.parse(ler("appearance.json")), { theme: "moonstone", baseFontSize: 16, cssTheme: "Minimal" });
  // Lists are joined without repeats, the person's entries first: "dataview" is on both sides and
  // appears once, then "calendar" comes at the end.
  assert.deepEqual(JSON.parse(ler("community-plugins.json")), ["dataview", "templater-obsidian", "calendar"]);
  assert.equal(ler("quebrado.json"), "{ não");
  // Neither hotkeys.json nor quebrado.json parses in the gift. The vault had a hotkeys.json, so
  // the person's stays; it had no quebrado.json, so that text arrives as it is.
  assert.equal(ler("hotkeys.json"), "{}\n");
});

test("the gift brings notes for a folder only with a .md other than README.md directly in it", () => {
  const dir = presente({}, { "VEZAVU/padrões/README.md": "x", "VEZAVU/padrões/sub/nota.md": "x", "VEZAVU/feedback/nota.md": "x" });
  const ctx = ctxCom(dir);
  // README.md is directly in the folder but does not count, and nota.md is one level too deep.
  assert.equal(presenteTemNotas(ctx, "VEZAVU/padrões"), false);
  assert.equal(presenteTemNotas(ctx, "VEZAVU/feedback"), true);
  assert.equal(presenteTemNotas(ctx, "VEZAVU/projetos"), false);
  // a gift made on a Mac may spell the folder decomposed
  fs.mkdirSync(path.join(dir, "cofre", "VEZAVU", "decisões".normalize("NFD")), { recursive: true });
  // The name on disk is decomposed, while the question below uses the spelling typed in this file,
  // so a plain path lookup would miss it on a file system that compares bytes.
  fs.writeFileSync(path.join(dir, "cofre", "VEZAVU", "decisões".normalize("NFD"), "d.md"), "x");
  assert.equal(presenteTemNotas(ctx, "VEZAVU/decisões"), true);
});

test("a gift spelled decomposed lands in the vault's own folders, and a note there in either spelling is kept", () => {
  // Splits an accented letter into its base letter and a combining mark. The two spellings look
  // alike but are different strings.
  const nfd = (s: string) => s.normalize("NFD");
  const dir = presente({}, {
    [nfd("VEZAVU/padrões/Gosta de listas.md")]: "Gosta de listas.\n",
    [nfd("Reunião.md")]: "do presente\n",
  });
  const ctx = ctxCom(dir);
  const vault = path.join(ctx.home, "Cofre");
  fs.mkdirSync(path.join(vault, "VEZAVU", "padrões"), { recursive: true });
  fs.writeFileSync(path.join(vault, nfd("Reunião.md")), "da pessoa\n");
  assert.deepEqual(copiarCofre(ctx, vault), { copiados: 1, mantidos: 1 });
  // one patterns folder, the vault's, with the gift's note in it
  assert.deepEqual(fs.readdirSync(path.join(vault, "VEZAVU")), ["padrões"]);
  assert.ok(fs.existsSync(path.join(vault, "VEZAVU", "padrões", "Gosta de listas.md")));
  // An exact list, so a second "Reunião.md" in the other spelling beside the person's would fail
  // here.
  assert.deepEqual(fs.readdirSync(vault).filter((f) => f.endsWith(".md")), [nfd("Reunião.md")]);
  assert.equal(fs.readFileSync(path.join(vault, nfd("Reunião.md")), "utf8"), "da pessoa\n");
});

test("a copy cut short leaves no file under the person's name: the next run copies it whole and clears the leftover", () => {
  const grande = Buffer.alloc(3 * 1024 * 1024, 7);
  // The empty entry only makes the Aulas folder, since the helper takes text; the real bytes are
  // written over it next.
  const dir = presente({}, { "Aulas/aula.mp4": "" });
  fs.writeFileSync(path.join(dir, "cofre", "Aulas", "aula.mp4"), grande);
  const ctx = ctxCom(dir);
  const vault = path.join(ctx.home, "Documents", "Cofre");
  // what a killed copy of another run left beside the target
  const sobra = path.join(vault, "Aulas", ".aula.mp4.999999999.0badf00d.tmp");
  fs.mkdirSync(path.dirname(sobra), { recursive: true });
  fs.writeFileSync(sobra, grande.subarray(0, 1000));
  // this run's copy dies half-way
  const copia = fs.copyFileSync;
  // The replacement works because the code under test calls copyFileSync on this same fs object.
  // It writes the first 1000 bytes to whatever destination it is given and then fails, as a full
  // disk would.
  const cortada = mock.method(fs, "copyFileSync", (origem: fs.PathLike, destino: fs.PathLike) => {
    fs.writeFileSync(destino, grande.subarray(0, 1000));
    throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
  });
  assert.throws(() => copiarCofre(ctx, vault), /ENOSPC/);
  cortada.mock.restore();
  // Confirms that the real function is back, because the next copy must not be cut short too.
  assert.equal(fs.copyFileSync, copia);
  assert.equal(fs.existsSync(path.join(vault, "Aulas", "aula.mp4")), false, "no half file under the person's name");

  // This context has another home and so no mark of its own; only the vault path links it to the
  // failed run.
  const depois = ctxCom(dir);
  assert.equal(copiarCofre(depois, vault).copiados, 1);
  assert.ok(fs.readFileSync(path.join(vault, "Aulas", "aula.mp4")).equals(grande));
  // The exact list shows that both leftovers are gone, the planted one and any from the copy that
  // failed above.
  assert.deepEqual(fs.readdirSync(path.join(vault, "Aulas")), ["aula.mp4"], "no temporary file left");
});
