// The hand-over to the assistant: the white portal and its fades on the
// clock, each system's way of opening the assistant down to its last
// fallback on the simulated machine's programs, and the guide's links.
import { test, mock, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { criarEntrega, esmaecer, opcoesDoBranco, programasDoSistema, LINHA_DO_CONSOLE, SCRIPT_DO_TERMINAL, type BaseDaEntrega, type Programas } from "../app/entrega.js";
import { linkValido } from "../app/ponte.js";
import { criarDepois } from "../app/depois.js";
import { Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { criarMaquina, type Maquina } from "./sim/maquina.js";
import { appDoMac } from "./sim/janelas.js";
import type { Janela, Nivel, OpcoesJanela, Tela } from "../app/casca/tipos.js";
import type { App } from "../app/nucleo.js";

const ENV = { ...process.env };
const maquinas: Maquina[] = [];
after(() => {
  process.env = ENV;
  for (const m of maquinas) m.limpar();
});

const TELA: Tela = { id: 1, limites: { x: 0, y: 0, width: 2560, height: 1440 }, areaUtil: { x: 0, y: 25, width: 2560, height: 1375 }, escala: 2 };

interface Falsa extends Janela {
  opacidades: number[];
  niveis: Nivel[];
  opcoes?: OpcoesJanela;
  semFoco: number;
}

function janela(tipo: Janela["tipo"], opcoes?: OpcoesJanela): Falsa {
  let morta = false;
  let visivel = false;
  const fechadas: (() => void)[] = [];
  const j = {
    id: Math.floor(Math.random() * 1e6),
    tipo,
    opcoes,
    opacidades: [] as number[],
    niveis: [] as Nivel[],
    semFoco: 0,
    mostrar: () => void (visivel = true),
    mostrarSemFoco: () => {
      visivel = true;
      j.semFoco++;
    },
    esconder: () => void (visivel = false),
    visivel: () => visivel && !morta,
    destruida: () => morta,
    destruir: () => {
      if (morta) return;
      morta = true;
      fechadas.forEach((f) => f());
    },
    definirOpacidade: (v: number) => void j.opacidades.push(v),
    definirNivel: (n: Nivel) => void j.niveis.push(n),
    aoFechada: (fn: () => void) => void fechadas.push(fn),
  };
  return j as unknown as Falsa;
}

// A base whose programs are only recorded, on the clock of the test.
function base(o: Partial<BaseDaEntrega> = {}) {
  const principal = janela("principal");
  const criadas: Falsa[] = [];
  const lancados: string[][] = [];
  const esperas: number[] = [];
  const programas: Programas = {
    soltar: async (p, a) => void lancados.push([p, ...a]),
    rodar: async (p, a) => void lancados.push([p, ...a]),
  };
  const b: BaseDaEntrega = {
    plataforma: "darwin",
    casca: {
      criarJanela: (op) => {
        const j = janela(op.tipo, op);
        criadas.push(j);
        return j;
      },
      telaPrincipal: () => TELA,
      escreverAreaDeTransferencia: () => {},
      abrirLink: async () => {},
      abrirArquivo: async () => {},
    },
    nomeApp: "Vezavu Ajeitor",
    janela: () => principal,
    branco: null,
    acharMaestri: () => "/Applications/Maestri.app",
    planoBDoMaestri: () => false,
    pasta: "/nada",
    home: "/nada",
    atalho: async () => "/nada/Desktop/Vezavu.cmd",
    local: (c) => c,
    env: {},
    temVideo: () => false,
    autonomo: false,
    log: () => {},
    programas,
    esperar: async (ms) => void esperas.push(ms),
    ...o,
  };
  return { b, e: criarEntrega(b), principal, criadas, lancados, esperas };
}

async function andar(ms: number): Promise<void> {
  for (let feito = 0; feito < ms; feito += 10) {
    mock.timers.tick(10);
    await Promise.resolve();
  }
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

test("a fade takes a step every 30 ms: 600 ms are 20 steps, 10 ms one; it stops when the window goes", async () => {
  mock.timers.enable({ apis: ["setInterval", "setTimeout"] });
  try {
    for (const [ms, passos] of [
      [600, 20],
      [10, 1],
      [45, 2],
      [1700, 57],
    ] as const) {
      const j = janela("branco");
      const p = esmaecer(j, 0, 1, ms);
      await andar(passos * 30 + 90);
      await p;
      assert.equal(j.opacidades.length, passos, `${ms} ms`);
      assert.ok(Math.abs(j.opacidades[0]! - 1 / passos) < 1e-9);
      assert.equal(j.opacidades.at(-1), 1);
    }
    const j = janela("branco");
    const p = esmaecer(j, 1, 0, 600);
    await andar(90);
    j.destruir();
    await andar(60);
    await p;
    assert.equal(j.opacidades.length, 3, "stops on a closed window");
    const nada = janela("branco");
    nada.destruir();
    await esmaecer(nada, 0, 1, 600);
    assert.deepEqual(nada.opacidades, []);
  } finally {
    mock.timers.reset();
  }
});

test("the portal: the main window floats and shows, the white covers the display transparent and fades in after 2 s; leaving hides the window, fades the white out and closes it", async () => {
  mock.timers.enable({ apis: ["setInterval", "setTimeout"] });
  try {
    const x = base();
    x.e.portal();
    assert.deepEqual(x.principal.niveis, ["flutuante"]);
    assert.equal(x.principal.visivel(), true);
    const branco = x.criadas[0]!;
    assert.deepEqual(branco.opcoes, opcoesDoBranco(TELA, "darwin", "Vezavu Ajeitor"));
    assert.deepEqual(
      [branco.opcoes!.x, branco.opcoes!.y, branco.opcoes!.largura, branco.opcoes!.altura, branco.opcoes!.nivel, branco.opcoes!.fundo, branco.opcoes!.painel, branco.opcoes!.semFoco, branco.opcoes!.ignorarMouse, branco.opcoes!.todosOsEspacos, branco.opcoes!.semBarraDeTarefas, branco.opcoes!.maiorQueATela],
      [0, 0, 2560, 1440, "tela-cheia", "#FFFFFF", true, true, true, true, true, true],
    );
    assert.equal(opcoesDoBranco(TELA, "win32", "x").painel, undefined, "a panel on macOS only");
    assert.deepEqual([branco.opacidades, branco.semFoco], [[0], 1], "shown transparent, without the focus");
    assert.equal(x.b.branco, branco);
    x.e.portal();
    assert.equal(x.criadas.length, 1, "one white at a time");
    await andar(1990);
    assert.deepEqual(branco.opacidades, [0]);
    await andar(1700 + 60);
    assert.equal(branco.opacidades.at(-1), 1);
    assert.equal(branco.opacidades.length, 1 + 57);

    const saindo = x.e.sairPeloBranco();
    await andar(600 + 90);
    await saindo;
    assert.deepEqual(x.esperas, [900]);
    assert.deepEqual(x.lancados, [["open", "/Applications/Maestri.app"]], "the assistant opens behind the white");
    const fora = branco.opacidades.slice(58);
    assert.equal(fora.length, 20);
    assert.equal(fora.at(-1), 0);
    assert.equal(branco.destruida(), true);
    assert.equal(x.b.branco, null);
    assert.deepEqual(x.principal.niveis, ["flutuante", "flutuante", "normal"]);
    assert.equal(x.principal.visivel(), false);
    assert.equal(x.principal.opacidades.at(-1), 1, "ready to come back as it was");
  } finally {
    mock.timers.reset();
  }
});

test("reduced motion: leaving before the white faded in never flashes it opaque; leaving halfway fades out from where it is", async () => {
  mock.timers.enable({ apis: ["setInterval", "setTimeout"] });
  try {
    const cedo = base();
    cedo.e.portal();
    await andar(500);
    await cedo.e.sairPeloBranco();
    const branco = cedo.criadas[0]!;
    assert.deepEqual(branco.opacidades, [0]);
    assert.equal(branco.destruida(), true);
    await andar(4000);
    assert.deepEqual(branco.opacidades, [0], "the fade-in that was due does nothing");

    const meio = base();
    meio.e.portal();
    await andar(2000 + 300);
    const b = meio.criadas[0]!;
    const ate = b.opacidades.at(-1)!;
    assert.ok(ate > 0 && ate < 0.3);
    const saindo = meio.e.sairPeloBranco();
    await andar(600 + 90);
    await saindo;
    const depois = b.opacidades.slice(b.opacidades.indexOf(ate) + 1);
    assert.ok(depois.every((v) => v <= ate), `never above ${ate}: ${depois.join(", ")}`);
    assert.equal(depois.at(-1), 0);
    await andar(2000);
    assert.equal(b.opacidades.at(-1), 0, "the fade-in is called off");
  } finally {
    mock.timers.reset();
  }
});

test("with an opening video no white window: leaving fades the main window itself; unattended: no portal, no wait, no fade", async () => {
  mock.timers.enable({ apis: ["setInterval", "setTimeout"] });
  try {
    const v = base({ temVideo: () => true });
    v.e.portal();
    assert.equal(v.criadas.length, 0);
    assert.equal(v.principal.visivel(), true);
    const saindo = v.e.sairPeloBranco();
    await andar(450 + 90);
    await saindo;
    assert.equal(v.principal.opacidades.length, 15 + 1);
    assert.equal(v.principal.opacidades.at(-2), 0);
    assert.equal(v.principal.opacidades.at(-1), 1);
    assert.equal(v.principal.visivel(), false);

    const s = base({ autonomo: true });
    s.e.portal();
    assert.deepEqual([s.criadas.length, s.principal.niveis, s.principal.visivel()], [0, [], false]);
    await s.e.sairPeloBranco();
    assert.deepEqual(s.esperas, []);
    assert.deepEqual(s.principal.opacidades, [1]);
    assert.deepEqual(s.lancados, [["open", "/Applications/Maestri.app"]]);

    const sem = base({ janela: () => null });
    sem.e.portal();
    await sem.e.sairPeloBranco();
    assert.deepEqual([sem.criadas.length, sem.esperas], [0, []]);
    assert.deepEqual(sem.lancados, [["open", "/Applications/Maestri.app"]], "the assistant opens all the same");
  } finally {
    mock.timers.reset();
  }
});

// ---- on the simulated machine ----

async function esperar(c: () => boolean, o: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (c()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

function maquina(plataforma: "darwin" | "win32" | "linux") {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  process.env = { ...ENV, ...m.env };
  const sistema = path.join(m.dir, "sistema");
  const casca = new Substituto({ aqui: AQUI, plataforma });
  const log: string[] = [];
  const local = (c: string) => {
    const win = /^([A-Za-z]):[\\/](.*)$/.exec(c);
    return win ? path.join(sistema, win[1]!.toUpperCase(), ...win[2]!.split(/[\\/]+/)) : path.join(sistema, c);
  };
  const pasta = path.join(m.home, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  const desktop = path.join(m.home, "Desktop");
  const env = { LOCALAPPDATA: "C:\\Users\\joao\\AppData\\Local", ProgramFiles: "C:\\Program Files" };
  const montar = (o: Partial<BaseDaEntrega> = {}) =>
    criarEntrega({
      plataforma,
      casca,
      nomeApp: "Vezavu Ajeitor",
      janela: () => null,
      branco: null,
      acharMaestri: () => "",
      planoBDoMaestri: () => false,
      pasta,
      home: m.home,
      atalho: async () => path.join(desktop, "Vezavu.cmd"),
      local,
      env,
      temVideo: () => false,
      autonomo: true,
      log: (l) => void log.push(l),
      programas: programasDoSistema("linux"),
      ...o,
    });
  const registro = (o: string) => casca.registro.filter((r) => r.o === o);
  return { m, casca, log, local, pasta, desktop, montar, registro, sistema };
}

test("macOS: Maestri opens by its path; without it a new Terminal window runs vezavu; when Maestri fails to open, the Terminal way all the same", async () => {
  const x = maquina("darwin");
  const maestri = appDoMac(x.sistema, "/Applications/Maestri.app");
  await x.montar({ acharMaestri: () => "/Applications/Maestri.app" }).abrirVezavu();
  assert.deepEqual(x.m.chamadas("open").map((c) => c.args), [[maestri]]);
  assert.deepEqual(x.m.chamadas("osascript"), []);

  await x.montar().abrirVezavu();
  await esperar(() => x.m.chamadas("osascript").length > 0, "osascript");
  assert.deepEqual(x.m.chamadas("osascript")[0]!.args, ["-e", SCRIPT_DO_TERMINAL[0], "-e", SCRIPT_DO_TERMINAL[1]]);
  assert.deepEqual(SCRIPT_DO_TERMINAL, ['tell application "Terminal" to do script "vezavu"', 'tell application "Terminal" to activate']);

  // found a moment ago, gone now: the open fails
  await x.montar({ acharMaestri: () => "/Applications/Setapp/Maestri.app" }).abrirVezavu();
  await esperar(() => x.m.chamadas("osascript").length > 1, "the Terminal way");
  assert.match(x.log.join("\n"), /^\[abrir a IA\] open .*Setapp\/Maestri\.app saiu com 1: The file .* does not exist\.$/m);

  const l = maquina("linux");
  await l.montar().abrirVezavu();
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual([l.m.chamadas("open"), l.m.chamadas("osascript"), l.log], [[], [], []], "Linux without Maestri: nothing");
});

test("the screen demo draws the hand-over but opens no program of the person's, on any system", async () => {
  for (const plataforma of ["darwin", "win32"] as const) {
    const s = base({ plataforma, demo: true });
    await s.e.abrirVezavu();
    assert.deepEqual(s.lancados, [], plataforma);
  }
});

test("Windows: Maestri with the plan-B text on the clipboard; a Maestri that won't open falls to the shortcut, a missing shortcut to a console titled Vezavu in the home folder", async () => {
  const x = maquina("win32");
  const exe = "C:\\Users\\joao\\AppData\\Local\\Programs\\Maestri\\Maestri.exe";
  fs.mkdirSync(path.dirname(x.local(exe)), { recursive: true });
  fs.writeFileSync(x.local(exe), "");
  fs.writeFileSync(path.join(x.pasta, "Montar o time no Maestri.txt"), "Monta o time: maestri --help");
  await x.montar({ acharMaestri: () => exe, planoBDoMaestri: () => true }).abrirVezavu();
  assert.equal(x.casca.areaDeTransferencia, "Monta o time: maestri --help");
  assert.deepEqual(x.registro("arquivo-aberto").map((r) => r.caminho), [x.local(exe)]);

  // the plan-B text gone: logged, and Maestri still opens; outside plan B the clipboard is untouched
  x.casca.areaDeTransferencia = "";
  fs.rmSync(path.join(x.pasta, "Montar o time no Maestri.txt"));
  await x.montar({ acharMaestri: () => exe, planoBDoMaestri: () => true }).abrirVezavu();
  await x.montar({ acharMaestri: () => exe }).abrirVezavu();
  assert.equal(x.casca.areaDeTransferencia, "");
  assert.equal(x.registro("area-de-transferencia").length, 1);
  assert.match(x.log.join("\n"), /^\[abrir a IA\] sem o texto do time: ENOENT/m);
  assert.equal(x.registro("arquivo-aberto").length, 3);

  const y = maquina("win32");
  fs.mkdirSync(y.desktop, { recursive: true });
  fs.writeFileSync(path.join(y.desktop, "Vezavu.cmd"), "@echo off\r\n");
  await y.montar({ acharMaestri: () => exe }).abrirVezavu();
  assert.deepEqual(y.registro("arquivo-aberto").map((r) => r.caminho), [path.join(y.desktop, "Vezavu.cmd")]);
  assert.match(y.log.join("\n"), /^\[abrir a IA\] Failed to open path: .*Maestri\.exe$/m);

  const z = maquina("win32");
  await z.montar().abrirVezavu();
  await esperar(() => z.m.chamadas("cmd.exe").length > 0, "cmd.exe");
  const c = z.m.chamadas("cmd.exe")[0]!;
  assert.deepEqual([c.args, c.cwd], [["/c", LINHA_DO_CONSOLE], z.m.home]);
  assert.equal(LINHA_DO_CONSOLE, 'start "Vezavu" cmd /k vezavu');
  assert.match(z.log.join("\n"), /^\[abrir a IA\] Failed to open path: .*Vezavu\.cmd$/m);
  assert.deepEqual(z.registro("arquivo-aberto"), []);
});

test("links: only what parses as an address, obsidian: only for Obsidian, else http and https; each opened with its program", async () => {
  const x = maquina("darwin");
  const e = x.montar();
  for (const [url, app] of [
    ["javascript:alert(1)", ""],
    ["file:///etc/passwd", ""],
    ["data:text/html,<b>oi</b>", ""],
    ["obsidian://open?vault=notas", ""],
    ["obsidian://open?vault=notas", "chrome"],
    ["obsidian:open", "obsidian"],
    ["não é um endereço", ""],
    ["javascript:alert(1)", "chrome"],
  ] as const) {
    await e.abrirLink(url, app);
    assert.equal(linkValido("guia", url, app), false, `the bridge refuses ${url} (${app})`);
  }
  assert.deepEqual([x.registro("link-aberto"), x.m.chamadas()], [[], []], "nothing opened");
  assert.equal(linkValido("guia", "obsidian://open?vault=notas", "obsidian"), true);
  assert.equal(linkValido("principal", "obsidian://open?vault=notas", "obsidian"), false);
  assert.equal(linkValido("guia", "https://chromewebstore.google.com/detail/x", "chrome"), true);
  assert.equal(linkValido("guia", "https://exemplo.com", "safari"), false);

  // macOS: Obsidian itself, and the address only when that fails; Chrome for the store
  await e.abrirLink("obsidian://open?vault=notas", "obsidian");
  assert.deepEqual(x.registro("link-aberto").map((r) => r.url), ["obsidian://open?vault=notas"], "no Obsidian app: the address with the system");
  const obsidian = appDoMac(x.sistema, "/Applications/Obsidian.app");
  await e.abrirLink("obsidian://open?vault=notas", "obsidian");
  assert.deepEqual(x.m.chamadas("open").at(-1)!.args, ["-a", obsidian]);
  assert.equal(x.registro("link-aberto").length, 1);
  const chrome = appDoMac(x.sistema, "/Applications/Google Chrome.app");
  await e.abrirLink("https://chromewebstore.google.com/detail/abc", "chrome");
  assert.deepEqual(x.m.chamadas("open").at(-1)!.args, ["-a", chrome, "https://chromewebstore.google.com/detail/abc"]);
  await e.abrirLink("https://github.com/login/device");
  assert.deepEqual(x.registro("link-aberto").map((r) => r.url).at(-1), "https://github.com/login/device");

  // Windows: the executables, else the system
  const w = maquina("win32");
  const ew = w.montar();
  await ew.abrirLink("https://chromewebstore.google.com/detail/abc", "chrome");
  assert.deepEqual(w.registro("link-aberto").map((r) => r.url), ["https://chromewebstore.google.com/detail/abc"], "no Chrome: the default browser");
  const exe = w.local("C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe");
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  fs.writeFileSync(exe, "");
  await ew.abrirLink("https://chromewebstore.google.com/detail/abc?x=1&y=2", "chrome");
  await esperar(() => w.m.chamadas("cmd.exe").length > 0, "Chrome started");
  assert.deepEqual(w.m.chamadas("cmd.exe")[0]!.args, ["/c", "start", '""', exe, "https://chromewebstore.google.com/detail/abc?x=1&y=2"]);
  const obs = w.local("C:\\Program Files\\Obsidian\\Obsidian.exe");
  fs.mkdirSync(path.dirname(obs), { recursive: true });
  fs.writeFileSync(obs, "");
  await ew.abrirLink("obsidian://open?vault=notas", "obsidian");
  assert.deepEqual(w.registro("arquivo-aberto").map((r) => r.caminho), [obs]);
  assert.equal(w.registro("link-aberto").length, 1);
});

test("on a real Windows the Chrome line is quoted by the engine's rules for cmd.exe; the console's line goes as written", async () => {
  const { comandoWin } = await import("../src/linhaWin.js");
  const w = maquina("win32");
  const real = programasDoSistema("win32");
  const args = ["/c", "start", '""', "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe", "https://exemplo.com/a?x=1&y=2"];
  await real.soltar("cmd.exe", args);
  await real.soltar("cmd.exe", ["/c", LINHA_DO_CONSOLE], { verbatim: true });
  await esperar(() => w.m.chamadas("cmd.exe").length === 2, "both started");
  const chamadas = w.m.chamadas("cmd.exe");
  const chrome = chamadas.find((c) => c.args[0] === "/d");
  const consola = chamadas.find((c) => c.args[0] === "/c");
  assert.deepEqual(chrome!.args, comandoWin("cmd.exe", args).args);
  assert.match(chrome!.args.at(-1)!, /\^"https\^:\/\/exemplo\.com\/a\^\?x=1\^&y=2\^"/, "the address one argument, its & escaped");
  assert.deepEqual(consola!.args, ["/c", LINHA_DO_CONSOLE]);
});

test("every line the hand-over and the optional steps append goes through the engine's masks", async () => {
  const linhas: string[] = [];
  const casca = new Substituto({ aqui: AQUI, plataforma: "darwin" });
  const segredo = "ghp_AbCdEfGhIjKlMnOpQrStUv0123456789";
  const app = {
    casca,
    valores: { PASTA: "/nada", HOME: "/nada", VEZAVU_DIR: "/nada/.vezavu", AQUI, NOME_APP: "Vezavu Ajeitor", NO_WINDOWS: false, TESTE: null },
    log: (l: string) => void linhas.push(l),
    acharMaestri: () => "",
    planoBDoMaestri: () => false,
    idioma: () => "pt",
    emOpcional: false,
    rodando: false,
    celularAberto: false,
    janela: null,
    novoCtx: () => {
      throw new Error(`o login caiu com ${segredo}`);
    },
    respostasSalvas: () => ({}),
    abrirCelular: () => {},
  } as unknown as App;
  const d = criarDepois(app, { soltar: async () => Promise.reject(new Error(`osascript: token ${segredo}`)), rodar: async () => {} });
  await d.entrega.abrirVezavu();
  await d.opcionais.ligarOpcional("vercel");
  assert.equal(linhas.length, 2);
  assert.match(linhas[0]!, /^\[abrir a IA\] osascript: token/);
  assert.match(linhas[1]!, /^\[opcional vercel\] Error: o login caiu com/);
  for (const l of linhas) assert.equal(l.includes(segredo), false, l);
});
