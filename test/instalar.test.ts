import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { criarCtx, type Ctx, type Flags } from "../src/contexto.js";
import { MODULOS, type Modulo } from "../src/modulos/index.js";
import * as instalacao from "../src/instalar.js";
import { usarReporter } from "../src/reporter.js";
import { Falha } from "../src/erros.js";
import { pastaTemporaria, gravarUi, reporterGravador, lerLog } from "./ajuda.js";
import { VERSAO_DO_PACOTE } from "./sim/maquina.js";

// Each test brings a registry of its own steps, in the real ones' places.
const originais = [...MODULOS];
let registro: Modulo[] = [];

const instalar = (ctx: Ctx, flags: instalacao.FlagsInstalar = {}) => instalacao.instalar(ctx, flags, registro);
const rodarInstalacao = (ctx: Ctx, flags: instalacao.FlagsInstalar = {}) => instalacao.rodarInstalacao(ctx, flags, registro);
let feitos: string[] = [];
let ui: ReturnType<typeof gravarUi>;

function passo(id: string, comportamento: { falha?: Error; itens?: { item: string; ok: boolean }[]; abre?: boolean } = {}): void {
  const i = originais.findIndex((m) => m.id === id);
  const base = originais[i] as Modulo;
  registro[i] = {
    ...base,
    async verificar() {
      return comportamento.itens ?? [{ item: base.nome, ok: true }];
    },
    async instalar(ctx: Ctx) {
      feitos.push(id);
      if (comportamento.falha) throw comportamento.falha;
      // the real steps open Maestri or the assistant's window when they can
      if (comportamento.abre !== false && (id === "maestri" || id === "atalho")) (ctx.abriu ??= new Set()).add(id);
    },
  };
}

beforeEach(() => {
  feitos = [];
  registro = [...originais];
  for (const m of originais) passo(m.id);
  ui = gravarUi();
});
afterEach(() => {
  ui.restaurar();
});

function novo(flags: Flags = {}, respostas?: Record<string, unknown>): Ctx {
  const home = pastaTemporaria();
  if (respostas) {
    fs.mkdirSync(path.join(home, "Vezavu Ajeitor"));
    fs.writeFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), JSON.stringify({ modulos: {}, versao: "1.0.0", respostas }));
  }
  return criarCtx({ home, plataforma: "linux", sim: true, ...flags });
}

const ESCOLHA = ["base", "nucleo", "obsidian", "github", "chrome", "atalho"];

test("every chosen step runs in registry order, and the panel hears each in turn", async () => {
  const ctx = novo({}, { nome: "Ana", modulos: ESCOLHA });
  ctx.estado.modulos = {};
  const { reporter, chamadas } = reporterGravador();
  usarReporter(ctx.pastaAjeitor, reporter);
  // a saved answer with no state entries: every step is missing
  assert.equal(await instalar(ctx), undefined);
  assert.deepEqual(feitos, ["base", "nucleo", "obsidian", "github", "chrome", "atalho"]);
  assert.deepEqual(chamadas, ["rodada", ...feitos.flatMap((id) => [`${id}:iniciou`, `${id}:ok`]), "emitir:fim", "despedir"]);
  const estado = JSON.parse(fs.readFileSync(ctx.estadoPath, "utf8"));
  assert.equal(estado.versao, VERSAO_DO_PACOTE);
  assert.deepEqual(Object.keys(estado.modulos), feitos);
  assert.ok(Object.values(estado.modulos).every((e) => (e as { ok: boolean }).ok));
  assert.deepEqual(ui.textos("passo")[0], "1 6 Base da máquina Preparar o computador");
  assert.equal(ui.textos("encerramento")[0], 'Pronto, Ana. A IA está abrindo numa janela nova, e deixei um atalho "Vezavu" na sua Área de Trabalho pra próxima vez.');
  assert.equal(fs.existsSync(path.join(ctx.pastaAjeitor, ".instalando")), false);
});

test("a mandatory step stops the run only when the failure does not wait on the person", async () => {
  passo("nucleo", { falha: new Falha("Faça o login no site.", { continuar: true }) });
  const pendente = novo({}, { nome: "Ana", modulos: ESCOLHA });
  assert.equal(await rodarInstalacao(pendente), undefined);
  assert.ok(feitos.includes("atalho"));
  assert.ok(ui.textos("aviso").includes("Configurar a IA: Faça o login no site."));

  feitos = [];
  passo("nucleo", { falha: new Error("sem disco\nlinha técnica") });
  const parado = novo({}, { nome: "Ana", modulos: ESCOLHA });
  const { reporter, chamadas } = reporterGravador();
  usarReporter(parado.pastaAjeitor, reporter);
  assert.deepEqual(await instalar(parado), { parou: "Configurar a IA", motivo: "sem disco" });
  assert.deepEqual(feitos, ["base", "nucleo"]);
  const estado = JSON.parse(fs.readFileSync(parado.estadoPath, "utf8"));
  assert.equal(estado.modulos.nucleo.erro, "sem disco\nlinha técnica", "the state keeps the whole message");
  assert.ok(ui.textos("erro").some((t) => t.startsWith("Núcleo da IA: não deu certo (sem disco). Sem essa parte")));
  assert.deepEqual(chamadas.slice(-3), ["nucleo:erro", "emitir:falha", "despedir"]);
  assert.match(lerLog(parado.home), /FALHA módulo nucleo Error: sem disco/);
});

test("an optional step's failure is summarised, kept whole in the state, and the run goes on", async () => {
  const longa = "x".repeat(300);
  passo("obsidian", { falha: new Error(`${longa}\nsegunda linha`) });
  const ctx = novo({}, { nome: "Ana", modulos: ESCOLHA });
  await rodarInstalacao(ctx);
  assert.ok(feitos.includes("atalho"));
  const erro = ui.textos("erro")[0] as string;
  assert.equal(erro, `Zoveviv iduzudi (Obsidian): não deu certo agora (${"x".repeat(220)}). Sigo com o resto e te mostro no fim.`);
  assert.equal(ctx.estado.modulos.obsidian?.erro, `${longa}\nsegunda linha`);
  assert.ok(ui.textos("aviso").includes("Terminei, mas uma parte ficou pendente: Zoveviv iduzudi."));
  assert.ok(ui.textos("info").some((t) => t.startsWith("Rode vezavu-ajeitor verificar que eu confiro")));
  assert.ok(ui.textos("encerramento")[0]?.includes("atalho"), "the shortcut is ready");
});

test("a secret in a step's failure reaches neither the state, the screen nor the log", async () => {
  const token = "ghp_abcdefghijklmnopqrstuvwxyz012345";
  passo("github", { falha: new Error(`gh auth falhou com token=${token}`) });
  const ctx = novo({ assistido: true }, { nome: "Ana", modulos: ESCOLHA });
  await rodarInstalacao(ctx);
  const tudo = [fs.readFileSync(ctx.estadoPath, "utf8"), JSON.stringify(ui.linhas), lerLog(ctx.home), fs.readFileSync(path.join(ctx.pastaAjeitor, "relatorio.txt"), "utf8")];
  for (const t of tudo) assert.ok(!t.includes(token));
});

test("a resumed run keeps only what is missing, and shows the closing when nothing is", async () => {
  const ctx = novo({}, { nome: "Bia", modulos: ESCOLHA });
  const em = "2026-01-01T00:00:00.000Z";
  ctx.estado.modulos = { base: { ok: true, em }, nucleo: { ok: false, em, erro: "x" }, obsidian: { ok: true, em }, github: { ok: true, em }, chrome: { ok: true, em } };
  passo("obsidian", { itens: [{ item: "Cofre", ok: false }] });
  ctx.reaproveitou = true;
  await rodarInstalacao(ctx);
  assert.deepEqual(feitos, ["nucleo", "obsidian", "atalho"]);
  assert.match(lerLog(ctx.home), /só o que falta: nucleo, obsidian, atalho/);

  feitos = [];
  // the desktop app's retry takes the saved answers without asking
  const pronto = novo({ sim: false }, { nome: "Bia", perfil: "dia-a-dia", modulos: ["base"] });
  pronto.repetirDireto = true;
  pronto.estado.modulos = { base: { ok: true, em }, github: { ok: true, em }, chrome: { ok: true, em } };
  await rodarInstalacao(pronto);
  assert.deepEqual(feitos, []);
  assert.match(lerLog(pronto.home), /só o que falta: \(nada\)/);
  assert.equal(ui.textos("encerramento").pop(), "Pronto, Bia. Abra o Terminal e digite vezavu pra começar.");
});

test("--modulos runs exactly the given steps and names the ones that do not apply", async () => {
  const ctx = novo({ plataforma: "darwin" }, { nome: "Ana", modulos: ESCOLHA });
  await rodarInstalacao(ctx, { modulos: "base,x,atalho,celular" });
  assert.deepEqual(feitos, ["base"]);
  // by name, and only what is made for other systems: the phone step is a macOS one, started from its own screen
  assert.ok(ui.textos("info").includes("No seu sistema estes não se aplicam e vou pular: Atalho na Área de Trabalho"), ui.textos("info").join("\n"));
});

test("the closing names where the assistant opens", async () => {
  // the last field: the steps an earlier run saved as done or failed
  const casos: [Flags["plataforma"], string[], string | undefined, string, Record<string, boolean>?][] = [
    ["darwin", ["base", "maestri"], undefined, "Pronto, Ana. O Maestri está abrindo com a IA e as suas notas do lado."],
    ["darwin", ["base", "maestri"], "base", "Pronto, Ana. A IA está no Maestri, com as suas notas do lado.", { maestri: true }],
    // chosen, but never installed or failed before: nothing claims it
    ["darwin", ["base", "maestri"], "base", "Pronto, Ana. Abra o Terminal e digite vezavu pra começar."],
    ["darwin", ["base", "maestri"], "base", "Pronto, Ana. Abra o Terminal e digite vezavu pra começar.", { maestri: false }],
    ["linux", ["base", "atalho"], "base", "Pronto, Ana. Abra o Terminal e digite vezavu pra começar."],
    ["darwin", ["base"], undefined, "Pronto, Ana. Abra o Terminal e digite vezavu pra começar."],
    ["win32", ["base", "atalho"], undefined, 'Pronto, Ana. A IA está abrindo numa janela nova, e deixei um atalho "Vezavu" na sua Área de Trabalho pra próxima vez.'],
    // the shortcut made by an earlier run: nothing opens now
    ["win32", ["base", "atalho"], "base", 'Pronto, Ana. Pra abrir a IA, dê dois cliques no atalho "Vezavu" da sua Área de Trabalho.', { atalho: true }],
    ["win32", ["base", "maestri"], undefined, "Pronto, Ana. Abra o Terminal e digite vezavu pra começar."],
  ];
  for (const [plataforma, modulos, so, esperado, feitos = {}] of casos) {
    const ctx = novo({ plataforma }, { nome: "Ana", modulos });
    for (const [id, ok] of Object.entries(feitos)) ctx.estado.modulos[id] = { ok, em: "2026-01-01T00:00:00.000Z" };
    await rodarInstalacao(ctx, so ? { modulos: so } : {});
    assert.equal(ui.textos("encerramento").pop(), esperado, `${plataforma} ${modulos} ${so}`);
  }
});

test("the closing claims no opening this run did not do", async () => {
  // the steps ran but opened nothing (a second install, Maestri that did not start)
  passo("atalho", { abre: false });
  passo("maestri", { abre: false });
  const casos: [Flags, string][] = [
    [{ plataforma: "win32" }, 'Pronto, Ana. Pra abrir a IA, dê dois cliques no atalho "Vezavu" da sua Área de Trabalho.'],
    [{ plataforma: "darwin" }, "Pronto, Ana. A IA está no Maestri, com as suas notas do lado."],
    [{ plataforma: "win32", dryRun: true }, "Fim do teste, Ana. Nada foi alterado."],
  ];
  for (const [flags, esperado] of casos) {
    const ctx = novo(flags, { nome: "Ana", modulos: ["base", "maestri", "atalho"] });
    await rodarInstalacao(ctx);
    assert.equal(ui.textos("encerramento").pop(), esperado, JSON.stringify(flags));
  }
});

test("the report of an assisted install", async () => {
  passo("chrome", { falha: new Error("sem internet") });
  const ctx = novo({ assistido: true }, { nome: "Ana", autonomia: "cauteloso", modulos: ["base", "chrome"] });
  await rodarInstalacao(ctx);
  const texto = fs.readFileSync(path.join(ctx.pastaAjeitor, "relatorio.txt"), "utf8");
  const linhas = texto.split("\n");
  assert.equal(linhas[0], `Vezavu Ajeitor ${VERSAO_DO_PACOTE}: relatório`);
  assert.match(linhas[1] as string, /^Data: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  assert.deepEqual(linhas.slice(2, 9), ["Sistema: linux", "Nome: Ana | Autonomia: cauteloso", "", "✓ base", "✓ github", "✗ chrome  (sem internet)", ""]);
  assert.equal(linhas[9], `Log completo em: ${ctx.logPath}`);
  assert.ok(ui.textos("info").includes(`Relatório salvo em ${path.join(ctx.pastaAjeitor, "relatorio.txt")}. Manda pra quem está te ajudando.`));
});

test("the lock is this process's while the run goes, and a foreign lock is left alone", async () => {
  const ctx = novo({}, { nome: "Ana", modulos: ["base"] });
  const trava = path.join(ctx.pastaAjeitor, ".instalando");
  passo("base", {});
  let vistoDurante = "";
  const i = registro.findIndex((m) => m.id === "base");
  const m = registro[i] as Modulo;
  registro[i] = { ...m, instalar: async () => void (vistoDurante = fs.readFileSync(trava, "utf8")) };
  await instalar(ctx);
  assert.equal(vistoDurante, String(process.pid));
  assert.equal(fs.existsSync(trava), false);

  registro[i] = { ...m, instalar: async () => void fs.writeFileSync(trava, "999999") };
  await instalar(ctx, { modulos: "base" });
  assert.equal(fs.readFileSync(trava, "utf8"), "999999", "another process's lock stays");
});
