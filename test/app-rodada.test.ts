// The app's install run without a shell: the failure sentence, the command
// copy on the simulated machine, the final check and the run controller.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";

import { criarMaquina } from "./sim/maquina.js";
import { escreverCopia } from "./sim/distribuicao.js";
import { criarCtx, type Ctx } from "../src/contexto.js";
import { ui } from "../src/ui.js";
import { definirIdioma } from "../src/idiomas/index.js";
import { inicioDoProcesso } from "../src/runtime.js";
import { travar, caminhoDaTrava } from "../src/trava.js";
import { criarPedidos, criarUiApp } from "../app/uiApp.js";
import { comandoDoAjeitor } from "../app/windows.js";
import { conferencia, criarControle, falhaEmLinguagemComum, instalarComando, pedirAjudaDoApp, type BaseDaRodada } from "../app/rodada.js";
import type { Evento } from "../app/terminal.js";
import type { Modulo } from "../src/modulos/tipos.js";

const m = criarMaquina({ programas: { npm: { simulador: "npm" } } });
// Copied into the existing object, so the variables the machine doesn't name keep their values.
Object.assign(process.env, m.env);
after(() => m.limpar());

// the screen events of the app form of the port
const eventos: Evento[] = [];
const enviar = (ev: Evento) => void eventos.push(ev);
/**
 * The window and guide hooks do nothing here, since there is no shell; only the events handed to
 * `enviar` can be observed.
 */
const pedidos = criarPedidos(enviar, {
  mostrarFora: () => {},
  cenaDoGuia: () => false,
  esconderGuia: () => {},
  emOpcional: () => false,
  mostrarJanela: () => {},
  esconderJanela: () => {},
  redesenharAula: () => {},
  autoResponderFora: true,
});
// Overwrites the members on the shared `ui` object, so every module that imported it now reports
// through `eventos`. This is how `tarefaFinal` can see what the command copy told the screen.
Object.assign(ui, criarUiApp(enviar, pedidos.pedir));

/**
 * Shared by the homes and the origin folders, so asking twice for the same version still gives two
 * separate folders.
 */
let conta = 0;
function casaNova(): string {
  const casa = path.join(m.dir, `casa-${++conta}`);
  fs.mkdirSync(casa, { recursive: true });
  return casa;
}

/**
 * `extra` is spread last and wins over the defaults: `{ plataforma: "win32" }` turns the same home
 * into a Windows one for the code under test.
 */
const ctxEm = (home: string, extra: Record<string, unknown> = {}): Ctx => criarCtx({ home, plataforma: "linux", app: true, ...extra });

// A packaged app's engine: a runtime of this build with its receipt.
function origemEmpacotada(versao: string): string {
  const pasta = path.join(m.dir, `origem-${versao}-${++conta}`);
  escreverCopia(pasta, versao);
  return pasta;
}

// A checkout's runtime parts with no packages folder: the copy needs npm.
function origemSemPacotes(versao = "1.0.0"): string {
  const pasta = path.join(m.dir, `origem-crua-${++conta}`);
  escreverCopia(pasta, versao);
  // The copy is written whole and then stripped: without the packages and the receipt it no longer
  // passes for a packaged engine.
  fs.rmSync(path.join(pasta, "node_modules"), { recursive: true });
  fs.rmSync(path.join(pasta, ".ajeitor-dist.json"));
  return pasta;
}

const versaoEm = (pasta: string) => (JSON.parse(fs.readFileSync(path.join(pasta, "package.json"), "utf8")) as { version: string }).version;
const anteriores = (home: string) => fs.readdirSync(path.join(home, "Vezavu Ajeitor")).filter((n) => n.startsWith("app.anterior-"));
/**
 * The list is never emptied between tests, so this is only the copy's own task when read right
 * after `instalarComando`.
 */
const tarefaFinal = () => eventos.filter((e) => e.tipo === "tarefa").at(-1) as unknown as { estado: string; texto: string };
const log = (home: string) => fs.readFileSync(path.join(home, "Vezavu Ajeitor", "registro.log"), "utf8");

// ---- the failure sentence ----

test("a failure in everyday words: the first line decides, codes compare in their case, a path piece means an unfinished part", () => {
  definirIdioma("pt");
  const DISCO = "O disco do computador encheu. Libera um pouco de espaço e tenta de novo.";
  const GRAVAR = "O computador não me deixou gravar numa pasta. Clica em Pedir ajuda que quem te ajuda vê o motivo.";
  const REDE = "A internet caiu no meio de um download.";
  const PARTE = "Uma parte da instalação não terminou. Clica em Tentar de novo, e se voltar a acontecer, em Pedir ajuda.";
  const casos: [unknown, string, boolean][] = [
    [new Error("ENOSPC: no space left on device, write '/home/ana/x'"), DISCO, false],
    [new Error("getaddrinfo ENOTFOUND registry.npmjs.org"), REDE, true],
    [new Error("EACCES: permission denied, open '/usr/lib/node_modules/x'"), GRAVAR, false],
    [new Error("EPERM: operation not permitted"), GRAVAR, false],
    [new Error("Não consegui baixar o Google Chrome."), "Não consegui baixar o Google Chrome.", true],
    [new Error("read ECONNRESET"), REDE, true],
    [new Error("spawn git ENOENT"), PARTE, false],
    [new Error("não achei C:\\Users\\ana\\Desktop"), PARTE, false],
    [new Error("falhou em /tmp/x"), PARTE, false],
    // only the first line counts, and a code in lower case is no code
    [new Error("Base: o login não terminou\nENOSPC em /var/tmp/"), "Base: o login não terminou", false],
    [new Error("enospc no disco"), "enospc no disco", false],
    ["um texto solto", "um texto solto", false],
  ];
  // Each case gives the error, the sentence and the internet flag. "read ECONNRESET" becomes the
  // sentence about the lost connection with `true`, while the Chrome download message keeps its
  // own words and still gets `true`.
  for (const [erro, texto, internet] of casos) assert.deepEqual(falhaEmLinguagemComum(erro), { texto, internet }, String(erro));
  definirIdioma("en");
  try {
    assert.deepEqual(falhaEmLinguagemComum(new Error("ENOSPC")), { texto: "The computer's disk is full. Free up some space and try again.", internet: false });
  } finally {
    // The language is shared by the whole process and later tests compare Portuguese sentences, so
    // it goes back even when the assertion fails.
    definirIdioma("pt");
  }
});

// ---- the command copy ----

test("the first copy: the link in ~/.local/bin points at the copy's entry, which is executable and runs", async () => {
  const home = casaNova();
  const ctx = ctxEm(home);
  assert.equal(await instalarComando(ctx, origemEmpacotada("2.0.0")), true);
  const app = path.join(home, "Vezavu Ajeitor", "app");
  const link = path.join(home, ".local", "bin", "vezavu-ajeitor");
  assert.equal(fs.readlinkSync(link), path.join(app, "bin", "vezavu-ajeitor"));
  // `statSync` follows the link, so this is the mode of the copy's entry and not of the link. The
  // mask drops the file type bits and leaves the permissions.
  assert.equal(fs.statSync(link).mode & 0o777, 0o755);
  assert.equal(versaoEm(app), "2.0.0");
  assert.deepEqual(anteriores(home), []);
  assert.equal(tarefaFinal().estado, "feito");
  // no temporary folder or lock left beside it
  assert.deepEqual(fs.readdirSync(path.join(home, "Vezavu Ajeitor")).filter((n) => n.startsWith(".ajeitor-") || n.endsWith(".ajeitor-lock")), []);
  // Started through the link itself, as a person's terminal would, with HOME pointing at the
  // test's home.
  const r = spawnSync(link, ["--help"], { encoding: "utf8", env: { ...m.env, HOME: home } });
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /vezavu-ajeitor/);
});

test("a checkout's copy gets its packages from npm; a failing npm or a copy without its entry keeps the old command", async () => {
  const home = casaNova();
  const app = path.join(home, "Vezavu Ajeitor", "app");
  assert.equal(await instalarComando(ctxEm(home), origemSemPacotes()), true);
  assert.ok(fs.existsSync(path.join(app, "node_modules", "@clack", "prompts", "package.json")), "npm filled the copy");
  assert.ok(!fs.existsSync(path.join(app, "node_modules", ".bin")));
  assert.deepEqual(m.chamadas("npm").at(-1)?.args, ["install", "--silent", "--no-audit", "--no-fund", "--omit=dev"]);
  // The receipt's exact text serves as a fingerprint: after each failed copy below it must not
  // have changed by a single character.
  const antes = fs.readFileSync(path.join(app, ".ajeitor-dist.json"), "utf8");

  // The simulated programs' switch file: a list naming `npm-falha` makes npm fail, and an empty
  // list makes it work again.
  const sim = path.join(m.dir, "estado-sim.json");
  const semEntrada = origemEmpacotada("3.0.0");
  fs.rmSync(path.join(semEntrada, "bin", "vezavu-ajeitor"));
  // Both cases run over the same good install. The second switches npm back to working first, so
  // its failure can only come from the missing entry.
  for (const [nome, preparar, origem] of [
    ["npm falha", () => fs.writeFileSync(sim, JSON.stringify(["npm-falha"])), origemSemPacotes("1.0.1")],
    ["cópia sem entrada", () => fs.writeFileSync(sim, "[]"), semEntrada],
  ] as const) {
    preparar();
    assert.equal(await instalarComando(ctxEm(home), origem), false, nome);
    assert.equal(fs.readFileSync(path.join(app, ".ajeitor-dist.json"), "utf8"), antes, nome);
    assert.equal(tarefaFinal().estado, "falhou", nome);
    assert.match(log(home), /aviso comando vezavu-ajeitor /, nome);
    // Resolves the link and checks its target, because a link left dangling would still exist as a
    // link while the old command was gone.
    assert.ok(fs.existsSync(fs.readlinkSync(path.join(home, ".local", "bin", "vezavu-ajeitor"))), nome);
    assert.deepEqual(anteriores(home), [], nome);
  }
  // The machine is shared by the whole file, so npm must not be left failing for the tests that
  // follow.
  fs.writeFileSync(sim, "[]");
});

test("a second copy keeps the old one aside; a current one only renews the link, and costs no copy", async () => {
  const home = casaNova();
  const app = path.join(home, "Vezavu Ajeitor", "app");
  const link = path.join(home, ".local", "bin", "vezavu-ajeitor");
  await instalarComando(ctxEm(home), origemEmpacotada("2.0.0"));
  const nova = origemEmpacotada("2.1.0");
  assert.equal(await instalarComando(ctxEm(home), nova), true);
  assert.equal(versaoEm(app), "2.1.0");
  // Exactly one folder was set aside by now: the 2.0.0 copy that 2.1.0 replaced.
  const [anterior] = anteriores(home);
  assert.ok(anterior);
  assert.equal(versaoEm(path.join(home, "Vezavu Ajeitor", anterior)), "2.0.0");

  // the same engine again: nothing moves, the link comes back
  const inode = fs.statSync(app).ino;
  fs.rmSync(link);
  assert.equal(await instalarComando(ctxEm(home), nova), true);
  assert.equal(fs.statSync(app).ino, inode);
  assert.equal(anteriores(home).length, 1);
  assert.equal(fs.readlinkSync(link), path.join(app, "bin", "vezavu-ajeitor"));

  // an edited file makes the copy not current: it is made again
  fs.appendFileSync(path.join(app, "src", "idiomas", "en.json"), "\n");
  // The version is 2.1.0 on both sides, so the version alone can't decide that a copy is current.
  // The added newline keeps the JSON valid and is still enough to have the copy made again.
  assert.equal(await instalarComando(ctxEm(home), nova), true);
  assert.notEqual(fs.statSync(app).ino, inode);
  // Two set aside now: the 2.0.0 copy and the edited 2.1.0 one.
  assert.equal(anteriores(home).length, 2);
});

test("a live holder of the copy's lock leaves app untouched and the task failed", async () => {
  const home = casaNova();
  const app = path.join(home, "Vezavu Ajeitor", "app");
  await instalarComando(ctxEm(home), origemEmpacotada("2.0.0"));
  const trava = `${app}.ajeitor-lock`;
  fs.mkdirSync(trava);
  // Names this very process with its real start time as the owner, so the holder is alive for as
  // long as the test runs and the lock can't pass for one left behind.
  fs.writeFileSync(path.join(trava, "dono.json"), JSON.stringify({ pid: process.pid, inicio: inicioDoProcesso(process.pid), temporaria: "" }));
  // A version other than the installed one, so the call needs a real copy and can't settle for
  // renewing the link.
  assert.equal(await instalarComando(ctxEm(home), origemEmpacotada("2.2.0")), false);
  assert.equal(versaoEm(app), "2.0.0");
  assert.ok(fs.existsSync(trava), "someone else's lock stays");
  assert.equal(tarefaFinal().estado, "falhou");
  assert.match(log(home), /aviso comando vezavu-ajeitor Há outra atualização/);
});

test("on Windows the launcher is written whole with CRLF on every run; a dry run changes nothing", async () => {
  const home = casaNova();
  const lancador = path.join(home, ".local", "bin", "vezavu-ajeitor.cmd");
  const origem = origemEmpacotada("2.0.0");
  // Only the context says Windows; the files are still written on the machine running the test,
  // which is why the launcher can be read back below.
  assert.equal(await instalarComando(ctxEm(home, { plataforma: "win32" }), origem), true);
  assert.equal(fs.readFileSync(lancador, "utf8"), comandoDoAjeitor());
  assert.match(comandoDoAjeitor(), /^@echo off\r\nnode "%USERPROFILE%\\Vezavu Ajeitor\\app\\bin\\vezavu-ajeitor" %\*\r\n$/);
  fs.writeFileSync(lancador, "velho");
  // The same origin again, so the copy is already current. The launcher must be rewritten all the
  // same, replacing the stale text whole.
  assert.equal(await instalarComando(ctxEm(home, { plataforma: "win32" }), origem), true);
  assert.equal(fs.readFileSync(lancador, "utf8"), comandoDoAjeitor());
  assert.ok(!fs.existsSync(path.join(home, ".local", "bin", "vezavu-ajeitor")));

  const seca = casaNova();
  // A dry run answers `true`, as a success would, so the missing folders below are what tell the
  // two apart.
  assert.equal(await instalarComando(ctxEm(seca, { dryRun: true }), origem), true);
  assert.ok(!fs.existsSync(path.join(seca, "Vezavu Ajeitor", "app")));
  assert.ok(!fs.existsSync(path.join(seca, ".local")));
});

// ---- the final check ----

test("the final check: translated texts beside the untranslated key, a throwing check as one item, a step with no items left out", async () => {
  const passos = [
    { id: "a", nome: "Passo A", nomeCurto: "A", verificar: async () => [{ item: "Obsidian instalado", ok: true }, { item: "Login no Vezavu", ok: false, dica: "Rode vezavu" }] },
    { id: "b", nome: "Passo B", verificar: async () => { throw new Error("quebrou"); } },
    { id: "c", nome: "Passo C", verificar: async () => [] },
  ] as unknown as Modulo[];
  const grupos = await conferencia(ctxEm(casaNova()), passos);
  // Step A goes by its short name and its missing tip becomes an empty string. Step B has no short
  // name, so its full name labels the group and the single failed item, with the thrown message as
  // the tip. Step C gave no items and has no group. `chave` and `item` are equal here because the
  // language is Portuguese.
  assert.deepEqual(grupos, [
    { nome: "A", itens: [{ chave: "Obsidian instalado", item: "Obsidian instalado", ok: true, dica: "" }, { chave: "Login no Vezavu", item: "Login no Vezavu", ok: false, dica: "Rode vezavu" }] },
    { nome: "Passo B", itens: [{ chave: "Passo B", item: "Passo B", ok: false, dica: "quebrou" }] },
  ]);
});

// ---- the run controller ----

interface Janelinha {
  mostrou: number;
  focou: number;
}

function controle(home: string, o: Partial<BaseDaRodada> & { instalar?: BaseDaRodada["instalar"] } = {}) {
  const enviados: Record<string, unknown>[] = [];
  const visto: Janelinha = { mostrou: 0, focou: 0 };
  const linhas: string[] = [];
  let bipes = 0;
  let instalacoes = 0;
  // Only the three members the tests need; `destruida` answers false, so the window counts as
  // still there to be raised.
  const janela = { destruida: () => false, mostrar: () => void visto.mostrou++, focar: () => void visto.focou++ } as unknown as BaseDaRodada["janela"];
  const base: BaseDaRodada = {
    rodando: false,
    janela,
    enviar: (ev) => void enviados.push(ev),
    novoCtx: (extra = {}) => ctxEm(home, extra),
    ctxSimples: () => ctxEm(home),
    paraComecar: () => ({ nome: "Ana", maestri: false }),
    logApp: (l) => void linhas.push(l),
    bipar: () => void bipes++,
    celularAberto: () => false,
    emOpcional: () => false,
    demoCelular: false,
    autonomo: false,
    perfil: "",
    semApps: true,
    // Returning undefined means the steps ran to the end. A mandatory stop returns `{ parou,
    // motivo }` instead.
    instalar: async () => {
      instalacoes++;
      return undefined;
    },
    ...o,
  };
  const r = criarControle(base);
  // The two counters are returned as functions because plain numbers would be fixed at their
  // values from before the run.
  return { r, base, enviados, visto, linhas, bipes: () => bipes, instalacoes: () => instalacoes };
}

const estadoEm = (home: string) => JSON.parse(fs.readFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), "utf8")) as Record<string, unknown>;

test("a run to its end: terminou saved with the rest kept, the check task, then fim with the groups", async () => {
  const home = casaNova();
  fs.mkdirSync(path.join(home, "Vezavu Ajeitor"), { recursive: true });
  fs.writeFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), JSON.stringify({ modulos: { nucleo: { ok: true, em: "x" } }, versao: "1.0.0", respostas: { nome: "Ana" } }));
  const c = controle(home);
  // The promise settles only when the run is over, final check included, so the file and the
  // events can be read straight away.
  await c.r.iniciarRodada("instalar");
  const e = estadoEm(home);
  assert.equal(e.terminou, true);
  // The answers saved before the run must survive the write of `terminou`: the state is added to,
  // not replaced.
  assert.deepEqual((e.respostas as Record<string, unknown>).nome, "Ana");
  assert.deepEqual(c.enviados[0], { tipo: "tarefa", id: 0, estado: "fazendo", texto: "Conferindo se ficou tudo no lugar" });
  const fim = c.enviados[1] as { tipo: string; grupos: unknown[]; soConferiu: boolean; comecar: unknown };
  assert.equal(fim.tipo, "fim");
  assert.equal(fim.soConferiu, false);
  assert.deepEqual(fim.comecar, { nome: "Ana", maestri: false });
  assert.ok(Array.isArray(fim.grupos));
  assert.equal(c.base.rodando, false);
  assert.equal(c.bipes(), 0);
  assert.match(log(home), /--- app/);

  // a check-only run installs nothing and leaves terminou alone
  fs.writeFileSync(path.join(home, "Vezavu Ajeitor", "estado.json"), JSON.stringify({ modulos: {}, versao: null }));
  const so = controle(home);
  await so.r.iniciarRodada("conferir");
  assert.equal(so.instalacoes(), 0);
  assert.equal((so.enviados[1] as { soConferiu: boolean }).soConferiu, true);
  // The file was rewritten above without `terminou`, so the value saved by the full run can't hide
  // one written by the check.
  assert.equal(estadoEm(home).terminou, undefined);
});

test("a mandatory stop: falha with the step and reason, the lock released, terminou unset, the window raised with a beep", async () => {
  const home = casaNova();
  // Both rounds use the same home, so the second takes the lock again where the first has to have
  // let it go.
  for (const autonomo of [false, true]) {
    const c = controle(home, {
      autonomo,
      instalar: async (ctx) => {
        travar(ctx);
        return { parou: "Base", motivo: "o login não terminou" };
      },
    });
    await c.r.iniciarRodada("instalar");
    assert.deepEqual(c.enviados, [{ tipo: "falha", texto: "Base: o login não terminou", internet: false }]);
    assert.ok(!fs.existsSync(caminhoDaTrava({ pastaAjeitor: path.join(home, "Vezavu Ajeitor") })), "lock released");
    assert.ok(!fs.existsSync(path.join(home, "Vezavu Ajeitor", "estado.json")), "nothing saved terminou");
    assert.match(c.linhas[0] ?? "", /^\[app\] Error: Base: o login não terminou/);
    // An attended run shows, focuses and beeps once each. An unattended one does none of them,
    // though the failure event is the same in both.
    assert.deepEqual([c.visto.mostrou, c.visto.focou, c.bipes()], autonomo ? [0, 0, 0] : [1, 1, 1]);
    assert.equal(c.base.rodando, false);
  }
});

test("a secret marked during the run reaches neither the [app] line nor the failure screen", async () => {
  const home = casaNova();
  const c = controle(home, {
    instalar: async (ctx) => {
      // Marked on the context the controller handed over and then put in the error's own text, so
      // the masking must use that run's context and not a fresh one.
      ctx.marcarSegredo("codigo-secreto-98765");
      throw new Error("o servidor recusou codigo-secreto-98765");
    },
  });
  await c.r.iniciarRodada("instalar");
  // Without a line logged, the next check would pass on an empty list.
  assert.ok(c.linhas.length > 0);
  assert.ok(!c.linhas.join("\n").includes("codigo-secreto-98765"), c.linhas.join("\n"));
  assert.ok(!JSON.stringify(c.enviados).includes("codigo-secreto-98765"));
});

test("the panel's retry: refused with nothing sent while a run goes, an optional step runs, the phone screen is open or in a phone demo; else it starts one", async () => {
  const home = casaNova();
  for (const [nome, o] of [
    ["rodando", { rodando: true }],
    ["celular aberto", { celularAberto: () => true }],
    ["passo opcional", { emOpcional: () => true }],
    ["demo do celular", { demoCelular: true }],
  ] as const) {
    const c = controle(home, o);
    assert.equal(c.r.tentarDeNovoRemoto(), false, nome);
    // The direct start must be dropped in the same four states, so the refusal doesn't rest on the
    // remote call alone.
    await c.r.iniciarRodada("instalar");
    // Gives a start queued for later the chance to show itself before the counts are read.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(c.enviados, [], nome);
    assert.equal(c.instalacoes(), 0, nome);
  }
  const c = controle(home);
  assert.equal(c.r.tentarDeNovoRemoto(), true);
  // `rodando` is already true when the call returns. That closes the gap in which a second request
  // could start another run.
  assert.equal(c.base.rodando, true);
  // a second start while it runs is dropped
  assert.equal(c.r.tentarDeNovoRemoto(), false);
  // The remote call returns a boolean and no promise, so the end of the run is found by looking at
  // `rodando` every 10 ms.
  await new Promise<void>((r) => {
    const vez = () => (c.base.rodando ? setTimeout(vez, 10) : r());
    vez();
  });
  // The notice comes before anything the run itself sends, so the page hears of the retry first.
  assert.deepEqual(c.enviados[0], { tipo: "tentar-de-novo" });
  assert.equal(c.enviados.at(-1)?.tipo, "fim");
  // Two requests were made while only one was accepted, hence a single install.
  assert.equal(c.instalacoes(), 1);
});

test("terminou over an unreadable state file sets it aside first; a dry run writes nothing", async () => {
  const home = casaNova();
  const pasta = path.join(home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "estado.json"), "{ quebrado");
  await controle(home).r.iniciarRodada("instalar");
  assert.equal(estadoEm(home).terminou, true);
  const quebrados = fs.readdirSync(pasta).filter((n) => n.includes(".quebrado-"));
  assert.equal(quebrados.length, 1);
  // The damaged text is kept as it was under the new name, so nothing the person had saved is lost
  // by writing a fresh state.
  assert.equal(fs.readFileSync(path.join(pasta, quebrados[0] as string), "utf8"), "{ quebrado");

  const seca = casaNova();
  // `dryRun` comes after `extra`, so nothing the controller passes can switch it off.
  const c = controle(seca, { novoCtx: (extra = {}) => ctxEm(seca, { ...extra, dryRun: true }) });
  await c.r.iniciarRodada("instalar");
  assert.equal(c.enviados.at(-1)?.tipo, "fim");
  assert.ok(!fs.existsSync(path.join(seca, "Vezavu Ajeitor", "estado.json")));
});

test("the run makes the command copy unless --sem-apps, and releases the lock after it", async () => {
  const home = casaNova();
  let travadoNaCopia = false;
  const c = controle(home, {
    semApps: false,
    origem: origemEmpacotada("2.0.0"),
    instalar: async (ctx) => {
      travar(ctx);
      return undefined;
    },
  });
  const original = ui.tarefa;
  // Wraps the shared `ui.tarefa` to look at the lock at the moment the copy's task starts,
  // something that can't be seen after the run. Each call overwrites the flag, so the last task
  // decides it.
  ui.tarefa = (async (...args: Parameters<typeof ui.tarefa>) => {
    travadoNaCopia = fs.existsSync(caminhoDaTrava({ pastaAjeitor: path.join(home, "Vezavu Ajeitor") }));
    return original(...args);
  }) as typeof ui.tarefa;
  try {
    await c.r.iniciarRodada("instalar");
  } finally {
    // Put back even after a failure, or later tests would keep going through this wrapper and its
    // home.
    ui.tarefa = original;
  }
  assert.ok(travadoNaCopia, "the second window waits for the copy");
  assert.ok(fs.existsSync(path.join(home, ".local", "bin", "vezavu-ajeitor")));
  assert.ok(!fs.existsSync(caminhoDaTrava({ pastaAjeitor: path.join(home, "Vezavu Ajeitor") })));
});

test("the help request writes its file and opens WhatsApp; a failure answers erro and logs [ajuda], masked", async () => {
  const home = casaNova();
  const abertos: string[] = [];
  const linhas: string[] = [];
  // The first round opens the WhatsApp app through its own scheme; the second, with no app
  // installed, opens a web address. `abertos` keeps them in that order.
  for (const temWhatsApp of [true, false]) {
    const r = await pedirAjudaDoApp({ ctx: () => ctxEm(home), versao: "1.2.3", temWhatsApp: () => temWhatsApp, abrir: async (u) => void abertos.push(u), logApp: (l) => void linhas.push(l) });
    // The result is either the file's details or an `erro`. This check narrows the type for the
    // lines below and prints the error when it fails.
    assert.ok("arquivo" in r, JSON.stringify(r));
    assert.ok(fs.existsSync(r.arquivo));
    assert.equal(r.nome, path.basename(r.arquivo));
    assert.equal(r.pasta, path.basename(path.dirname(r.arquivo)));
  }
  assert.match(abertos[0] ?? "", /^whatsapp:\/\/send\?phone=/);
  assert.match(abertos[1] ?? "", /^https?:\/\/.*\/send\?phone=/);
  assert.equal(linhas.length, 0);

  const r = await pedirAjudaDoApp({
    ctx: () => {
      const ctx = ctxEm(home);
      ctx.marcarSegredo("chave-secreta-4321");
      return ctx;
    },
    versao: "1.2.3",
    temWhatsApp: () => false,
    // The failure comes at the last step, the opening, with the secret in its message, so both the
    // answer and the log line have to be masked.
    abrir: async () => {
      throw new Error("o sistema recusou chave-secreta-4321");
    },
    logApp: (l) => void linhas.push(l),
  });
  assert.ok("erro" in r);
  assert.ok(!r.erro.includes("chave-secreta-4321"));
  // Index 0 is this failure's line because the two successful requests logged nothing.
  assert.match(linhas[0] ?? "", /^\[ajuda\] Error: o sistema recusou/);
  assert.ok(!linhas[0]?.includes("chave-secreta-4321"));
});

test("a copy of this checkout, made as a run makes it, is what ~/.local/bin/vezavu-ajeitor doctor runs", async () => {
  const home = casaNova();
  const pasta = path.join(home, "Vezavu Ajeitor");
  // No origin is given, so the copy is taken from the checkout the test runs in.
  assert.equal(await instalarComando(ctxEm(home)), true);
  const link = path.join(home, ".local", "bin", "vezavu-ajeitor");
  assert.equal(fs.readlinkSync(link), path.join(pasta, "app", "bin", "vezavu-ajeitor"));
  // the packages came from the checkout itself, the dev ones left behind
  assert.ok(fs.existsSync(path.join(pasta, "app", "node_modules", "@clack", "prompts")));
  assert.ok(!fs.existsSync(path.join(pasta, "app", "node_modules", "typescript")));
  const r = spawnSync(link, ["doctor", "--home", home], { encoding: "utf8", env: { ...m.env, HOME: home } });
  // `doctor` may find problems on this simulated machine, so 0 and 1 both count as having run. Any
  // other status fails, including the null left when the command couldn't start or was killed by a
  // signal.
  assert.ok(r.status === 0 || r.status === 1, `${r.status} ${r.stderr}`);
  // The line was written by the started process into this home's log, which shows that the copy
  // ran and used the home it was given.
  assert.match(log(home), /--- vezavu-ajeitor .* doctor/);
  assert.ok(!log(home).includes("Não achei a pasta"), "the copy found its own root");
});
