/*
 * Calls the Obsidian step's functions directly in the test process and checks what they leave on
 * disk: the plugins, Obsidian's list of vaults, the vault's settings and its notes. Since no
 * separate command is started, the settings go in through process.env, which is changed before the
 * tests and put back after them. novo() gives a test a home folder of its own, while a local
 * server answers the plugin downloads. Tests that need failing downloads start a second server and
 * pass its address as an option. After an action, verificar() is often run on the same context, to
 * show that the check agrees with what was written.
 */
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";

import { criarCtx, type Ctx } from "../src/contexto.js";
import { nomesDe } from "../src/idiomas/index.js";
import { usarTerminal } from "../src/ui.js";
import {
  instalar,
  instalarComplementos,
  registrarVault,
  verificar,
  dirConfigObsidian,
  valoresDoPadraoInicial,
  type OpcoesComplementos,
} from "../src/modulos/obsidian.js";
import { criarMaquina, criarServidor, RAIZ, type Servidor } from "./sim/maquina.js";
import { PROCESSO_OBSIDIAN, servirComplementos, type Resposta } from "./sim/obsidian.js";
import { ganchoDeNota, queixas } from "./sim/notas.js";

const raiz = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-obsidian-"));
const reserva = path.join(RAIZ, "templates", "obsidian-plugins");
/**
 * A copy taken while the module loads, before the hook below changes anything, so that the last
 * hook can restore it.
 */
const ambiente = { ...process.env };
let srv: Servidor;
before(async () => {
  // the test runner talks to its files over this process's standard output
  usarTerminal({ output: new Writable({ write: (_b, _c, feito) => feito() }) });
  srv = await criarServidor();
  // the real releases: the package's reserve copies count as missing
  servirComplementos(srv);
  // instalar() is called below without a server address, so this variable is what sends its
  // downloads to the local server. Tests that pass their own base do so to have another server
  // answer.
  process.env.VEZAVU_AJEITOR_GITHUB = srv.url;
  process.env.VEZAVU_AJEITOR_GITHUB_ESPERA_MS = "0";
  process.env.VEZAVU_AJEITOR_ESPERA_MAX = "1";
  process.env.GIT_CONFIG_GLOBAL = "/dev/null";
});
after(async () => {
  await srv.fechar();
  // Two steps are needed: keys that were added have to be deleted, since copying the old values
  // back would leave them in place; the assignment then restores those that were changed.
  for (const k of Object.keys(process.env)) if (!(k in ambiente)) delete process.env[k];
  Object.assign(process.env, ambiente);
  fs.rmSync(raiz, { recursive: true, force: true });
});

/**
 * Counts the homes handed out. The dry-run test raises it too, so two tests never share a folder.
 */
let n = 0;
/**
 * Builds a context on a fresh home and the path where the Portuguese vault goes. Neither the vault
 * folder nor ctx.resp.vault is set here, so a test that calls verificar() without instalar() must
 * fill in the answer itself. flags come last and can replace the Linux default.
 */
function novo(flags: { idioma?: string; plataforma?: string; semApps?: boolean } = {}): { ctx: Ctx; vault: string } {
  const ctx = criarCtx({ home: path.join(raiz, `casa-${++n}`), plataforma: "linux", ...flags });
  return { ctx, vault: path.join(ctx.home, "Documents", "Zoveviv Iduzudi") };
}

/**
 * Makes the pauses between download tries return at once and takes chance out of their length, so
 * the cases with repeated failures run fast and the same way each time.
 */
const semEspera: OpcoesComplementos = { esperar: async () => {}, acaso: () => 0 };

test("the plugins come from the release, or all from the package's copy, never half of each", async (t) => {
  type Caso = {
    nome: string;
    dataview?: Record<string, Resposta>;
    templater?: Record<string, Resposta>;
    semReserva?: boolean;
    // where each plugin's files came from, and what the templater requests were
    origem?: [string, string];
    arquivosDataview?: string[];
    templaterPediu?: boolean;
    falha?: string;
    // tries of Dataview's main.js: fewer when a copy waits on disk
    tentativasMain?: number;
  };
  // A plugin's source is decided as a whole: in the manifest.json case Templater's main.js can be
  // downloaded, yet the plugin comes from the copy. The status matters as well. After a 500 on
  // Dataview, Templater is not even requested; after a 404 it is. styles.css alone may be missing.
  // Dataview's main.js is tried 3 times when a copy exists and 4 times when there is none.
  const casos: Caso[] = [
    { nome: "both from GitHub", origem: ["github", "github"], arquivosDataview: ["main.js", "manifest.json", "styles.css"], templaterPediu: true },
    { nome: "a release without styles.css installs with two files", dataview: { "styles.css": 404 }, origem: ["github", "github"], arquivosDataview: ["main.js", "manifest.json"], templaterPediu: true },
    { nome: "a 500 gives GitHub up: Templater goes straight to its copy", dataview: { "main.js": 500 }, origem: ["reserva", "reserva"], arquivosDataview: ["main.js", "manifest.json", "styles.css"], templaterPediu: false, tentativasMain: 3 },
    { nome: "a 404 lets Templater still try GitHub", dataview: { "main.js": 404 }, origem: ["reserva", "github"], templaterPediu: true },
    { nome: "a missing manifest.json is a failed download", templater: { "manifest.json": 404 }, origem: ["github", "reserva"], templaterPediu: true },
    { nome: "no download and no copy", dataview: { "main.js": 500 }, semReserva: true, falha: "não consegui baixar os complementos das notas", tentativasMain: 4 },
  ];
  for (const c of casos) {
    await t.test(c.nome, async () => {
      // Each case gets its own server, so the requests counted below belong to it alone and its
      // error answers don't reach the other tests.
      const local = await criarServidor();
      servirComplementos(local, { dataview: c.dataview, templater: c.templater });
      const { ctx, vault } = novo();
      const avisos: string[] = [];
      // For the case with no copy, reserva points to a folder that was never created.
      const opcoes = { ...semEspera, base: local.url, reserva: c.semReserva ? path.join(raiz, "sem-reserva") : reserva };
      const tentativas = () => local.pedidos.filter((p) => p.caminho.endsWith("obsidian-dataview/releases/download/0.5.70/main.js")).length;
      try {
        if (c.falha) {
          await assert.rejects(instalarComplementos(ctx, vault, (x) => avisos.push(x), opcoes), { message: c.falha });
          if (c.tentativasMain !== undefined) assert.equal(tentativas(), c.tentativasMain);
          // A failed install must clear its half-finished download, so that a later run does not
          // start from leftovers.
          assert.equal(fs.existsSync(path.join(ctx.pastaAjeitor, "baixando", "dataview")), false);
          assert.match(fs.readFileSync(ctx.logPath, "utf8"), /aviso complemento dataview sem download e sem cópia de reserva no pacote/);
          return;
        }
        await instalarComplementos(ctx, vault, (x) => avisos.push(x), opcoes);
        if (c.tentativasMain !== undefined) assert.equal(tentativas(), c.tentativasMain);
        // The package's copies carry a marker word in main.js that the served release lacks, so
        // the text of the installed file tells where it came from.
        const de = (id: string) => (fs.readFileSync(path.join(vault, ".obsidian", "plugins", id, "main.js"), "utf8").includes("Stand-in") ? "reserva" : "github");
        assert.deepEqual([de("dataview"), de("templater-obsidian")], c.origem);
        if (c.arquivosDataview) assert.deepEqual(fs.readdirSync(path.join(vault, ".obsidian", "plugins", "dataview")).sort(), c.arquivosDataview);
        assert.equal(local.pedidos.some((p) => p.caminho.includes("Templater")), c.templaterPediu);
        // The notice must appear exactly when at least one plugin fell back to its copy: an
        // unneeded notice fails the test as much as a missing one.
        assert.equal(avisos.includes("O download não veio. Vou usar a cópia que já veio comigo."), c.origem?.includes("reserva"));
        const baixando = path.join(ctx.pastaAjeitor, "baixando");
        // The download folder may be gone or may remain empty; both count as cleaned up.
        assert.deepEqual(fs.existsSync(baixando) ? fs.readdirSync(baixando) : [], []);
      } finally {
        await local.fechar();
      }
    });
  }
});

test("a complete plugin folder without styles.css is left alone, and so is the next run", async () => {
  const { ctx, vault } = novo();
  for (const id of ["dataview", "templater-obsidian"]) {
    const p = path.join(vault, ".obsidian", "plugins", id);
    fs.mkdirSync(p, { recursive: true });
    fs.writeFileSync(path.join(p, "main.js"), "meu");
    fs.writeFileSync(path.join(p, "manifest.json"), "{}");
  }
  // An unchanged request count proves that nothing was asked of the server. Comparing the files
  // alone would miss a download that was later thrown away.
  const antes = srv.pedidos.length;
  await instalarComplementos(ctx, vault, () => {}, semEspera);
  assert.equal(srv.pedidos.length, antes);
  assert.equal(fs.readFileSync(path.join(vault, ".obsidian", "plugins", "dataview", "main.js"), "utf8"), "meu");
});

test("reserve copies count as missing: the check says so, the next run downloads again, and their notice is in the vault's language", async () => {
  // Both rounds go through the same three states: copies installed after a 500, a check that
  // reports them, then a second install from a working server that replaces them.
  for (const idioma of ["pt", "en"]) {
    const { ctx, vault } = novo({ idioma });
    ctx.resp.vault = vault;
    const fora = await criarServidor();
    servirComplementos(fora, { dataview: { "main.js": 500 } });
    await instalarComplementos(ctx, vault, () => {}, { ...semEspera, base: fora.url });
    await fora.fechar();
    const main = fs.readFileSync(path.join(vault, ".obsidian", "plugins", "dataview", "main.js"), "utf8");
    assert.match(main, idioma === "en" ? /this is a placeholder copy\. Run Vezavu Ajeitor again with internet/ : /esta é uma cópia de reserva/);
    // verificar() gives the item's name and hint in the same Portuguese words for both vault
    // languages, while the notice inside main.js changes with the language.
    const item = (await verificar(ctx)).find((i) => i.item === "Complementos Dataview e Templater");
    assert.deepEqual(item, {
      item: "Complementos Dataview e Templater",
      ok: false,
      dica: "por enquanto são só cópias de reserva, sem as funções de verdade. Rode o Vezavu Ajeitor de novo com internet",
    });

    // with internet again, the real release replaces them
    const local = await criarServidor();
    servirComplementos(local);
    await instalarComplementos(ctx, vault, () => {}, { ...semEspera, base: local.url });
    await local.fechar();
    for (const id of ["dataview", "templater-obsidian"]) assert.doesNotMatch(fs.readFileSync(path.join(vault, ".obsidian", "plugins", id, "main.js"), "utf8"), /Stand-in/, id);
    assert.equal((await verificar(ctx)).find((i) => i.item === "Complementos Dataview e Templater")?.ok, true);
  }
});

/**
 * Reads the file back from disk on each call, so what is compared is what Obsidian would find
 * there, not a value kept in memory.
 */
function lista(ctx: Ctx): { vaults: Record<string, Record<string, unknown>>; cli?: boolean } {
  return JSON.parse(fs.readFileSync(path.join(dirConfigObsidian(ctx), "obsidian.json"), "utf8"));
}

test("registering keeps the person's other vaults, reuses an id written in another Unicode form, and keeps cli off", async () => {
  const { ctx, vault } = novo();
  const vaultAcentuado = path.join(ctx.home, "Documents", "Cérebro");
  const arquivo = path.join(dirConfigObsidian(ctx), "obsidian.json");
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(
    arquivo,
    JSON.stringify({
      vaults: {
        aaaa000011112222: { path: vaultAcentuado.normalize("NFD"), ts: 1, open: false, extra: "vai embora" },
        bbbb000011112222: { path: "/outro/cofre", ts: 2, open: true },
      },
      cli: false,
      frame: "custom",
    }),
  );
  assert.equal(registrarVault(ctx, vaultAcentuado.normalize("NFC")), "aaaa000011112222");
  const l = lista(ctx);
  assert.deepEqual(Object.keys(l.vaults), ["aaaa000011112222", "bbbb000011112222"]);
  // The entry for the vault being registered is rebuilt with these three keys, so "extra" is
  // dropped. Entries of other vaults keep their own data.
  assert.deepEqual(Object.keys(l.vaults.aaaa000011112222 ?? {}), ["path", "ts", "open"]);
  assert.equal(l.vaults.aaaa000011112222?.open, true);
  // The other vault loses its open key altogether; it is not set to false. That leaves one vault
  // marked as open.
  assert.deepEqual(l.vaults.bbbb000011112222, { path: "/outro/cofre", ts: 2 });
  assert.equal(l.cli, false);
  assert.equal((l as Record<string, unknown>).frame, "custom");
  assert.ok(!fs.readFileSync(arquivo, "utf8").endsWith("\n"));
  // the check compares in one Unicode form too
  ctx.resp.vault = vaultAcentuado.normalize("NFD");
  assert.equal((await verificar(ctx)).find((i) => i.item === "Notas ligadas ao Obsidian")?.ok, true);

  const novoId = registrarVault(ctx, vault);
  assert.match(novoId, /^[0-9a-f]{16}$/);
  // Registering a second vault moves the open mark to it, so the one registered above must have
  // lost its own.
  assert.deepEqual(Object.entries(lista(ctx).vaults).filter(([, v]) => v.open).map(([id]) => id), [novoId]);
});

test("an obsidian.json that does not parse is set aside before the vault is registered", () => {
  const { ctx, vault } = novo();
  const arquivo = path.join(dirConfigObsidian(ctx), "obsidian.json");
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  // The braces are not closed, so JSON.parse throws, yet the text still holds the path of another
  // vault. That is why the bytes must survive in a copy.
  const quebrado = '{"vaults":{"x":{"path":"/meus/outros"}';
  fs.writeFileSync(arquivo, quebrado);
  const id = registrarVault(ctx, vault);
  const copias = fs.readdirSync(path.dirname(arquivo)).filter((f) => f.startsWith("obsidian.json.quebrado-"));
  assert.equal(copias.length, 1);
  assert.equal(fs.readFileSync(path.join(path.dirname(arquivo), copias[0] as string), "utf8"), quebrado);
  // Nothing could be recovered from the broken text, so the new file holds this vault alone and
  // cli starts as true. A false that can be read is kept, as the other registration tests show.
  assert.deepEqual(lista(ctx), { vaults: { [id]: lista(ctx).vaults[id] }, cli: true });
  // nothing but the file itself and its copy: the write went through a temporary file renamed into place
  assert.deepEqual(fs.readdirSync(path.dirname(arquivo)).length, 2);
});

test("the vault's settings keep what is there; only the plugin list is merged", async () => {
  const { ctx, vault } = novo({ semApps: true });
  const obs = path.join(vault, ".obsidian");
  fs.mkdirSync(obs, { recursive: true });
  // These two files stand for settings the person already had. The plugin list must gain the two
  // missing names after "calendar", in that order, whereas appearance.json must come out exactly
  // as written here, with no default keys added.
  fs.writeFileSync(path.join(obs, "community-plugins.json"), JSON.stringify(["calendar"]));
  fs.writeFileSync(path.join(obs, "appearance.json"), JSON.stringify({ theme: "moonstone" }));
  await instalar(ctx);
  const ler = (f: string) => JSON.parse(fs.readFileSync(path.join(obs, f), "utf8"));
  assert.deepEqual(ler("community-plugins.json"), ["calendar", "dataview", "templater-obsidian"]);
  assert.deepEqual(ler("appearance.json"), { theme: "moonstone" });
  assert.equal(ler("core-plugins.json")["daily-notes"], false);
  assert.deepEqual(ler("plugins/templater-obsidian/data.json"), { templates_folder: "TEMPLATES", trigger_on_file_creation: false });
  assert.equal(ctx.resp.vault, vault);
  const itens = await verificar(ctx);
  // Compares the second to fourth items; the first and any after the fourth are left out. The
  // result depends on the order in which verificar() returns its items.
  assert.deepEqual(itens.slice(1, 4).map((i) => i.ok), [true, true, true]);
});

test("the first pattern note speaks of the person the answers describe, and becomes the first rule", async () => {
  // Each row gives the two answers and how the note must begin. "code" outweighs "pouco": that
  // person gets the same text as "avancado". With both answers missing, the middle text is used,
  // as for "basico".
  const casos: [string | undefined, string | undefined, RegExp][] = [
    ["pouco", "chat", /^Ana não é da área de tecnologia/],
    ["basico", "nunca", /^Ana se vira com tecnologia/],
    [undefined, undefined, /^Ana se vira com tecnologia/],
    ["avancado", "chat", /^Ana entende de tecnologia/],
    ["pouco", "code", /^Ana entende de tecnologia/],
  ];
  for (const [tecnologia, ia, primeira] of casos) {
    const { ctx } = novo();
    Object.assign(ctx.resp, { nome: "Ana", tecnologia, ia });
    assert.match(ctx.template("vault/padrao-inicial.md", valoresDoPadraoInicial(ctx)), primeira, `${tecnologia} ${ia}`);
  }
  const { ctx, vault } = novo({ semApps: true });
  Object.assign(ctx.resp, { nome: "Ana", tecnologia: "avancado", ia: "code" });
  await instalar(ctx);
  const regras = fs.readFileSync(path.join(vault, "VEZAVU", "wiki", "Como trabalhar comigo.md"), "utf8");
  // The rule must come directly under the heading, which is why the pattern spans the line break.
  // It is the pattern note's first line followed by a link to that note.
  assert.match(regras, /\*\*Regras\*\*\n- Ana entende de tecnologia e prefere respostas diretas, com os termos técnicos comuns\. \[\[Como falar comigo\]\]\n/);
  assert.doesNotMatch(regras, /não é da área de tecnologia/);
});

test("a repair or an update with the plugins in place never closes or opens the person's Obsidian", async () => {
  const m = criarMaquina({ plataforma: "darwin", programas: PROCESSO_OBSIDIAN });
  const antes = { PATH: process.env.PATH, VEZAVU_SIM_DIR: process.env.VEZAVU_SIM_DIR, RAIZ: process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA };
  // instalar() runs inside this process, so the simulated machine has to be put in place through
  // the process's own environment: its PATH for the programs and its folder as the system root.
  // These changes must be undone in the finally block, or later tests would run against a machine
  // already removed.
  Object.assign(process.env, { PATH: m.env.PATH, VEZAVU_SIM_DIR: m.dir, VEZAVU_AJEITOR_RAIZ_SISTEMA: m.env.VEZAVU_AJEITOR_RAIZ_SISTEMA });
  fs.mkdirSync(path.join(m.dir, "sistema", "Applications", "Obsidian.app"), { recursive: true });
  try {
    for (const marca of ["conferindo", "atualizando"] as const) {
      const ctx = criarCtx({ home: m.home, plataforma: "darwin" });
      ctx[marca] = true;
      // Both flags are tried on the same machine, and recorded calls add up, so the second round
      // also covers the first. The plugins get there in the first round, since nothing was
      // installed before it.
      await instalar(ctx);
      // read-only probes may run; nothing that closes or opens an app
      assert.deepEqual(m.chamadas().filter((c) => ["pkill", "killall", "open", "osascript", "obsidian"].includes(c.programa)), [], marca);
    }
    // an ordinary run does close and reopen it
    await instalar(criarCtx({ home: m.home, plataforma: "darwin" }));
    assert.ok(m.chamadas("pkill").length > 0);
    assert.ok(m.chamadas("open").length > 0);
  } finally {
    process.env.PATH = antes.PATH;
    // Assigning undefined to a key of process.env stores the text "undefined", so a variable that
    // was not set before has to be deleted instead.
    for (const [k, v] of [["VEZAVU_SIM_DIR", antes.VEZAVU_SIM_DIR], ["VEZAVU_AJEITOR_RAIZ_SISTEMA", antes.RAIZ]] as const) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    m.limpar();
  }
});

test("a dry run creates no vault folder and writes no page", async () => {
  // novo() has no dryRun option, so the context is built here, on the next number of the shared
  // counter.
  const ctx = criarCtx({ home: path.join(raiz, `casa-${++n}`), plataforma: "linux", dryRun: true, semApps: true });
  await instalar(ctx);
  assert.equal(fs.existsSync(path.join(ctx.home, "Documents")), false);
  assert.match(fs.readFileSync(ctx.logPath, "utf8"), /escrever .*Comece aqui\.md/);
});

// The skip value is computed while the file loads. When the English name differs from "decisões"
// the comparison is false and the test runs; when it is the same, the result is the sentence,
// which is shown as the reason for skipping.
test("in English the vault and its pages take the English names, and every note passes the note check", { skip: nomesDe("en").pasta("decisões") === "decisões" && "the per-language names are not on this branch yet" }, async (t) => {
  const { ctx } = novo({ idioma: "en", semApps: true });
  ctx.resp.nome = "Ann";
  await instalar(ctx);
  const v = path.join(ctx.home, "Documents", "Second Brain");
  for (const f of [
    "Start here.md",
    "Vezavu dashboard.md",
    "VEZAVU/patterns/How to talk to me.md",
    "VEZAVU/decisions/README.md",
    "VEZAVU/discoveries/README.md",
    "VEZAVU/projects/README.md",
    "VEZAVU/sources/README.md",
    "VEZAVU/feedback/README.md",
    "VEZAVU/wiki/How to work with me.md",
    "VEZAVU/wiki/SCHEMA.md",
    "TEMPLATES/Vezavu note.md",
    "1. PROJECTS",
    "2. AREAS",
    "3. RESOURCES",
    "4. ARCHIVE",
    "_attachments",
  ]) {
    assert.ok(fs.existsSync(path.join(v, f)), f);
  }
  assert.equal(JSON.parse(fs.readFileSync(path.join(v, ".obsidian", "app.json"), "utf8")).attachmentFolderPath, "_attachments");
  // There is no m flag, so ^ ties the heading to the very start of the file. The final \b accepts
  // "#decision" but not "#decisions".
  assert.match(fs.readFileSync(path.join(v, "VEZAVU", "decisions", "README.md"), "utf8"), /^What goes in decisions\n[\s\S]*#decision\b/);
  const gancho = ganchoDeNota("en");
  if (gancho) assert.deepEqual(queixas(gancho, v), []);
  else t.diagnostic("the note-format hook is not on this branch yet: its cross-check did not run");
});

test("a vault built in one language passes the folder check run in the other, so a repair never lays a second layout in it", async () => {
  // The third value is the folder name that goes with the language the vault is built in. The
  // checking context uses the other language, so it is pointed at that folder by hand below.
  for (const [construido, conferido, nome] of [["pt", "en", "Zoveviv Iduzudi"], ["en", "pt", "Second Brain"]] as const) {
    const { ctx } = novo({ idioma: construido, semApps: true });
    await instalar(ctx);
    const outro = criarCtx({ home: ctx.home, plataforma: "linux", idioma: conferido });
    outro.resp.vault = path.join(ctx.home, "Documents", nome);
    assert.equal((await verificar(outro)).find((i) => i.item === "Notas com a pasta VEZAVU/")?.ok, true, construido);
  }
  const { ctx } = novo({ semApps: true });
  ctx.resp.vault = path.join(ctx.home, "Documents", "Vazio");
  // The folder is there but has nothing in it, and the check must still fail. Accepting either
  // language's layout does not mean that a bare VEZAVU folder is enough.
  fs.mkdirSync(path.join(ctx.resp.vault, "VEZAVU"), { recursive: true });
  assert.equal((await verificar(ctx)).find((i) => i.item === "Notas com a pasta VEZAVU/")?.ok, false);
});

test("an obsidian.json whose vault list is of another kind is set aside before the vault is registered", () => {
  // Both texts are valid JSON, so parsing succeeds; what is wrong is the kind of value, a list or
  // a string where an object of ids is needed. The original is kept as a copy, as with broken
  // JSON, but here the other keys can still be read and stay.
  for (const vaults of [["/meus/outros"], "/meus/outros"]) {
    const { ctx, vault } = novo();
    const arquivo = path.join(dirConfigObsidian(ctx), "obsidian.json");
    fs.mkdirSync(path.dirname(arquivo), { recursive: true });
    const texto = JSON.stringify({ vaults, cli: false });
    fs.writeFileSync(arquivo, texto);
    const id = registrarVault(ctx, vault);
    const copias = fs.readdirSync(path.dirname(arquivo)).filter((f) => f.startsWith("obsidian.json.quebrado-"));
    assert.equal(copias.length, 1, JSON.stringify(vaults));
    assert.equal(fs.readFileSync(path.join(path.dirname(arquivo), copias[0] as string), "utf8"), texto);
    assert.equal(lista(ctx).vaults[id]?.path, vault);
    assert.equal(lista(ctx).cli, false, "the rest of the file kept");
  }
});
