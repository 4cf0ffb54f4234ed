// The rehearsal modes: what each one changes, the test pause, the profile's
// examples, the capture request, and a demo over a real install.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { criarMaquina, RAIZ } from "./sim/maquina.js";
import { servirDistribuicao, type Distribuicao } from "./sim/distribuicao.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp, type App } from "../app/main.js";
import { criarAtualizacao } from "../app/atualizacao.js";
import { capturaPedida } from "../app/capturas.js";
import { exemplosDoPerfil, pausaDeProva, PAUSA_VEZES, textosDaPausa } from "../app/ensaio.js";
import { criarUiApp } from "../app/uiApp.js";
import type { Evento } from "../app/terminal.js";

// page code, run in the browser
declare const window: { open(endereco: string): unknown };

/**
 * One simulated machine serves all the tests here. Its environment goes into process.env while the
 * module loads, because the app under test starts inside this same process through iniciarApp and
 * is no child that could be handed its own.
 */
const m = criarMaquina({ plataforma: "darwin" });
Object.assign(process.env, m.env);
const TMP = path.join(m.dir, "tmp");
fs.mkdirSync(TMP, { recursive: true });
// On macOS and Linux os.tmpdir() follows TMPDIR, so the demos' temporary homes land inside the
// machine's folder. casaTemporaria compares their parent with TMP.
process.env.TMPDIR = TMP;
const TEMPLATES = path.join(RAIZ, "templates");

let navegador: Browser;
let d: Distribuicao;
// One browser and one distribution server are shared by all the tests. The server's variables join
// process.env here, before a test opens an app, and its request counter is what semAtualizacao
// reads.
before(async () => {
  navegador = await abrirNavegador();
  d = await servirDistribuicao("1.9.7");
  Object.assign(process.env, d.env);
});
/**
 * Holds each shell that abrir creates, so that one left open by a failed test still gets closed at
 * the end. A shell that its test already closed receives sair() a second time from here.
 */
const abertos: Substituto[] = [];
// The order matters: the shells leave first and are waited for, then the browser they draw in
// closes, then the server, and the folder goes last. The optional calls cover a before hook that
// failed before setting its variable.
after(async () => {
  for (const c of abertos) c.sair();
  await Promise.all(abertos.map((c) => c.saiu));
  await navegador?.close();
  await d?.fechar();
  m.limpar();
});

/**
 * Checks every 25 ms, so the default 400 turns last about 10 seconds plus the time the condition
 * itself takes. Starting the condition inside a then turns a synchronous throw into a rejection,
 * and both count as "not yet", so a condition may touch a file or page that does not exist so far.
 */
async function esperar(condicao: () => boolean | Promise<boolean>, o = "condição", vezes = 400): Promise<void> {
  for (let i = 0; i < vezes; i++) {
    if (await Promise.resolve().then(condicao).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

/**
 * casaNova and bundle draw from the same counter, so the numbers of either may skip, but no folder
 * name comes up twice.
 */
let conta = 0;
function casaNova(): string {
  const casa = path.join(m.dir, `casa-${++conta}`);
  // The product folder has to exist before the app starts: abrir writes the test file into it, and
  // one test puts an estado.json there.
  fs.mkdirSync(path.join(casa, "Vezavu Ajeitor"), { recursive: true });
  return casa;
}

// A laid-out app bundle, so that only the mode can refuse the update.
function bundle() {
  const contents = path.join(m.dir, `apps-${++conta}`, "Vezavu Ajeitor.app", "Contents");
  const recursos = path.join(contents, "Resources");
  // Just the Resources branch is created on disk. The executable is a path with no file behind it.
  fs.mkdirSync(path.join(recursos, "app", "ajeitor", "src"), { recursive: true });
  return { recursos, executavel: path.join(contents, "MacOS", "Electron"), aqui: path.join(recursos, "app"), ajeitor: path.join(recursos, "app", "ajeitor") };
}

/**
 * eventos and log are functions because they read the current state at each call. A condition
 * given to esperar would otherwise look at the same old list until it ran out of turns.
 */
interface Aberto {
  app: App;
  casca: Substituto;
  pagina: Page;
  layout: ReturnType<typeof bundle>;
  eventos(): Evento[];
  log(): string;
}

/**
 * Starts the app in this process and returns once its main window has a page and a first event, so
 * callers may read eventos()[0] directly. Each call gets a shell and a bundle of its own, but HOME
 * belongs to the whole process, so a test closes one app before it opens the next.
 */
async function abrir(args: string[], o: { teste?: Record<string, unknown>; casa?: string; plataforma?: "darwin" | "win32" } = {}): Promise<Aberto> {
  const casa = o.casa ?? casaNova();
  process.env.HOME = casa;
  // Must be written before iniciarApp runs, since this file is what puts the app in the unattended
  // mode. Without `teste` no such file is made and the start is an ordinary one.
  if (o.teste) fs.writeFileSync(path.join(casa, "Vezavu Ajeitor", ".teste-auto.json"), JSON.stringify(o.teste));
  const layout = bundle();
  const casca = new Substituto({ aqui: AQUI, navegador, plataforma: o.plataforma ?? "darwin", disposicao: { recursos: layout.recursos, executavel: layout.executavel } });
  // Listed before the start, so that a start that throws still leaves its shell to the after hook.
  abertos.push(casca);
  const app = await iniciarApp(casca, args);
  assert.ok(app?.janela);
  const janela = app.janela;
  await esperar(() => casca.pagina(janela) !== undefined && casca.recebido(janela).length > 0, "the first event");
  const log = () => {
    try {
      // The folder comes from the app's own values and not from `casa`, because a demo may have
      // moved to a temporary home. A log not yet written reads as empty.
      return fs.readFileSync(path.join(app.valores.PASTA, "registro.log"), "utf8");
    } catch {
      return "";
    }
  };
  return { app, casca, pagina: casca.pagina(janela) as Page, layout, eventos: () => casca.recebido(janela) as Evento[], log };
}

/**
 * A description and its check. The description ends up in the error message of the mode table, and
 * the checks of a row share one running app, so an earlier check can leave traces for a later one.
 */
type Efeito = [string, (a: Aberto) => Promise<void> | void];

const painelDesligado: Efeito = [
  "the panel client is not started, VEZAVU_AJEITOR_PAINEL is 0 and VEZAVU_AJEITOR_SALA removed",
  (a) => {
    // The mode table sets an address and a room number before each start, so the "0" and the
    // missing room seen here were put there by the mode itself.
    assert.equal(a.app.painel, null);
    assert.equal(process.env.VEZAVU_AJEITOR_PAINEL, "0");
    assert.equal(process.env.VEZAVU_AJEITOR_SALA, undefined);
  },
];
const semAtualizacao: Efeito = [
  "no update is offered, and the manifest is not asked for",
  async (a) => {
    // A null answer alone could also mean that the manifest was fetched and held nothing newer.
    // The unchanged count shows that no request was made.
    const antes = d.primario.contar("/ajeitor/latest.json");
    assert.equal(await criarAtualizacao(a.app, a.layout).versaoNova(), null);
    assert.equal(d.primario.contar("/ajeitor/latest.json"), antes);
  },
];
const linksFechados: Efeito = [
  "an address the main page asks to open in a new window is not opened",
  async (a) => {
    await a.pagina.evaluate(() => void window.open("https://example.com/ajuda"));
    // Waiting for the refusal proves that the request reached the shell. The extra 100 ms leave
    // time for a late opening to show up in the record, as the absence check would otherwise pass
    // too early.
    await esperar(() => a.casca.registro.some((r) => r.o === "nova-janela-recusada"), "the refused window");
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(!a.casca.registro.some((r) => r.o === "link-aberto"));
  },
];
const casaTemporaria: Efeito = [
  "a new temporary home",
  (a) => {
    assert.match(path.basename(a.app.valores.HOME), /^ajeitor-demo-/);
    assert.equal(path.dirname(a.app.valores.HOME), TMP);
    // HOME_TESTE equal to HOME means that the app treats the demo's home as a test home, which is
    // also how painelDesligado and the like can hold for a demo started without --home.
    assert.equal(a.app.valores.HOME_TESTE, a.app.valores.HOME);
  },
];
// a guide scene with a picture, which beeps outside these modes
async function semSom(a: Aberto): Promise<void> {
  a.app.motor?.ui.ui.pausa("Clica em Instalar, na janela da Apple", ["Demora entre 3 e 10 minutos. Eu fico esperando aqui."], { figura: "apple-ferramentas", rotulo: "Ferramentas da Apple" });
  // The silence is judged after the guide window is on record as shown, so the check cannot pass
  // just because no guide appeared.
  await esperar(() => a.casca.registro.some((r) => r.o === "mostrada-sem-foco" && a.app.guia && r.janela === a.app.guia.id), "the guide");
  assert.ok(!a.casca.registro.some((r) => r.o === "bipe"), "no beep");
}

/**
 * Distinctive enough not to turn up by chance: the last test searches everything the run leaves
 * behind for this exact text.
 */
const SENHA = "senha-plantada-90210";

/**
 * One row for each way of starting. `args` is a function because the home is created when the row
 * runs, and the effects are checked in the order listed, so one that closes the app has to be the
 * last of its row.
 */
const MODOS: { modo: string; args: (casa: string) => string[]; teste?: Record<string, unknown>; plataforma?: "win32"; efeitos: Efeito[] }[] = [
  {
    modo: "a test home (--home)",
    args: (casa) => ["--home", casa],
    efeitos: [
      painelDesligado,
      semAtualizacao,
      linksFechados,
      [
        "the product folder, ~/.vezavu and the shell's own data lie under it",
        (a) => {
          const casa = a.app.valores.HOME_TESTE;
          assert.equal(a.app.valores.PASTA, path.join(casa, "Vezavu Ajeitor"));
          assert.equal(a.app.valores.VEZAVU_DIR, path.join(casa, ".vezavu"));
          assert.equal(a.casca.pastaDeDados(), path.join(casa, "Library", "Application Support", "Vezavu Ajeitor"));
        },
      ],
    ],
  },
  {
    modo: "a test home on Windows",
    args: (casa) => ["--home", casa],
    plataforma: "win32",
    efeitos: [["the desktop folder is the test home's Desktop", (a) => assert.equal(a.app.novoCtx().desktop(), path.join(a.app.valores.HOME_TESTE, "Desktop"))], semAtualizacao],
  },
  {
    modo: "--sem-apps",
    args: () => ["--sem-apps"],
    efeitos: [["every context gets semApps", (a) => assert.equal(a.app.novoCtx().semApps, true)], painelDesligado, semAtualizacao],
  },
  { modo: "--dry-run", args: () => ["--dry-run"], efeitos: [["a rehearsal in the real home", (a) => assert.deepEqual([a.app.valores.ENSAIO, a.app.valores.HOME_TESTE], [true, ""])], painelDesligado, semAtualizacao, linksFechados] },
  {
    modo: "--demo-telas",
    args: () => ["--demo-telas"],
    efeitos: [
      casaTemporaria,
      [
        "the screen demo replaces the start screen",
        async (a) => {
          await esperar(() => fs.existsSync(path.join(a.app.valores.PASTA, "telas", "01-abertura.png")), "the demo's first capture");
          // By the time a capture exists the start event has been sent. A count of one therefore
          // shows that the app did not send its own start event besides the demo's.
          assert.equal(a.eventos().filter((e) => e.tipo === "inicio").length, 1, "one start, the demo's");
        },
      ],
      ["the guide makes no sound", semSom],
      semAtualizacao,
    ],
  },
  {
    modo: "--demo-celular",
    args: () => ["--demo-celular"],
    efeitos: [
      casaTemporaria,
      ["the ordinary start screen", (a) => assert.equal(a.eventos()[0]?.primeiraAbertura, true)],
      ["no glass window", (a) => assert.deepEqual(a.casca.janelas().filter((j) => j.tipo === "vidro"), [])],
      [
        "no install or check run starts",
        async (a) => {
          a.app.iniciarRodada("instalar");
          a.app.iniciarRodada("conferir");
          // A run would start on its own time, so both requests get 200 ms before the flag and the
          // absence of a state file are checked.
          await new Promise((r) => setTimeout(r, 200));
          assert.equal(a.app.rodando, false);
          assert.ok(!fs.existsSync(path.join(a.app.valores.PASTA, "estado.json")));
        },
      ],
      painelDesligado,
      [
        "the phone screen, opened from the start screen, runs its flow in demo",
        async (a) => {
          assert.equal(await a.app.celular?.abrir(), true);
          // Waiting for a first phone event keeps the check below from passing on an empty list.
          await esperar(() => a.eventos().some((e) => e.tipo === "celular"), "a phone event");
          const fases = a.eventos().filter((e) => e.tipo === "celular");
          assert.ok(fases.every((e) => e.demo === true), JSON.stringify(fases));
        },
      ],
    ],
  },
  {
    modo: "--ensaio-celular",
    args: () => ["--ensaio-celular"],
    efeitos: [casaTemporaria, ["no glass window", (a) => assert.deepEqual(a.casca.janelas().filter((j) => j.tipo === "vidro"), [])], semAtualizacao],
  },
  {
    modo: "the unattended mode",
    // No argument selects this mode; the test file that abrir writes from `teste` does.
    args: () => [],
    teste: { senha: SENHA, esperaMax: 3, nome: "Robô", idade: 61, pausaDeProva: { titulo: "Prova do painel", pular: "Pode seguir" } },
    efeitos: [
      [
        "each screen event is logged as [evento] and the first 160 characters of its JSON",
        (a) => {
          const linhas = a.log().split("\n").filter((l) => l.includes("[evento] "));
          assert.ok(linhas.some((l) => l.includes('[evento] {"tipo":"inicio"')));
          // The marker "[evento] " is 9 characters long, so the slice begins at the first
          // character of the JSON.
          for (const l of linhas) assert.ok(l.slice(l.indexOf("[evento] ") + 9).length <= 160, l);
        },
      ],
      [
        "the start event carries the test data in auto, and the page drives itself, asking for captures",
        async (a) => {
          // An exact comparison: the password is in the test file but must not be among the data
          // sent to the page.
          assert.deepEqual(a.eventos()[0]?.auto, { esperaMax: 3, nome: "Robô", idade: 61, pausaDeProva: { titulo: "Prova do painel", pular: "Pode seguir" } });
          await esperar(() => fs.existsSync(path.join(a.app.valores.PASTA, "telas", "01-inicio.png")), "the page's first capture");
        },
      ],
      ["esperaMax caps the engine's waits", () => assert.equal(process.env.VEZAVU_AJEITOR_ESPERA_MAX, "3")],
      [
        "a question of another program answers itself with true after 3000 ms",
        async (a) => {
          const t0 = Date.now();
          assert.equal(await a.app.pedir({ tipo: "fora", passos: [{ titulo: "Clica no primeiro botão do Obsidian" }] }), true);
          // The bound sits 100 ms under the 3000 ms delay, to allow for timer and clock rounding.
          assert.ok(Date.now() - t0 >= 2900, String(Date.now() - t0));
        },
      ],
      [
        "the password script answers with the test file's password and shows no dialog",
        (a) => {
          const script = a.app.novoCtx().askpass as string;
          // Run as a program of its own, with the machine's environment, so that any osascript
          // call it made would be in the calls checked below.
          const r = spawnSync(script, [], { env: m.env, encoding: "utf8" });
          assert.equal(r.stdout.trim(), SENHA);
          // the arrows list windows through osascript; the password dialog is another script
          assert.ok(!m.chamadas("osascript").some((c) => c.args.join(" ").includes("display dialog")));
        },
      ],
      ["guide scenes make no sound", semSom],
      [
        "the test pause shows the file's texts",
        async (a) => {
          const ui = a.app.motor?.ui.ui;
          assert.ok(ui);
          // Not awaited here, because the pause lasts until it is skipped or its poll runs out.
          // The skip is marked once the event has been seen, and then the promise is awaited.
          const feita = pausaDeProva(a.app.valores.TESTE, ui);
          await esperar(() => a.eventos().some((e) => e.tipo === "pausa" && e.titulo === "Prova do painel"), "the test pause");
          assert.deepEqual(a.eventos().find((e) => e.titulo === "Prova do painel")?.linhas, ["Esta pausa só existe nos testes."]);
          assert.equal(a.eventos().find((e) => e.titulo === "Prova do painel")?.pular, "Pode seguir");
          ui.marcarPulado?.();
          await feita;
        },
      ],
      semAtualizacao,
      [
        "closing the main window never asks, even during a run",
        async (a) => {
          // Set by hand to imitate a run in progress. This check comes last in its row because it
          // closes the app.
          a.app.rodando = true;
          const janela = a.app.janela;
          assert.ok(janela);
          a.casca.fecharComoPessoa(janela);
          await a.casca.saiu;
          assert.ok(!a.casca.registro.some((r) => r.o === "caixa"));
        },
      ],
    ],
  },
];

test("the mode table: each mode, each effect it names", async () => {
  for (const linha of MODOS) {
    // Set again for each row: the previous app may have changed these variables in the shared
    // process, and a leftover "0" would let the next row pass without its mode doing anything. The
    // wait limit starts at 2 so that the 3 of the test file can be told apart.
    process.env.VEZAVU_AJEITOR_PAINEL = "http://127.0.0.1:9/painel";
    process.env.VEZAVU_AJEITOR_SALA = "123456";
    process.env.VEZAVU_AJEITOR_ESPERA_MAX = "2";
    const casa = casaNova();
    const a = await abrir(linha.args(casa), { casa, ...(linha.teste ? { teste: linha.teste } : {}), ...(linha.plataforma ? { plataforma: linha.plataforma } : {}) });
    for (const [efeito, conferir] of linha.efeitos) {
      try {
        await conferir(a);
      } catch (e) {
        // Names the mode and the effect, since all rows run in one test. The original error stays
        // attached as the cause.
        throw new Error(`${linha.modo}: ${efeito}: ${(e as Error).message}`, { cause: e });
      }
    }
    a.casca.sair();
    // The next row changes the environment and HOME, so this app has to be gone first.
    await a.casca.saiu;
  }
  process.env.VEZAVU_AJEITOR_PAINEL = "0";
  delete process.env.VEZAVU_AJEITOR_SALA;
});

test("a demo never writes over an install: with its estado.json under --home it runs in a temporary home and says why", async () => {
  const casa = casaNova();
  const estado = path.join(casa, "Vezavu Ajeitor", "estado.json");
  // Kept as the exact text, so that the comparison at the end also notices a rewrite with the same
  // data.
  const antes = JSON.stringify({ respostas: { nome: "Ana", modulos: ["base"] }, modulos: { base: { ok: true, em: "2026-01-01" } } });
  fs.writeFileSync(estado, antes);
  const a = await abrir(["--demo-celular", "--home", casa], { casa });
  assert.notEqual(a.app.valores.HOME, casa);
  assert.match(path.basename(a.app.valores.HOME), /^ajeitor-demo-/);
  assert.equal(a.app.valores.HOME_TESTE, a.app.valores.HOME);
  // The message is looked for in the log of the temporary home. The path of the refused home is
  // escaped before it enters the expression, so a "." in it becomes "\." and matches just a dot.
  assert.match(a.log(), new RegExp(`\\[app\\] a demonstração roda em .*${path.basename(a.app.valores.HOME)}: ${casa.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} já tem uma instalação`));
  assert.equal(a.eventos()[0]?.temInstalacao, false, "the demo's home has no install");
  a.casca.sair();
  await a.casca.saiu;
  assert.equal(fs.readFileSync(estado, "utf8"), antes, "the install's state untouched");
  assert.ok(!fs.existsSync(path.join(casa, "Vezavu Ajeitor", "registro.log")), "nothing written there");

  // a --home without an install is the demo's home, as asked
  const vazia = casaNova();
  const b = await abrir(["--demo-celular", "--home", vazia], { casa: vazia });
  // casaNova has already made the product folder here, so the folder alone does not count as an
  // install; the estado.json does.
  assert.equal(b.app.valores.HOME, vazia);
  assert.doesNotMatch(b.log(), /a demonstração roda em/);
  b.casca.sair();
  await b.casca.saiu;
});

test("the capture request: only in the unattended mode, numbered after the files already there", async () => {
  const fora = await abrir(["--home", casaNova()]);
  await capturaPedida(fora.app, "inicio");
  assert.ok(!fs.existsSync(path.join(fora.app.valores.PASTA, "telas")), "nothing outside the unattended mode");
  fora.casca.sair();
  await fora.casca.saiu;

  const a = await abrir([], { teste: { senha: SENHA } });
  const telas = path.join(a.app.valores.PASTA, "telas");
  // the page's own self-drive asks too; wait for its first picture, then count
  await esperar(() => fs.existsSync(telas) && fs.readdirSync(telas).length > 0, "the page's capture");
  // A file that is no picture, to show that the number comes from counting all the entries. With
  // one picture and this file the count is 2, and the next capture is 03-fim.png.
  fs.writeFileSync(path.join(telas, "outro.txt"), "");
  const ja = fs.readdirSync(telas).length;
  // The name tries to climb out of the folder. What must remain of it is "fim", in a file inside
  // telas.
  await capturaPedida(a.app, "../../fim");
  const novo = `${String(ja + 1).padStart(2, "0")}-fim.png`;
  assert.ok(fs.readdirSync(telas).includes(novo), `${novo} in ${fs.readdirSync(telas).join(",")}`);
  a.casca.sair();
  await a.casca.saiu;
});

test("the test pause: its texts, its two-minute poll, and a skip from the guide or the panel closes it", async () => {
  // Just `true` or an object asks for a pause. In an object each field that is missing or of the
  // wrong shape takes its default separately, so a title can be changed without repeating the
  // rest.
  assert.equal(textosDaPausa(undefined), null);
  assert.equal(textosDaPausa(false), null);
  assert.equal(textosDaPausa("sim"), null);
  const padrao = { titulo: "Pausa de prova", linhas: ["Esta pausa só existe nos testes."], pular: "Seguir" };
  assert.deepEqual(textosDaPausa(true), padrao);
  assert.deepEqual(textosDaPausa({}), padrao);
  assert.deepEqual(textosDaPausa({ titulo: "Prova", pular: "Ir" }), { titulo: "Prova", linhas: ["Esta pausa só existe nos testes."], pular: "Ir" });
  assert.deepEqual(textosDaPausa({ linhas: "uma só" })?.linhas, ["Esta pausa só existe nos testes."], "lines that are not a list give the default line");
  assert.deepEqual(textosDaPausa({ linhas: ["a", "b"] })?.linhas, ["a", "b"]);

  for (const quem of ["the guide's skip", "the panel's skip", "nobody"]) {
    const eventos: Evento[] = [];
    const ui = criarUiApp((ev) => void eventos.push(ev), async () => undefined);
    let vezes = 0;
    // The third argument takes the place of the real wait, so the long poll finishes at once while
    // its turns are counted.
    await pausaDeProva({ senha: SENHA, pausaDeProva: true }, ui, async (ms) => {
      assert.equal(ms, 200);
      vezes++;
      // the guide's `pular` and the panel's skip command both mark the port
      if (quem !== "nobody" && vezes === 3) ui.marcarPulado();
    });
    // A skip marked during the third wait must end the pause with no fourth one, so the count
    // stays at 3. With nobody skipping, it runs the full PAUSA_VEZES.
    assert.equal(vezes, quem === "nobody" ? PAUSA_VEZES : 3, quem);
    // Both endings must send the same pair of events, so that a pause that ran out is closed on
    // the screen just like a skipped one.
    assert.deepEqual(eventos.map((e) => e.tipo), ["pausa", "fimpausa"], quem);
    assert.equal(eventos[0]?.pular, "Seguir");
    assert.ok(!JSON.stringify(eventos).includes(SENHA));
  }
  const nada: Evento[] = [];
  await pausaDeProva({ senha: SENHA }, criarUiApp((ev) => void nada.push(ev), async () => undefined));
  assert.deepEqual(nada, [], "no pausaDeProva, no pause");
});

test("the profile's examples: the ready lines without a blank to fill, the English copy, none from a missing file", () => {
  const pt = exemplosDoPerfil({}, TEMPLATES, "pt");
  assert.ok(pt.length > 0);
  assert.ok(pt.includes("Organiza a minha pasta de Downloads em pastas por tipo, sem apagar nada."), pt.join("\n"));
  assert.ok(pt.every((l) => !l.includes("[") && !l.startsWith("-") && l === l.trim()));
  const en = exemplosDoPerfil({ perfil: "dia-a-dia" }, TEMPLATES, "en");
  assert.ok(en.length > 0 && en.every((l) => !pt.includes(l)), "the English copy");

  const pasta = path.join(m.dir, "modelos");
  fs.mkdirSync(path.join(pasta, "cardapio"), { recursive: true });
  // Two lines survive: "Primeiro pedido" without its trailing spaces and "Último" without its
  // carriage return. The others fall out for a blank in brackets, no space after the dash, an
  // indent, an empty item, or no dash at all.
  fs.writeFileSync(path.join(pasta, "cardapio", "teste.md"), "Título\n- Primeiro pedido  \n- Troque [isto]\n-sem espaço\n  - recuado\n- \nTexto\r\n- Último\r\n");
  assert.deepEqual(exemplosDoPerfil({ perfil: "teste" }, pasta, "pt"), ["Primeiro pedido", "Último"]);
  assert.deepEqual(exemplosDoPerfil({ perfil: "teste" }, pasta, "en"), ["Primeiro pedido", "Último"], "without an English copy, the Portuguese one");
  assert.deepEqual(exemplosDoPerfil({ perfil: "nao-existe" }, pasta, "pt"), []);
  // Joined plainly, this name would lead back to the teste.md written above, which exists. The
  // empty list therefore comes from refusing the name, not from a missing file.
  assert.deepEqual(exemplosDoPerfil({ perfil: "../cardapio/teste" }, pasta, "pt"), [], "a saved answer reaches no other path");
});

// every file below a folder, as bytes
function arquivosDe(pasta: string): string[] {
  // Returns paths and leaves the reading to the caller. A folder with nothing in it adds nothing
  // to the list.
  return fs.readdirSync(pasta, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? arquivosDe(path.join(pasta, e.name)) : [path.join(pasta, e.name)]));
}

test("the machine password of the unattended mode: a whole run on the simulated Mac, and it is nowhere but its file", async () => {
  const casa = casaNova();
  const a = await abrir(["--sem-apps"], { casa, teste: { senha: SENHA, esperaMax: 1, nome: "Robô", pausaDeProva: true } });
  // the page drives itself to the start button and through the questions;
  // the run's test pause is skipped as the panel would skip it
  let pulada = false;
  // the pause ends by itself after two minutes: only a quick end proves the skip
  let puladaEm = 0;
  let fechadaEm = 0;
  // Looks every 50 ms. `pulada` makes the skip happen once, and `fechadaEm` keeps the first moment
  // a closing event was seen after it, so the measured time can be late by about one turn.
  const pular = setInterval(() => {
    if (!pulada && a.eventos().some((e) => e.tipo === "pausa" && e.titulo === "Pausa de prova")) {
      pulada = true;
      puladaEm = Date.now();
      a.app.motor?.ui.ui.marcarPulado?.();
    }
    if (pulada && !fechadaEm && a.eventos().some((e) => e.tipo === "fimpausa")) fechadaEm = Date.now();
  }, 50);
  try {
    // 8000 turns of 25 ms give the run at least 200 seconds. A failure event ends the wait too, so
    // a broken run is reported right away, and the assertion further down then insists on a proper
    // end.
    await esperar(() => a.eventos().some((e) => e.tipo === "fim" || e.tipo === "falha"), "the run's end", 8000);
  } catch (e) {
    // where the run stood tells a stall from a slow machine
    const ultimos = a.eventos().slice(-12).map((ev) => JSON.stringify(ev).slice(0, 160));
    throw new Error(`${(e as Error).message}; skipped: ${pulada}; last events:\n${ultimos.join("\n")}\nlog:\n${a.log().slice(-3000)}`);
  } finally {
    // Stopped on success and on failure alike, or the timer would go on polling and keep the
    // process alive.
    clearInterval(pular);
  }
  assert.ok(a.eventos().some((e) => e.tipo === "fim"), `the run reached its final check: ${a.eventos().filter((e) => e.tipo === "falha").map((e) => e.texto).join(", ")} ${a.log().slice(-2000)}`);
  assert.ok(pulada, "the test pause was held after the engine's install");
  // Zero means that no closing event was seen, which fails as well. The 30 seconds are far below
  // the two minutes after which the pause would close unaided.
  assert.ok(fechadaEm && fechadaEm - puladaEm < 30_000, `the skip ended the pause (after ${fechadaEm ? fechadaEm - puladaEm : "no"} ms)`);
  // the page's captures of the final screen
  await new Promise((r) => setTimeout(r, 1500));

  // Pairs of a place and its content, gathered while the app is still open because the pages have
  // to answer.
  const textos: [string, string][] = [];
  for (const j of a.casca.janelas()) {
    const p = a.casca.pagina(j);
    // The whole markup and not just the visible text, so that attributes and hidden elements are
    // searched too.
    if (p) textos.push([`the ${j.tipo} page's text`, await p.evaluate(() => (globalThis as unknown as { document: { documentElement: { outerHTML: string } } }).document.documentElement.outerHTML)]);
  }
  textos.push(["the events", JSON.stringify(a.casca.enviados)]);
  textos.push(["the stand-in shell's record", JSON.stringify(a.casca.registro)]);
  textos.push(["the fake programs' calls", JSON.stringify(m.chamadas())]);
  const pasta = a.app.valores.PASTA;
  // Latin-1 turns each byte into one character, so pictures and other binary files can be searched
  // without decoding errors, and the password's plain ASCII characters stay the same. The test
  // file is left out because abrir put the password there.
  for (const f of arquivosDe(pasta)) if (path.basename(f) !== ".teste-auto.json") textos.push([path.relative(pasta, f), fs.readFileSync(f).toString("latin1")]);
  // Guards the search itself: an empty or wrong folder would otherwise count as a pass.
  assert.ok(textos.some(([nome]) => nome === "registro.log"), "the run wrote its log");
  for (const [onde, texto] of textos) assert.ok(!texto.includes(SENHA), `the password in ${onde}`);
  a.casca.sair();
  await a.casca.saiu;
});
