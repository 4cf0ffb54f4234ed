// The lesson in the whole app, on the stand-in over a simulated Mac and a
// simulated Windows PC: the hand-over opens the assistant, the marker appears,
// the real hook's lines move the saved position, a second start redraws the
// lesson, every card is drawn on the guide (pictures in both languages, and
// no Portuguese left on the English ones), and "Fechar a aula" quits.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { criarMaquina, RAIZ, type Maquina } from "./sim/maquina.js";
import { appDoMac } from "./sim/janelas.js";
import { rodarGancho } from "./sim/ganchos.js";
import { frasesEmPortugues } from "./sim/portugues.js";
import { abrirNavegador, Substituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { iniciarApp, type App } from "../app/main.js";
import type { Aula } from "../app/aula.js";
import type { Tela } from "../app/casca/tipos.js";

// page code, run in the browser
declare const document: { body: { innerText: string } };

const CAPTURAS = path.join(RAIZ, "dist", "capturas");
// Made at load time, because the tests write their pictures straight into this folder; recursive
// also makes an existing folder no error.
fs.mkdirSync(CAPTURAS, { recursive: true });
/**
 * The usable area starts 25 down and is 990 high, so it ends at 1015 and leaves 65 of the 1080 at
 * the bottom outside it.
 */
const TELA: Tela = { id: 1, limites: { x: 0, y: 0, width: 1920, height: 1080 }, areaUtil: { x: 0, y: 25, width: 1920, height: 990 }, escala: 1 };
/**
 * A copy taken before abrir replaces process.env. Each abrir builds its environment from this
 * copy, so variables set for one app, such as LOCALAPPDATA, don't leak into the next.
 */
const ENV = { ...process.env };
const PLANO_B = "Montar o time no Maestri.txt";

let navegador: Browser;
/**
 * abrir adds its machine here as soon as it is made, so the after hook can clean it up even when a
 * test fails halfway.
 */
const maquinas: Maquina[] = [];
// One browser serves all the apps that abrir starts; only the shell around it is new each time.
before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  // The optional call matters when the browser failed to start: the machines and the environment
  // are still put back.
  await navegador?.close();
  for (const m of maquinas) m.limpar();
  process.env = ENV;
});

/**
 * Polls c until it is true, sleeping 25 ms between tries. The default 600 tries give at least 15
 * seconds (600 × 25 ms), plus whatever c itself takes; after that it throws with o as the
 * description of what never came.
 */
async function esperar(c: () => boolean | Promise<boolean>, o: string, vezes = 600): Promise<void> {
  for (let i = 0; i < vezes; i++) {
    // Starting from a resolved promise turns a synchronous throw in c into a rejection, and the
    // catch counts that as "not yet". Conditions may therefore read windows or pages that don't
    // exist so far, but a mistake inside a condition shows up only as a timeout.
    if (await Promise.resolve().then(c).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

/**
 * What a test can vary. resp replaces the default answers as a whole instead of merging with them,
 * aula is the raw text of aula.json (left out, no file is written), and antes runs once the state
 * files exist but before the app starts.
 */
interface Abrir {
  args?: string[];
  resp?: Record<string, unknown>;
  aula?: string;
  env?: Record<string, string>;
  antes?(m: Maquina, sistema: string, pasta: string): void;
}

/**
 * Builds a machine and a home folder, then starts the app in them. The files must be on disk and
 * process.env replaced before iniciarApp runs. Since process.env belongs to the whole process, a
 * test that opens several apps closes one before opening the next.
 */
async function abrir(plataforma: "darwin" | "win32", o: Abrir = {}) {
  const m = criarMaquina({ plataforma });
  maquinas.push(m);
  const casa = path.join(m.dir, "casa-app");
  const pasta = path.join(casa, "Vezavu Ajeitor");
  fs.mkdirSync(pasta, { recursive: true });
  fs.writeFileSync(path.join(pasta, "estado.json"), JSON.stringify({ respostas: o.resp ?? { nome: "Ana", autonomia: "equilibrado" }, modulos: {} }));
  if (o.aula !== undefined) fs.writeFileSync(path.join(pasta, "aula.json"), o.aula);
  const sistema = path.join(m.dir, "sistema");
  o.antes?.(m, sistema, pasta);
  // Later spreads win: the machine's variables cover the real ones, HOME points at the app's own
  // folder, and a test's env has the last word.
  process.env = { ...ENV, ...m.env, HOME: casa, ...o.env };
  const args = ["--home", casa, ...(o.args ?? [])];
  const casca = new Substituto({ aqui: AQUI, navegador, plataforma, telas: [TELA] });
  const app = (await iniciarApp(casca, args)) as App;
  const marcador = path.join(casa, ".vezavu", "ajeitor-aula-ativa");
  // guia, texto and aula are functions because the app fills in its guide and lesson after the
  // start; a value read here could still be null.
  const guia = () => casca.pagina(app.guia!) as Page;
  const texto = () => guia().evaluate(() => document.body.innerText);
  const aula = () => app.aula as Aula | null;
  // the card on the guide's page, drawn whole
  const naTela = async (titulo: string) => {
    // The title alone isn't enough, since the page can hold a card's text while the guide is
    // hidden. Errors from a page that isn't there yet count as false in esperar.
    await esperar(async () => Boolean(app.guia?.visivel()) && (await texto()).includes(titulo), `o cartão ${titulo}`);
    // A fixed pause, not a check: it gives the page time to settle after the text appears, before
    // a picture is taken.
    await new Promise((r) => setTimeout(r, 80));
  };
  // Waits for the shell to have really quit, so the loops over languages don't start a second app
  // beside the first.
  const fechar = async () => {
    casca.sair();
    await casca.saiu;
  };
  return { m, casa, pasta, sistema, args, casca, app, marcador, texto, guia, aula, naTela, fechar, plataforma };
}

type Aberto = Awaited<ReturnType<typeof abrir>>;

// Every card from the first, each drawn and pictured; the English ones read.
async function percorrer(a: Aberto, nome: string, lidos: string[] = []): Promise<string[]> {
  const aula = a.aula()!;
  // Goes back through the app's own action, as a person would, so the walk starts at index 0
  // wherever the lesson stood.
  while (aula.indice() > 0) await a.app.depois!.acaoDaAula("voltar");
  // The loop has no condition of its own: it returns on the card whose first step has fim, and
  // leaves the lesson there. n only numbers the pictures, padded as 01, 02 and so on.
  for (let n = 1; ; n++) {
    const cena = aula.cena();
    await a.naTela(cena.passos[0]!.titulo);
    lidos.push(await a.texto());
    fs.writeFileSync(path.join(CAPTURAS, `aula-${nome}-${String(n).padStart(2, "0")}.png`), await a.app.guia!.capturar());
    if (cena.passos[0]!.fim) return lidos;
    await a.app.depois!.acaoDaAula("avancar");
  }
}

test("on a Mac with --aula: Maestri opens, the marker appears, the real hook moves the saved position, a second start redraws, every card is drawn and Fechar a aula quits", async () => {
  // The path exists only once abrir has made the sistema folder, so antes fills it in for the
  // checks below.
  let maestri = "";
  const a = await abrir("darwin", {
    args: ["--aula"],
    aula: '{"i":1,"feitos":[]}',
    antes: (_m, sistema) => {
      maestri = appDoMac(sistema, "/Applications/Maestri.app");
    },
  });
  await esperar(() => fs.existsSync(a.marcador), "o marcador");
  assert.match(fs.readFileSync(a.marcador, "utf8"), /^\d{13}$/);
  await esperar(() => a.m.chamadas("open").some((c) => c.args[0] === maestri), "Maestri aberto");
  assert.equal(a.app.janela!.visivel(), false, "the main window never shows on --aula");
  await a.naTela("Manda a sua primeira mensagem");
  const cena = a.aula()!.cena();
  // The saved i counts from zero: i of 1 is the second card, hence "2 de 8".
  assert.deepEqual([cena.contagem, cena.appId], ["2 de 8", "maestri"]);

  // the person sends a message in the assistant: the hook's line moves the lesson on
  const r = await rodarGancho("aula", { hook_event_name: "UserPromptSubmit", session_id: "s1", prompt: "oi" }, { env: { ...a.m.env, HOME: a.casa } });
  assert.equal(r.codigo, 0);
  await a.naTela("Usa as setinhas pra responder");
  // One message moves i from 1 to 2; feitos stays empty because no optional step was done.
  assert.equal(fs.readFileSync(path.join(a.pasta, "aula.json"), "utf8"), '{"i":2,"feitos":[]}');

  // the AI team's script reopens the app while the lesson runs
  const janelas = a.casca.registro.filter((x) => x.o === "janela-criada").length;
  // Counted before the second start, so the checks below see only what that start caused.
  const cenas = a.casca.recebido(a.app.guia!, "guia").length;
  // The same args, with the same --home, make this start meet the running app. It gets null
  // instead of an app, and the redraw is read from the first shell's record.
  const segunda = await iniciarApp(new Substituto({ aqui: AQUI, plataforma: "darwin" }), a.args);
  assert.equal(segunda, null);
  await esperar(() => a.casca.recebido(a.app.guia!, "guia").length > cenas, "a lição redesenhada");
  assert.equal(a.casca.registro.filter((x) => x.o === "janela-criada").length, janelas, "no window opened");
  assert.equal(a.app.janela!.visivel(), false);

  // a button gives the focus back to Maestri
  const abertos = a.m.chamadas("open").length;
  await percorrer(a, "mac-pt");
  assert.ok(a.m.chamadas("open").slice(abertos).some((c) => c.args[0] === "-a" && c.args[1] === maestri));
  // percorrer stopped on the final card, so this is the text of that card only.
  const fim = await a.texto();
  for (const o of ["Guardar cópia do trabalho", "Usar o seu navegador", "Publicar sites", "Usar o Maestri no celular", "Gmail, Drive e Agenda"]) assert.ok(fim.includes(o), o);
  assert.equal(fim.includes("Pular a aula"), false);

  // the phone option opens the phone screen over the lesson; leaving it brings the lesson back
  await a.guia().locator(".opcao", { hasText: "Usar o Maestri no celular" }).getByRole("button").click();
  await esperar(() => a.app.celularAberto && a.app.janela!.visivel(), "a tela do celular");
  a.app.celular!.sair();
  await a.naTela("O básico é isso, Ana");
  assert.equal(a.app.janela!.visivel(), false);

  // Quits through the page's own button, not a.fechar, so the marker and the events file must be
  // removed by what that button sets off.
  await a.guia().getByRole("button", { name: "Fechar a aula" }).click();
  await a.casca.saiu;
  assert.equal(fs.existsSync(a.marcador), false);
  assert.equal(fs.existsSync(path.join(a.casa, ".vezavu", "ajeitor-aula-eventos.jsonl")), false);
});

test("English, from the final screen: the portal's white, the hand-over, and every card with no Portuguese left", async () => {
  const a = await abrir("darwin", {
    args: ["--idioma", "en"],
    resp: { nome: "Ana", autonomia: "livre" },
    antes: (_m, sistema) => void appDoMac(sistema, "/Applications/Maestri.app"),
  });
  await esperar(() => Boolean(a.app.janela && a.casca.pagina(a.app.janela)), "a janela");
  // Called directly, which skips the page's closing sequence; the last test goes through it.
  a.app.depois!.entrega.portal();
  const branco = a.app.branco!;
  assert.equal(a.casca.estados.get(branco.id)!.pagina, "tela/branco.html");
  assert.equal(a.casca.estados.get(branco.id)!.nivel, "tela-cheia");
  assert.equal(a.casca.estados.get(a.app.janela!.id)!.nivel, "flutuante");
  await esperar(() => Boolean(a.casca.pagina(branco)), "a página branca");
  // reduced motion: the lesson is asked for before the white fades in
  await new Promise((r) => setTimeout(r, 500));
  await a.app.depois!.comecarAula();
  assert.equal(branco.destruida(), true);
  assert.equal(a.app.branco, null);
  // Passes when the white window's opacity was never set as well as when it was set only to 0.
  assert.ok(a.casca.registro.filter((x) => x.o === "opacidade" && x.janela === branco.id).every((x) => x.opacidade === 0), "no white flash");
  // The window is hidden, but its level and opacity must be back to usual too, or the next time it
  // is shown it would keep the portal's settings.
  assert.deepEqual([a.app.janela!.visivel(), a.casca.estados.get(a.app.janela!.id)!.nivel, a.casca.estados.get(a.app.janela!.id)!.opacidade], [false, "normal", 1]);
  const lidos = await percorrer(a, "mac-en");
  const texto = lidos.join("\n");
  // Both sides are lowercased because innerText gives the text as styled, so a label set in
  // capitals by CSS comes back in capitals.
  for (const esperado of ["This is a terminal", "Use the arrow keys to choose", "That's the basics, Ana", "Close the lesson", "Skip the lesson", "Use Maestri on your phone", "Lesson"]) assert.ok(texto.toLowerCase().includes(esperado.toLowerCase()), esperado);
  // Compared with an empty list instead of counted, so a failure prints the phrases that were
  // left.
  assert.deepEqual(frasesEmPortugues(texto), []);
  await a.fechar();
});

test("a quit during the hand-over starts no lesson: no marker, no guide, nothing left polling", async () => {
  const a = await abrir("darwin", { antes: (_m, sistema) => void appDoMac(sistema, "/Applications/Maestri.app") });
  await esperar(() => Boolean(a.app.janela && a.casca.pagina(a.app.janela)), "a janela");
  // Not awaited on purpose: the quit on the next line has to land while the hand-over is under
  // way. Awaiting it afterwards also proves that it settles instead of hanging.
  const comeco = a.app.depois!.comecarAula();
  a.casca.sair();
  await comeco;
  await a.casca.saiu;
  assert.equal(fs.existsSync(a.marcador), false);
  // Either no lesson object or an inactive one is accepted.
  assert.equal(a.aula()?.ativa() ?? false, false);
  assert.ok(!a.casca.registro.some((x) => x.o === "mostrada-sem-foco" && a.app.guia && x.janela === a.app.guia.id), "the guide stayed hidden");
});

test("on Windows with Maestri in plan B: the text on the clipboard, Maestri opened, the AI team card first; in both languages", async () => {
  for (const idioma of ["pt", "en"] as const) {
    const a = await abrir("win32", {
      args: ["--aula", "--idioma", idioma],
      env: { LOCALAPPDATA: "C:\\Users\\joao\\AppData\\Local" },
      antes: (_m, sistema, pasta) => {
        // The simulated disk keeps drive C as a folder named C, so this is the same place as the
        // LOCALAPPDATA given above. An empty Maestri.exe will do, as it only has to be found.
        const local = path.join(sistema, "C", "Users", "joao", "AppData", "Local", "Programs", "Maestri");
        fs.mkdirSync(local, { recursive: true });
        fs.writeFileSync(path.join(local, "Maestri.exe"), "");
        // This file in the app's folder is what sets up plan B; its text is the one expected on
        // the clipboard below.
        fs.writeFileSync(path.join(pasta, PLANO_B), "Monta o time no Maestri: maestri --help");
      },
    });
    await a.naTela(idioma === "pt" ? "Monta o seu time de IA no Maestri" : "Build your AI team in Maestri");
    assert.equal(a.casca.areaDeTransferencia, "Monta o time no Maestri: maestri --help");
    assert.ok(a.casca.registro.some((x) => x.o === "arquivo-aberto" && String(x.caminho).endsWith("Maestri.exe")));
    const cena = a.aula()!.cena();
    assert.equal(cena.appId, "maestri");
    assert.equal(cena.passos[0]!.alvos, undefined, "no arrows' targets on Windows");
    const lidos: string[] = [];
    lidos.push(await a.texto());
    fs.writeFileSync(path.join(CAPTURAS, `aula-win-time-${idioma}.png`), await a.app.guia!.capturar());
    await a.app.depois!.acaoDaAula("avancar");
    await a.naTela(idioma === "pt" ? "O terminal do Vezavu no Maestri" : "The Vezavu terminal in Maestri");
    lidos.push(await a.texto());
    fs.writeFileSync(path.join(CAPTURAS, `aula-win-terminal-${idioma}.png`), await a.app.guia!.capturar());
    // The file's name is Portuguese even on the English card, so it is swapped for a neutral one
    // before the search.
    if (idioma === "en") assert.deepEqual(frasesEmPortugues(lidos.join("\n").split(PLANO_B).join("file.txt")), []);
    await a.fechar();
  }
});

test("on Windows without Maestri: the shortcut, then the console; the lesson over the console window, its cards in both languages", async () => {
  for (const idioma of ["pt", "en"] as const) {
    const a = await abrir("win32", { args: ["--aula", "--idioma", idioma] });
    // With no antes, the machine has no assistant app installed, and the hand-over falls through
    // to this command.
    await esperar(() => a.m.chamadas("cmd.exe").some((c) => c.args[1] === 'start "Vezavu" cmd /k vezavu'), "o console");
    assert.ok(a.casca.registro.some((x) => x.o === "arquivo-faltando" && String(x.caminho).endsWith("Vezavu.cmd")), "the shortcut tried first");
    assert.equal(a.m.chamadas("cmd.exe").find((c) => c.args[0] === "/c")!.cwd, a.casa);
    assert.match(fs.readFileSync(path.join(a.pasta, "registro.log"), "utf8"), /\[abrir a IA\] Failed to open path: .*Vezavu\.cmd/);
    await a.naTela(idioma === "pt" ? "Isso aqui é um terminal" : "This is a terminal");
    // The lesson is tied to "ia" here, where the tests with the app installed get "maestri".
    assert.equal(a.aula()!.cena().appId, "ia");
    const lidos = await percorrer(a, `win-${idioma}`);
    if (idioma === "en") assert.deepEqual(frasesEmPortugues(lidos.join("\n")), []);
    await a.fechar();
  }
});

test("an optional step's question on the main window: closing asks first, Escape keeps it; the answer hides it again; closing anyway quits", async () => {
  // Read again each time the box opens, so changing it later in the test changes the next answer.
  let respostaDaCaixa: number | "escape" = "escape";
  const a = await abrir("darwin", { args: ["--aula"], aula: '{"i":9,"feitos":[]}', antes: (_m, sistema) => void appDoMac(sistema, "/Applications/Maestri.app") });
  a.casca.responderCaixa = () => respostaDaCaixa;
  await a.naTela("O básico é isso, Ana");
  const janela = a.app.janela!;
  // Starts the optional step and waits for a new question on the main window. The count is taken
  // first so that an older question isn't mistaken for this one.
  const pergunta = async () => {
    const antes = a.casca.recebido(janela).filter((e) => (e as { tipo: string }).tipo === "pedido").length;
    // Not awaited, because the step ends only after the question is answered. It is returned
    // inside an object, since a promise returned bare from an async function would be waited for.
    const passo = a.app.depois!.opcionais.ligarOpcional("vercel");
    await esperar(() => a.casca.recebido(janela).filter((e) => (e as { tipo: string }).tipo === "pedido").length > antes, "a pergunta da Vercel");
    const pedido = a.casca.recebido(janela).filter((e) => (e as { tipo: string }).tipo === "pedido").at(-1) as { id: number };
    return { passo, id: pedido.id };
  };

  const um = await pergunta();
  assert.equal(a.app.emOpcional, true);
  assert.equal(janela.visivel(), true, "the question brings the window up");
  a.casca.fecharComoPessoa(janela);
  await esperar(() => a.casca.registro.some((x) => x.o === "caixa"), "a caixa");
  const caixa = a.casca.registro.find((x) => x.o === "caixa")!;
  assert.deepEqual([caixa.mensagem, caixa.botoes], ["A instalação ainda está rodando.", ["Continuar instalando", "Fechar mesmo assim"]]);
  // Something that must not happen can't be polled for, so the test gives a wrong close 100 ms to
  // show itself.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(janela.destruida(), false, "Escape keeps it open");
  // True means the id still matched an open question; the step can then finish on the next line.
  assert.equal(a.app.responderPedido(um.id, "pular"), true);
  await um.passo;
  assert.deepEqual([a.app.emOpcional, janela.visivel()], [false, false]);
  assert.deepEqual(a.aula()!.feitos(), [], "Agora não leaves Vercel on Ligar");
  await a.naTela("O básico é isso, Ana");

  // The answer is an index into botoes: 0 keeps installing, 1 is "Fechar mesmo assim".
  respostaDaCaixa = 1;
  await pergunta();
  a.casca.fecharComoPessoa(janela);
  await a.casca.saiu;
  assert.equal(janela.destruida(), true);
  assert.equal(fs.existsSync(a.marcador), true, "the lesson goes on at the next start");
});

test("from the main page's closing sequence: the portal's white fades in over the page, then the lesson begins over Maestri", async () => {
  let maestri = "";
  const a = await abrir("darwin", { antes: (_m, sistema) => void (maestri = appDoMac(sistema, "/Applications/Maestri.app")) });
  // The page must have had its "inicio" event before it is sent the end of the installation.
  await esperar(() => a.casca.recebido(a.app.janela!).some((e) => (e as { tipo: string }).tipo === "inicio"), "o início");
  a.app.enviar({ tipo: "fim", grupos: [{ nome: "Base", itens: [{ chave: "Vezavu Code", item: "Vezavu Code", ok: true, dica: "" }] }], soConferiu: false, comecar: { nome: "Ana", maestri: true } });
  // the ring counts up to 100, then the page asks for the portal
  await esperar(() => Boolean(a.app.branco), "a janela branca", 1200);
  // Held in a constant because the app sets its own branco back to null once the lesson takes
  // over, and the checks below still need the window's id.
  const branco = a.app.branco!;
  assert.equal(a.casca.estados.get(a.app.janela!.id)!.nivel, "flutuante");
  await esperar(() => a.casca.estados.get(branco.id)!.opacidade === 1, "o branco por inteiro", 400);
  // the page's concluir leaves through the white
  await esperar(() => branco.destruida() && Boolean(a.app.aula), "a aula", 800);
  await esperar(() => a.m.chamadas("open").some((c) => c.args[0] === maestri), "Maestri aberto");
  await a.naTela("Isso aqui é um terminal");
  assert.equal(fs.existsSync(a.marcador), true);
  assert.deepEqual([a.app.janela!.visivel(), a.casca.estados.get(a.app.janela!.id)!.nivel, a.casca.estados.get(a.app.janela!.id)!.opacidade], [false, "normal", 1]);
  // The record keeps the order of the changes, so the last value shows how the fade ended.
  const fora = a.casca.registro.filter((x) => x.o === "opacidade" && x.janela === branco.id).map((x) => x.opacidade as number);
  assert.equal(fora.at(-1), 0, "faded out before it closed");
  await a.fechar();
});
