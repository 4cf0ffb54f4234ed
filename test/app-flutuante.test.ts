// The guide and the arrows in the whole app, on the stand-in, for a simulated
// Mac and a simulated Windows PC: a step's pause and an outside question show
// the guide top right and the arrows' package on the glass; the answer, the
// pause's end or the next step hides both.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { criarMaquina, RAIZ, type Maquina } from "./sim/maquina.js";
import { appDoMac, definirJanelasDoMac, definirJanelasDoWindows } from "./sim/janelas.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp, type App } from "../app/main.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import { ORDEM_DOS_NIVEIS, type Janela, type Tela } from "../app/casca/tipos.js";
import type { PacoteDasSetas } from "../app/setas.js";

/**
 * The pictures are written to dist/capturas for a person to look at. They are not compared with
 * anything, so a changed look fails no test here.
 */
const CAPTURAS = path.join(RAIZ, "dist", "capturas");
fs.mkdirSync(CAPTURAS, { recursive: true });
/**
 * The work area starts 25 below the top of the screen and ends at 1015, short of the full 1080. An
 * expected position taken from the work area therefore differs from one taken from the screen,
 * which the guide's y of 49 relies on.
 */
const TELA: Tela = { id: 1, limites: { x: 0, y: 0, width: 1920, height: 1080 }, areaUtil: { x: 0, y: 25, width: 1920, height: 990 }, escala: 1 };
/**
 * A copy, not a reference: abrir replaces process.env as a whole for each simulated machine, and
 * after puts this one back.
 */
const ENV_ORIGINAL = { ...process.env };

let navegador: Browser;
const maquinas: Maquina[] = [];
// apps a failed test left open: the Windows lister they run would keep this
// file's process alive for ever
const abertas = new Set<() => Promise<void>>();
before(async () => {
  navegador = await abrirNavegador();
});
// The order matters. Apps still open use the shared browser and their machine's folders, so they
// quit first, then the browser closes, then the folders go. The optional call covers a before that
// failed and left no browser.
after(async () => {
  for (const fechar of abertas) await fechar();
  await navegador?.close();
  for (const m of maquinas) m.limpar();
  process.env = ENV_ORIGINAL;
});

/**
 * Polls up to 400 times with 25 ms between tries, so it gives up after about 10 seconds plus the
 * time the checks take. The error carries the label, which is the only hint of what was missing.
 */
async function esperar(c: () => boolean | Promise<boolean>, o: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    // Running the check inside then turns a direct throw into a rejection, and both count as "not
    // yet". That lets conditions use ! on a window or package that does not exist so far.
    if (await Promise.resolve().then(c).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

/**
 * Starts the app on a fresh simulated machine and returns it with readers for what its two windows
 * received. Only one app may be in use at a time, because process.env belongs to the whole
 * process. A test ends with fechar; if it fails before that, the after hook closes the app through
 * abertas.
 */
async function abrir(plataforma: "darwin" | "win32", env: Record<string, string> = {}) {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  // Set before iniciarApp so the app starts with the simulated machine's variables. Later spreads
  // win: the machine's values replace the real ones, and the test's own env replaces both.
  process.env = { ...ENV_ORIGINAL, ...m.env, ...env };
  const casa = path.join(m.dir, "casa-app");
  fs.mkdirSync(path.join(casa, "Vezavu Ajeitor"), { recursive: true });
  const casca = new Substituto({ aqui: AQUI, navegador, plataforma, telas: [TELA] });
  const app = (await iniciarApp(casca, ["--home", casa])) as App;
  await esperar(() => Boolean(app.vidro && casca.pagina(app.vidro)), "vidro");
  const ui = app.motor!.ui.ui;
  // The history of packages sent to the glass, oldest first, so at(-1) is what it was last told to
  // draw. The glass is looked up again on each call, and none yet means an empty list.
  const pacotes = () => (app.vidro ? (casca.recebido(app.vidro, "setas") as PacoteDasSetas[]) : []);
  const cenas = () => (app.guia ? (casca.recebido(app.guia, "guia") as { tipo: string; cena?: { id?: number; passos: { app?: { nome: string; icone: string } }[] } }[]) : []);
  // the guide shows at its time even while its page still loads; the scene
  // reaches the page once it is ready, which a loaded machine delays
  const temCena = () => cenas().some((c) => c.tipo === "cena");
  // The closer for a test that failed halfway. It hides the arrows itself before quitting, since
  // the failure may have left a pause on screen.
  const sobrou = async () => {
    app.setas?.esconder();
    casca.sair();
    await casca.saiu;
  };
  abertas.add(sobrou);
  // Unlike sobrou, this does not hide the arrows first. The quitting test depends on that: with
  // the arrows hidden here, it would no longer show that quitting alone stops them. Leaving the
  // set first keeps the after hook from quitting the same app again.
  const fechar = async () => {
    abertas.delete(sobrou);
    casca.sair();
    await casca.saiu;
  };
  return { m, app, casca, ui, pacotes, cenas, temCena, fechar };
}

const nivel = (c: Substituto, j: Janela) => ORDEM_DOS_NIVEIS.indexOf(c.estados.get(j.id)!.nivel);

/**
 * The glass is photographed through its page with omitBackground, so its see-through parts stay
 * transparent in the PNG instead of turning white.
 */
async function foto(casca: Substituto, guia: Janela, vidro: Janela, nome: string) {
  fs.writeFileSync(path.join(CAPTURAS, `${nome}-guia.png`), await guia.capturar());
  fs.writeFileSync(path.join(CAPTURAS, `${nome}-vidro.png`), await (casca.pagina(vidro) as Page).screenshot({ omitBackground: true }));
}

test("on a Mac: a pause shows the guide top right with the frame over Obsidian; its end hides both; a question is answered on the guide", async () => {
  const a = await abrir("darwin");
  appDoMac(path.join(a.m.dir, "sistema"), "/Applications/Obsidian.app", "obsidian");
  definirJanelasDoMac(a.m.dir, [{ d: "Obsidian", p: 77, b: { X: 60, Y: 80, Width: 1100, Height: 760 } }]);
  a.ui.pausa("Clica no primeiro botão do Obsidian", ["Se o Obsidian não aparecer, abre ele pela pasta Aplicativos. Eu espero você clicar."], { figura: "obsidian-confiar", rotulo: "Suas notas" });
  await esperar(() => Boolean(a.app.guia?.visivel()), "guia");
  const guia = a.app.guia!;
  const vidro = a.app.vidro!;
  const limites = guia.limites();
  // The guide is 340 wide and keeps 24 from the edges: x is 1920 - 340 - 24 = 1556, and y is 25 +
  // 24 = 49, measured from the work area and not from the screen.
  assert.equal(limites.x, 1920 - 340 - 24, "top right");
  assert.equal(limites.y, 25 + 24);
  const estado = a.casca.estados.get(guia.id)!;
  assert.equal(estado.focada, false, "shown without taking the focus");
  // The state tells only that the guide has no focus now; the log entry proves it was shown by the
  // call that does not take it.
  assert.ok(a.casca.registro.some((r) => r.o === "mostrada-sem-foco" && r.janela === guia.id));
  assert.ok(nivel(a.casca, guia) > nivel(a.casca, vidro), "the guide floats over the glass");
  assert.equal(a.casca.registro.filter((r) => r.o === "bipe").length, 1);
  // Arrows and scene reach two different pages in no fixed order, so both are awaited before
  // either is read.
  await esperar(() => a.pacotes().some((p) => p.setas.length > 0) && a.temCena(), "setas e cena");
  assert.deepEqual(a.pacotes().at(-1)!.setas[0]!.janela, { x: 60, y: 80, w: 1100, h: 760 });
  assert.equal(a.cenas().at(-1)!.cena!.passos[0]!.app!.nome, "Obsidian");
  assert.match(a.cenas().at(-1)!.cena!.passos[0]!.app!.icone, /^data:image\/png;base64,/);
  assert.equal(vidro.visivel(), true);
  // 420 is the height before the page has measured its content, so any other height shows that the
  // fit has happened. Whether it grows or shrinks depends on the text.
  await esperar(() => guia.limites().height < 420 || guia.limites().height > 420, "the guide fits its content");
  await foto(a.casca, guia, vidro, "flutuante-mac");

  a.ui.fimDaPausa!();
  await esperar(() => !guia.visivel() && !vidro.visivel(), "escondidos");
  // Hiding the glass is not enough: without this empty package the old frame would still be drawn
  // when the glass is shown again.
  assert.deepEqual(a.pacotes().at(-1), { guia: null, setas: [] }, "the drawing is cleared");

  // an outside question: the guide's done button answers it
  definirJanelasDoMac(a.m.dir, [{ d: "osascript", p: 51, b: { X: 760, Y: 400, Width: 400, Height: 200 } }]);
  // Not awaited here, because the promise settles only once the question is answered, which
  // happens with the click further down.
  const resposta = a.ui.confirmarFora({ rotulo: "Senha do computador", passos: [{ titulo: "O Mac vai pedir a sua senha", linhas: ["Digita e aperta Enter."], figura: "senha" }], concluir: "Pronto" });
  // Looks at the last package only. The pause above already sent packages with arrows, so a search
  // through the whole history would pass at once.
  await esperar(() => guia.visivel() && a.pacotes().at(-1)!.setas.length > 0, "pergunta");
  // The password window starts at 760,400 and is 400 wide. The arrow points at its middle, 760 +
  // 400 / 2 = 960, and 124 below its top, 400 + 124 = 524.
  assert.deepEqual([a.pacotes().at(-1)!.setas[0]!.x, a.pacotes().at(-1)!.setas[0]!.y], [960, 524]);
  const pagina = a.casca.pagina(guia) as Page;
  await pagina.getByRole("button", { name: "Pronto" }).click();
  assert.equal(await resposta, true);
  await esperar(() => !guia.visivel() && !vidro.visivel(), "escondidos depois da resposta");

  // the next step hides a pause's guide
  a.ui.pausa("Clica em Instalar, na janela da Apple", ["Demora entre 3 e 10 minutos."], { figura: "apple-ferramentas" });
  await esperar(() => guia.visivel(), "guia de novo");
  // No fimDaPausa is called before this, so the hiding can only come from the step itself.
  a.ui.passo(3, 9, "Obsidian");
  await esperar(() => !guia.visivel(), "passo esconde");
  await a.fechar();
});

test("quitting stops the arrows: no window is listed once the app has quit", async () => {
  const a = await abrir("darwin");
  appDoMac(path.join(a.m.dir, "sistema"), "/Applications/Obsidian.app", "obsidian");
  definirJanelasDoMac(a.m.dir, [{ d: "Obsidian", p: 77, b: { X: 60, Y: 80, Width: 1100, Height: 760 } }]);
  a.ui.pausa("Clica no primeiro botão do Obsidian", ["Eu espero você clicar."], { figura: "obsidian-confiar", rotulo: "Suas notas" });
  // Counts just the osascript runs that have JavaScript among their arguments, the ones that list
  // windows; other uses of osascript would blur the count.
  const listas = () => a.m.chamadas("osascript").filter((c) => c.args.includes("JavaScript")).length;
  // Two listings prove that the refresh is repeating. After only one, a count that stays still
  // would say nothing about quitting.
  await esperar(() => listas() >= 2, "the refresh listing windows");
  await a.fechar();
  const depois = listas();
  // two refresh intervals
  await new Promise((r) => setTimeout(r, 2600));
  assert.equal(listas(), depois);
});

test("on Windows with the arrows switched on: Chrome's window is framed through the lister; without the switch nothing is drawn", async () => {
  const a = await abrir("win32", { VEZAVU_AJEITOR_SETAS_WIN: "1" });
  const chrome = path.join(a.m.dir, "sistema", "C", "Program Files", "Google", "Chrome", "Application", "chrome.exe");
  // An empty file at Chrome's usual path is enough to stand for an installed Chrome; nothing runs
  // it.
  fs.mkdirSync(path.dirname(chrome), { recursive: true });
  fs.writeFileSync(chrome, "");
  definirJanelasDoWindows(a.m.dir, [{ d: "chrome", p: 4120, b: { X: 100, Y: 120, Width: 1200, Height: 800 } }]);
  a.ui.pausa("Clica em Usar no Chrome", ["Depois volta pra cá, eu continuo."], { figura: "chrome-extensao", rotulo: "Extensão do Chrome", opcional: true });
  await esperar(() => Boolean(a.app.guia?.visivel()) && a.pacotes().some((p) => p.setas.length > 0) && a.temCena(), "guia, setas e cena");
  assert.deepEqual(a.pacotes().at(-1)!.setas[0]!.janela, { x: 100, y: 120, w: 1200, h: 800 });
  assert.equal(a.cenas().at(-1)!.cena!.passos[0]!.app!.nome, "Google Chrome");
  assert.equal(a.casca.estados.get(a.app.guia!.id)!.opcoes.semFoco, true, "a click in the guide leaves the focus in the AI's window");
  // One start, even though the windows may have been read more than once: on Windows the lister is
  // a process that stays, while the Mac runs osascript again for each listing.
  assert.equal(a.m.chamadas("powershell.exe").length, 1);
  await foto(a.casca, a.app.guia!, a.app.vidro!, "flutuante-windows");
  a.ui.fimDaPausa!();
  await esperar(() => !a.app.guia!.visivel() && !a.app.vidro!.visivel(), "escondidos");
  await a.fechar();

  const b = await abrir("win32");
  // The same window is listed as in the first half, so the missing arrows come from the missing
  // switch and not from an empty screen.
  definirJanelasDoWindows(b.m.dir, [{ d: "chrome", p: 4120, b: { X: 100, Y: 120, Width: 1200, Height: 800 } }]);
  b.ui.pausa("Clica em Usar no Chrome", ["Depois volta pra cá, eu continuo."], { figura: "chrome-extensao" });
  await esperar(() => Boolean(b.app.guia?.visivel()) && b.temCena(), "guia e cena");
  // Something that must not happen cannot be awaited, so the arrows get 300 ms in which they could
  // wrongly appear.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(b.pacotes().some((p) => p.setas.length > 0), false, "no arrows");
  assert.equal(b.m.chamadas("powershell.exe").length, 0, "no lister");
  assert.equal(b.cenas().at(-1)!.cena!.passos[0]!.app!.nome, "Google Chrome");
  await b.fechar();
});

// The catalogue gate for these two pages: what the real port and arrows send
// an English guide and glass, read off the pages as the person sees them.
test("English pages hold no Portuguese: the guide and the glass", async () => {
  const a = await abrir("darwin");
  a.app.trocarIdioma("en");
  appDoMac(path.join(a.m.dir, "sistema"), "/Applications/Obsidian.app", "obsidian");
  const lidos: string[] = [];
  const ler = async () => {
    const guia = a.casca.pagina(a.app.guia!) as Page;
    const vidro = a.casca.pagina(a.app.vidro!) as Page;
    // innerText gives the text as displayed, with hidden parts left out and CSS capitals applied.
    // The cast stands in for the DOM types, which this file does not load.
    lidos.push(await guia.evaluate(() => (globalThis as unknown as { document: { body: { innerText: string } } }).document.body.innerText));
    lidos.push(await vidro.evaluate(() => (globalThis as unknown as { document: { body: { innerText: string } } }).document.body.innerText));
  };
  const casos: [string, string[], Record<string, unknown>, { d: string; p: number; b: { X: number; Y: number; Width: number; Height: number } }[]][] = [
    ["Clica no primeiro botão do Obsidian", ["Se o Obsidian não aparecer, abre ele pela pasta Aplicativos. Eu espero você clicar."], { figura: "obsidian-confiar", rotulo: "Suas notas", acoes: [{ rotulo: "Abrir o Obsidian", url: "obsidian://open", app: "obsidian" }] }, [{ d: "Obsidian", p: 77, b: { X: 60, Y: 80, Width: 1100, Height: 760 } }]],
    ["Entra na sua conta do Vezavu", ["Depois volta pra cá, eu continuo."], { figura: "vezavu-login", rotulo: "Conta do Vezavu", pular: "Entrar depois" }, []],
    ["O Mac vai pedir a sua senha", ["Ela não aparece enquanto você digita, é normal. Digita e aperta Enter."], { figura: "senha", rotulo: "Senha do computador" }, [{ d: "osascript", p: 51, b: { X: 760, Y: 400, Width: 400, Height: 200 } }]],
    ["Clica em Instalar, na janela da Apple", ["Demora entre 3 e 10 minutos. Eu fico esperando aqui."], { figura: "apple-ferramentas", rotulo: "Ferramentas da Apple", opcional: true, acoes: [{ rotulo: "Já cliquei", reabrir: "tentar" }] }, []],
  ];
  for (const [titulo, linhas, opcoes, janelas] of casos) {
    // Safari fills the work area behind each case's own windows, so the two cases with an empty
    // list still have a window to point at.
    definirJanelasDoMac(a.m.dir, [...janelas, { d: "Safari", p: 40, b: { X: 0, Y: 25, Width: 1920, Height: 990 } }]);
    // The histories keep growing across the cases. Remembering both lengths lets the wait below
    // accept only what this case sent.
    const antes = a.pacotes().length;
    const cenasAntes = a.cenas().length;
    a.ui.pausa(titulo, linhas, opcoes);
    await esperar(() => Boolean(a.app.guia?.visivel()) && a.pacotes().slice(antes).some((p) => p.setas.length > 0) && a.cenas().slice(cenasAntes).some((c) => c.tipo === "cena"), `guia: ${titulo}`);
    await new Promise((r) => setTimeout(r, 150));
    await ler();
    a.ui.fimDaPausa!();
  }
  const texto = lidos.join("\n");
  // These sentences prove that the pages were really drawn and translated; blank pages would pass
  // the Portuguese check below. Case is ignored because the styling may change capitals.
  for (const esperado of ["Your Notes", "Trust author and enable plugins", "In this window, click the first button: Trust author", "The marks on the screen show where to look", "Can't find the window?"]) assert.ok(texto.toLowerCase().includes(esperado.toLowerCase()), esperado);
  assert.deepEqual(frasesEmPortugues(texto, ["OK"]), []);
  await a.fechar();
});
