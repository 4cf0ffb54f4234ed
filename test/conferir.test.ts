import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx, type Ctx, type Flags } from "../src/contexto.js";
import { MODULOS, modulosInstalados, type ItemDeConferencia, type Modulo } from "../src/modulos/index.js";
import * as conferencia from "../src/conferir.js";
import { usarTerminal } from "../src/ui.js";
import { Writable } from "node:stream";
import { chaveDaApi, outrasMemorias } from "../src/cuidados.js";
import { Falha } from "../src/erros.js";
import { limpar } from "../src/cancelar.js";
import { pastaTemporaria, gravarUi, lerLog, semCor } from "./ajuda.js";
import { VERSAO_DO_PACOTE } from "./sim/maquina.js";

// Each test brings a registry of its own steps, in the real ones' places: a step checks
// `antes` until it is installed and `depois` after.
const originais = [...MODULOS];
let registro: Modulo[] = [];

// The check and the repair of the steps this machine has, taken from the test's registry.
const doctor = (ctx: Ctx) => conferencia.doctor(ctx, modulosInstalados(ctx, registro));
const verificar = (ctx: Ctx, opcoes: conferencia.OpcoesVerificar = {}) => conferencia.verificar(ctx, { modulos: modulosInstalados(ctx, registro), ...opcoes });
let eventos: string[] = [];
let tela: string[] = [];
let ui: ReturnType<typeof gravarUi>;

// The check's item lines, as the terminal form writes them, one line a write.
const paraATela = (limpar: (texto: string) => string) =>
  new Writable({
    write(pedaco, _cod, feito) {
      tela.push(limpar(String(pedaco).replace(/\n$/, "")));
      feito();
    },
  });

interface Comportamento {
  antes?: ItemDeConferencia[];
  depois?: ItemDeConferencia[];
  falha?: Error;
  checagemFalha?: Error;
  aoInstalar?: () => void;
}

function passo(id: string, c: Comportamento = {}): void {
  const i = originais.findIndex((m) => m.id === id);
  const base = originais[i] as Modulo;
  let instalado = false;
  const ok = [{ item: base.nome, ok: true }];
  registro[i] = {
    ...base,
    async verificar() {
      eventos.push(`verificar:${id}`);
      if (c.checagemFalha) throw c.checagemFalha;
      return instalado ? (c.depois ?? ok) : (c.antes ?? ok);
    },
    async instalar() {
      eventos.push(`instalar:${id}`);
      c.aoInstalar?.();
      if (c.falha) throw c.falha;
      instalado = true;
    },
  };
}

const falhando = (item: string, dica?: string): ItemDeConferencia => ({ item, ok: false, dica });
// as the steps mark what only the person can resolve
const daPessoa = (item: string, dica?: string): ItemDeConferencia => ({ ...falhando(item, dica), daPessoa: true });

beforeEach(() => {
  eventos = [];
  tela = [];
  registro = [...originais];
  for (const m of originais) passo(m.id);
  ui = gravarUi();
  usarTerminal({ output: paraATela(semCor) });
});
afterEach(() => {
  ui.restaurar();
  usarTerminal({});
});

const EM = "2026-01-01T00:00:00.000Z";

// A machine with saved answers and these steps in its state.
function novo(flags: Flags = {}, ids: string[] = ["base", "nucleo", "obsidian", "github", "chrome"], nome: string | null = "Ana"): Ctx {
  const home = pastaTemporaria();
  fs.mkdirSync(path.join(home, "Vezavu Ajeitor"));
  const estado = {
    modulos: Object.fromEntries(ids.map((id) => [id, { ok: true, em: EM }])),
    versao: VERSAO_DO_PACOTE,
    respostas: nome ? { nome, modulos: ids } : {},
  };
  fs.writeFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), JSON.stringify(estado));
  return criarCtx({ home, plataforma: "linux", ...flags });
}

const instalados = () => eventos.filter((e) => e.startsWith("instalar:")).map((e) => e.slice(9));
const fechamento = () => semCor(ui.textos("encerramento").at(-1) ?? "");

test("with no saved name only the opening and the no-installation closing show, in the second window too", async () => {
  for (const segundaJanela of [false, true]) {
    ui.linhas.length = 0;
    const ctx = novo({}, ["base"], null);
    const r = await verificar(ctx, { segundaJanela });
    assert.deepEqual(r, { faltando: 0, consertados: [], pendentes: [], semInstalacao: true, reabrir: false });
    assert.deepEqual(
      ui.linhas.map((l) => l[0]),
      ["abertura", "encerramento"],
    );
    assert.equal(fechamento(), "Ainda não tem instalação neste computador. Rode vezavu-ajeitor pra instalar.");
  }
  assert.deepEqual(eventos, [], "no step is looked at");
  assert.deepEqual(tela, []);
});

test("the second window leaves to the person what only they can do, and repairs a step whole when another item fails", async () => {
  const login = daPessoa("Login no Vezavu", "rode: vezavu login");

  // only the login fails: nothing to install, the closing names the step
  passo("base", { antes: [{ item: "Node", ok: true }, login] });
  let ctx = novo();
  let r = await verificar(ctx, { segundaJanela: true });
  assert.deepEqual(instalados(), []);
  assert.deepEqual(r, { faltando: 0, consertados: [], pendentes: ["base"], semInstalacao: false, reabrir: false });
  assert.equal(
    fechamento(),
    "Está tudo instalado. Ficou pendente só o que depende de você: Preparar o computador. Quando quiser terminar, abre o Vezavu Ajeitor de novo. Pode fechar esta janela.",
  );

  // outside the second window the same step is installed again
  eventos = [];
  passo("base", { antes: [login] });
  ctx = novo();
  r = await verificar(ctx);
  assert.deepEqual(instalados(), ["base"]);
  assert.deepEqual(r.consertados, ["base"]);
  assert.equal(fechamento(), "Pronto: instalei o que faltava e conferi de novo. Está tudo funcionando. Pode fechar esta janela.");

  // a login beside another failure: the step is installed as a whole
  eventos = [];
  passo("base", { antes: [login] });
  passo("github", { antes: [daPessoa("Contas conectadas: nenhuma"), daPessoa("git sabe quem você é")] });
  passo("vercel", { antes: [daPessoa("Login na Vercel"), falhando("Vercel instalada")], depois: [daPessoa("Login na Vercel", "rode: vercel login")] });
  ctx = novo({}, ["base", "github", "chrome", "vercel"]);
  r = await verificar(ctx, { segundaJanela: true });
  assert.deepEqual(instalados(), ["vercel"]);
  assert.deepEqual(r, { faltando: 1, consertados: [], pendentes: ["vercel"], semInstalacao: false, reabrir: false });
  assert.ok(ui.textos("aviso").includes("Achei coisa faltando em: Publicar sites. Vou instalar agora, e aviso se precisar de você."));
  assert.equal(
    fechamento(),
    "Ainda falta 1 item, marcado com ✗ aí em cima. Ele depende de você: siga a dica ao lado dele, ou rode vezavu-ajeitor verificar de novo quando puder.",
  );
});

test("the Windows second window asks to reopen; outside it the check repairs at once; a dry run only names what it would install", async () => {
  const casos: { flags: Flags; segundaJanela: boolean; instala: boolean; r: Partial<Awaited<ReturnType<typeof verificar>>>; fecha?: string }[] = [
    { flags: { plataforma: "win32" }, segundaJanela: true, instala: false, r: { reabrir: true, faltando: 2, pendentes: ["nucleo", "chrome"] } },
    { flags: { plataforma: "win32" }, segundaJanela: false, instala: true, r: { reabrir: false, consertados: ["nucleo", "chrome"] } },
    {
      flags: { plataforma: "win32", dryRun: true },
      segundaJanela: true,
      instala: false,
      r: { reabrir: false, faltando: 2, pendentes: ["nucleo", "chrome"] },
      fecha: "Modo de teste: eu instalaria de novo Configurar a IA, Google Chrome.",
    },
  ];
  for (const c of casos) {
    eventos = [];
    ui.linhas.length = 0;
    passo("nucleo", { antes: [falhando("Instruções da IA")] });
    passo("chrome", { antes: [falhando("Google Chrome instalado")] });
    const r = await verificar(novo(c.flags), { segundaJanela: c.segundaJanela });
    const nome = JSON.stringify(c.flags) + c.segundaJanela;
    assert.deepEqual(instalados(), c.instala ? ["nucleo", "chrome"] : [], nome);
    for (const [k, v] of Object.entries(c.r)) assert.deepEqual(r[k as keyof typeof r], v, `${nome} ${k}`);
    if (c.r.reabrir) assert.deepEqual(ui.textos("encerramento"), [], "no closing before the window reopens");
    if (c.fecha) assert.equal(fechamento(), c.fecha);
  }
});

test("the repair: each step's failure shown as a warning or an error, the state saved after each, and the second check splitting repaired from pending", async () => {
  let estadoNoDisco: Record<string, { ok: boolean; erro?: string }> = {};
  let travaDurante = "";
  let ctx: Ctx;
  passo("nucleo", { antes: [falhando("Instruções da IA")] });
  passo("obsidian", {
    antes: [falhando("Cofre criado"), falhando("Complementos do Obsidian ligados")],
    falha: new Falha("Abra o Obsidian e clique em Confiar.", { continuar: true }),
  });
  passo("github", {
    antes: [falhando("gh instalado")],
    falha: new Error("sem internet\ndetalhe técnico"),
    aoInstalar: () => {
      estadoNoDisco = JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8")).modulos;
      travaDurante = fs.readFileSync(path.join(ctx.pastaAjeitor, ".instalando"), "utf8");
    },
  });
  ctx = novo();
  const r = await verificar(ctx);

  assert.deepEqual(instalados(), ["nucleo", "obsidian", "github"]);
  assert.equal(estadoNoDisco.obsidian?.ok, false, "saved before the next step ran");
  assert.equal(estadoNoDisco.nucleo?.ok, true);
  assert.equal(travaDurante, String(process.pid), "the repair holds the install lock");
  assert.equal(fs.existsSync(path.join(ctx.pastaAjeitor, ".instalando")), false);

  assert.deepEqual(ui.textos("passo"), ["1 3 Núcleo da IA Configurar a IA", "2 3 Zoveviv iduzudi (Obsidian) Zoveviv iduzudi", "3 3 GitHub (guardar e versionar o trabalho) GitHub"]);
  assert.ok(ui.textos("aviso").includes("Zoveviv iduzudi: Abra o Obsidian e clique em Confiar."));
  assert.deepEqual(ui.textos("erro"), ["GitHub (guardar e versionar o trabalho): não deu certo agora (sem internet)."]);

  const estado = JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8"));
  assert.equal(estado.modulos.github.erro, "sem internet\ndetalhe técnico", "the state keeps the whole message");
  assert.equal(estado.modulos.base.em, EM, "entries of steps not repaired stay");
  assert.equal(estado.respostas.nome, "Ana");
  assert.match(lerLog(ctx.home), /FALHA verificar github Error: sem internet/);

  assert.deepEqual(r, { faltando: 3, consertados: ["nucleo"], pendentes: ["obsidian", "github"], semInstalacao: false, reabrir: false });
  assert.equal(
    fechamento(),
    "Ainda faltam 3 itens, marcados com ✗ aí em cima. Eles dependem de você: siga a dica ao lado de cada um, ou rode vezavu-ajeitor verificar de novo quando puder.",
  );
  assert.equal(ctx.conferindo, true);
});

test("a cancel in the middle of a repair releases the lock", async () => {
  let ctx: Ctx;
  let depoisDoCancelar: boolean | null = null;
  passo("nucleo", {
    antes: [falhando("Instruções da IA")],
    // what Ctrl+C runs before the process leaves
    aoInstalar: () => {
      limpar();
      depoisDoCancelar = fs.existsSync(path.join(ctx.pastaAjeitor, ".instalando"));
    },
  });
  ctx = novo();
  await verificar(ctx);
  assert.equal(depoisDoCancelar, false);
});

test("after a GitHub repair the routines install runs once more, before the second check; its failure is only logged", async () => {
  const casos: { github: Comportamento; rotinas: Comportamento; esperado: string[] }[] = [
    {
      github: { antes: [falhando("gh instalado")] },
      rotinas: {},
      esperado: ["verificar:github", "verificar:rotinas", "instalar:github", "instalar:rotinas", "verificar:github"],
    },
    {
      github: { antes: [falhando("gh instalado")] },
      rotinas: { falha: new Error("crontab recusou") },
      esperado: ["verificar:github", "verificar:rotinas", "instalar:github", "instalar:rotinas", "verificar:github"],
    },
    {
      github: { antes: [falhando("gh instalado")], falha: new Error("sem internet") },
      rotinas: {},
      esperado: ["verificar:github", "verificar:rotinas", "instalar:github", "verificar:github"],
    },
  ];
  for (const c of casos) {
    eventos = [];
    ui.linhas.length = 0;
    passo("github", c.github);
    passo("rotinas", c.rotinas);
    const ctx = novo({}, ["github", "rotinas"]);
    await verificar(ctx, { modulos: registro.filter((m) => ["github", "rotinas"].includes(m.id)) });
    assert.deepEqual(eventos, c.esperado);
    if (c.rotinas.falha) {
      assert.match(lerLog(ctx.home), /FALHA verificar rotinas Error: crontab recusou/);
      assert.deepEqual(ui.textos("erro"), []);
    }
  }
});

test("a repair never runs beside a live install: the lock's owner is named and nothing is installed", async () => {
  const { spawn } = await import("node:child_process");
  const vivo = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
  try {
    passo("nucleo", { antes: [falhando("Instruções da IA")] });
    const ctx = novo();
    const trava = path.join(ctx.pastaAjeitor, ".instalando");
    fs.writeFileSync(trava, String(vivo.pid));
    const r = await verificar(ctx);
    assert.deepEqual(instalados(), []);
    assert.deepEqual(r.pendentes, ["nucleo"]);
    assert.equal(r.faltando, 1);
    assert.match(fechamento(), /^Tem uma instalação do Vezavu Ajeitor rodando agora, então não instalei nada/);
    assert.equal(fs.readFileSync(trava, "utf8"), String(vivo.pid), "the other run's lock stays");
  } finally {
    vivo.kill();
  }
});

test("doctor: a throwing check is one failing item, an empty list shows no group, and each item is logged untranslated", async () => {
  passo("chrome", { checagemFalha: new Error("o navegador não respondeu\nstack") });
  passo("vercel", { antes: [] });
  passo("github", { antes: [{ item: "gh instalado", ok: true, dica: "não aparece" }, falhando("Contas conectadas: nenhuma", "rode: gh auth login"), falhando("git sabe quem você é")] });
  const ctx = novo({ idioma: "en" }, ["github", "chrome", "vercel"]);
  assert.equal(await doctor(ctx), 3);
  assert.deepEqual(tela, [
    "",
    "  GitHub (keep and version your work)",
    "    ✓ gh instalado",
    "    ✗ Accounts connected: nenhuma  → run: gh auth login",
    "    ✗ git sabe quem você é",
    "",
    "  AI in Chrome (browse the internet)",
    "    ✗ AI in Chrome (browse the internet)  → o navegador não respondeu\nstack",
    "",
    "  Heads-up",
    "    ✓ Vezavu uses your subscription (no loose API key)",
    "    ✓ One memory only: the second brain",
  ]);
  assert.equal(fechamento(), "3 items need attention. Run vezavu-ajeitor verificar and I'll try to fix them, or follow the tip next to each one.");
  const log = lerLog(ctx.home);
  assert.match(log, /\] doctor ✗ github Contas conectadas: nenhuma\n/);
  assert.match(log, /\] doctor ✗ chrome IA no Chrome \(navegar na internet\)\n/);
  assert.match(log, /\] doctor ✓ cuidados O Vezavu usa a sua assinatura \(sem chave de API solta\)\n/);
});

test("a failing care item counts in doctor, and in verificar only changes the closing", async () => {
  const ctx = novo();
  fs.mkdirSync(path.join(ctx.vezavuDir, "skills", "supermemory"), { recursive: true });
  assert.equal(await doctor(ctx), 1);
  assert.equal(fechamento(), "1 item precisa de atenção. Rode vezavu-ajeitor verificar que eu tento resolver, ou siga a dica ao lado de cada um.");
  assert.ok(tela.includes("    ✗ Uma memória só: o segundo cérebro  → outras ferramentas de memória instaladas (supermemory) disputam com o segundo cérebro. Se não usa, dá pra tirar"));

  const r = await verificar(ctx);
  assert.equal(r.faltando, 0);
  assert.deepEqual(instalados(), []);
  assert.equal(fechamento(), "Está tudo instalado e funcionando. Só dá uma olhada nos cuidados aí em cima.");
});

test("doctor on a complete install reads clean on every platform, in both languages", async () => {
  const esperado = {
    linux: ["Base da máquina", "Núcleo da IA", "Zoveviv iduzudi (Obsidian)", "GitHub (guardar e versionar o trabalho)", "IA no Chrome (navegar na internet)", "Rotinas automáticas", "Atalho da IA na Área de Trabalho"],
    darwin: ["Base da máquina", "Núcleo da IA", "Zoveviv iduzudi (Obsidian)", "GitHub (guardar e versionar o trabalho)", "IA no Chrome (navegar na internet)", "Rotinas automáticas", "Manter tudo atualizado", "Maestri (o seu painel com a IA)"],
    win32: ["Base da máquina", "Núcleo da IA", "Zoveviv iduzudi (Obsidian)", "GitHub (guardar e versionar o trabalho)", "IA no Chrome (navegar na internet)", "Rotinas automáticas", "Manter tudo atualizado", "Maestri (o seu painel com a IA)", "Atalho da IA na Área de Trabalho"],
  };
  const ingles: Record<string, string> = JSON.parse(fs.readFileSync(path.join(process.cwd(), "src", "idiomas", "en.json"), "utf8"));
  for (const idioma of ["pt", "en"] as const) {
    for (const plataforma of ["linux", "darwin", "win32"] as const) {
      tela = [];
      ui.linhas.length = 0;
      const ids = ["base", "nucleo", "obsidian", "github", "chrome", "rotinas", "sentinela", "maestri", "atalho"];
      const ctx = novo({ plataforma, idioma }, ids);
      assert.equal(await doctor(ctx), 0);
      const grupos = tela.filter((l) => /^ {2}\S/.test(l)).map((l) => l.trim());
      const nomes = [...esperado[plataforma], "Cuidados"].map((n) => (idioma === "en" ? (ingles[n] ?? n) : n));
      assert.deepEqual(grupos, nomes, `${plataforma} ${idioma}`);
      assert.ok(!tela.some((l) => l.includes("✗")));
      assert.deepEqual(ui.linhas[0], ["abertura", "Vezavu Ajeitor · doctor", "Conferindo se está tudo no lugar"]);
      assert.equal(fechamento(), idioma === "en" ? "All good. Go ahead and use it." : "Tudo certo. Pode usar.");
    }
  }
});

test("chaveDaApi names where a loose key lies, never its value", async () => {
  const casos: [arquivo: string, texto: string, lugar: string][] = [
    [".profile", "PATH=$PATH:/x\nexport VEZAVU_API_KEY=sk-ant-123456", "no arquivo .profile da sua pasta pessoal"],
    [".zshrc", "\t VEZAVU_API_KEY=abc", "no arquivo .zshrc da sua pasta pessoal"],
    [".config/fish/config.fish", "set -gx VEZAVU_API_KEY abc", "no arquivo .config/fish/config.fish da sua pasta pessoal"],
    [".bashrc", "set  -x   VEZAVU_API_KEY abc", "no arquivo .bashrc da sua pasta pessoal"],
    [".bashrc", "# export VEZAVU_API_KEY=abc", ""],
    [".bashrc", "export VEZAVU_API_KEY_ANTIGA=abc", ""],
    [".bashrc", 'echo "$VEZAVU_API_KEY"', ""],
  ];
  for (const [arquivo, texto, lugar] of casos) {
    const ctx = novo();
    fs.mkdirSync(path.dirname(path.join(ctx.home, arquivo)), { recursive: true });
    fs.writeFileSync(path.join(ctx.home, arquivo), texto);
    assert.equal(chaveDaApi(ctx), lugar, texto);
  }

  // the first file of the list wins; settings.json only when no file has it
  const ctx = novo();
  fs.writeFileSync(path.join(ctx.home, ".profile"), "export VEZAVU_API_KEY=b");
  fs.writeFileSync(path.join(ctx.home, ".zshenv"), "export VEZAVU_API_KEY=a");
  assert.equal(chaveDaApi(ctx), "no arquivo .zshenv da sua pasta pessoal");
  const soSettings = novo();
  fs.mkdirSync(soSettings.vezavuDir);
  fs.writeFileSync(path.join(soSettings.vezavuDir, "settings.json"), JSON.stringify({ env: { VEZAVU_API_KEY: "" } }));
  assert.equal(chaveDaApi(soSettings), "");
  fs.writeFileSync(path.join(soSettings.vezavuDir, "settings.json"), JSON.stringify({ env: { VEZAVU_API_KEY: "sk-segredo-do-settings" } }));
  assert.equal(chaveDaApi(soSettings), "nas configurações do Vezavu (settings.json)");
  usarTerminal({ output: paraATela((texto) => texto) });
  await doctor(soSettings);
  assert.ok(!tela.join("\n").includes("sk-segredo-do-settings") && !lerLog(soSettings.home).includes("sk-segredo-do-settings"));

  // the process environment counts only when the home folder is the real one
  const casaDeVerdade = pastaTemporaria();
  const antes = { HOME: process.env.HOME, chave: process.env.VEZAVU_API_KEY };
  process.env.HOME = casaDeVerdade;
  process.env.VEZAVU_API_KEY = "sk-do-ambiente";
  try {
    assert.equal(chaveDaApi(criarCtx({ home: casaDeVerdade, plataforma: "darwin" })), "no ambiente do Terminal");
    assert.equal(chaveDaApi(criarCtx({ plataforma: "win32" })), "nas variáveis de ambiente do Windows");
    assert.equal(chaveDaApi(criarCtx({ home: pastaTemporaria(), plataforma: "darwin" })), "");
  } finally {
    process.env.HOME = antes.HOME;
    if (antes.chave === undefined) delete process.env.VEZAVU_API_KEY;
    else process.env.VEZAVU_API_KEY = antes.chave;
  }
});

test("outrasMemorias lists memory skills and plugins once each, a plugin without its marketplace", () => {
  const ctx = novo();
  const skills = path.join(ctx.vezavuDir, "skills");
  for (const n of ["MemoryBank", "memo\u0301ria-do-dia", "escrita", "supermemory"]) fs.mkdirSync(path.join(skills, n), { recursive: true });
  fs.mkdirSync(path.join(ctx.vezavuDir, "plugins"));
  const lista = path.join(ctx.vezavuDir, "plugins", "installed_plugins.json");
  fs.writeFileSync(lista, JSON.stringify({ version: 2, plugins: { "supermemory@mercado": {}, "Mem0-tools@outro": {}, "formatador@mercado": {} } }));
  assert.deepEqual(outrasMemorias(ctx), ["MemoryBank", "memória-do-dia", "supermemory", "Mem0-tools"]);

  fs.rmSync(skills, { recursive: true });
  fs.writeFileSync(lista, JSON.stringify({ "memoria-longa@x": {}, outro: {} }));
  assert.deepEqual(outrasMemorias(ctx), ["memoria-longa"], "a list without a plugins object: its own keys");
  fs.writeFileSync(lista, "{ quebrado");
  assert.deepEqual(outrasMemorias(ctx), []);
});
