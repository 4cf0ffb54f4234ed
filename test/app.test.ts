// The whole main process of the desktop app, run in plain Node against the
// browser stand-in: every window is a page of one shared Chromium.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { criarMaquina, RAIZ } from "./sim/maquina.js";
import { criarPainel } from "./sim/painel.js";
import { abrirNavegador, Substituto, type OpcoesDoSubstituto } from "../app/casca/chromium.js";
import { AQUI } from "../app/motor.js";
import { caminhoDoProcesso, iniciarApp, type App } from "../app/main.js";
import { ui } from "../src/ui.js";

// page code, run in the browser
declare const window: any, location: { href: string };

/**
 * This environment replaces the real one for the whole process, so the app started here and the
 * programs it runs see the simulated machine. The tests share it, which is why those that change
 * HOME or PATH put a value back at their end.
 */
const m = criarMaquina();
Object.assign(process.env, m.env);
/**
 * Pictures written by the tests stay here after the run, outside the machine folder that is
 * cleaned up. A later test that uses the same file name overwrites the earlier picture.
 */
const CAPTURAS = path.join(RAIZ, "dist", "capturas");
fs.mkdirSync(CAPTURAS, { recursive: true });

let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
const abertos: Substituto[] = [];
after(async () => {
  for (const c of abertos) c.sair();
  await Promise.all(abertos.map((c) => c.saiu));
  await navegador?.close();
  m.limpar();
});

/**
 * Counts the homes made so far, so no two tests share a folder, a saved state or a lock.
 */
let conta = 0;
/**
 * The app's folder is made in advance so that a test can place idioma.txt, estado.json or other
 * files in it before the app starts and reads them.
 */
function casaNova(): string {
  const casa = path.join(m.dir, `casa-${++conta}`);
  fs.mkdirSync(path.join(casa, "Vezavu Ajeitor"), { recursive: true });
  return casa;
}

/**
 * What abrir hands to a test. pagina is the page the main window had at the start: if the window
 * later gets a new page, this one is stale and casca.pagina must be asked again. eventos reads the
 * record afresh on each call, so a result kept in a variable does not grow.
 */
interface Aberto {
  app: App;
  casca: Substituto;
  pagina: Page;
  pasta: string;
  eventos(): Promise<Record<string, unknown>[]>;
}

// what is waited for comes in well under a second unloaded; the ceiling is
// for a loaded machine, where pages and programs start seconds late
async function esperar(condicao: () => boolean | Promise<boolean>, o = "condição", ms = 20_000): Promise<void> {
  // The default of 20000 ms gives 800 tries, 25 ms apart. The time the condition itself takes is
  // added, so the real ceiling can be higher. Starting from a resolved promise turns a plain throw
  // into a rejection too, so reading a log file that does not exist yet counts as "not yet"
  // instead of failing the test.
  for (let i = 0; i < ms / 25; i++) {
    // a page still loading has no document to ask yet
    if (await Promise.resolve().then(condicao).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`esperei demais: ${o}`);
}

// `comHome` false starts outside rehearsal, with HOME pointing at the test's home.
async function abrir(casa: string, args: string[] = [], o: Partial<OpcoesDoSubstituto> = {}, comHome = true): Promise<Aberto> {
  // The caller's options are spread last, so they win over the shared defaults.
  const casca = new Substituto({ aqui: AQUI, navegador, ...o });
  // Registered before the start, so the final cleanup also reaches an app whose start fails half
  // way.
  abertos.push(casca);
  // iniciarApp gives null when another instance holds the same home. The assertion below turns
  // that into a failure here, so a test that expects a handover calls iniciarApp itself.
  const app = await iniciarApp(casca, [...(comHome ? ["--home", casa] : []), ...args]);
  assert.ok(app && app.janela);
  const janela = app.janela;
  await esperar(() => casca.pagina(janela) !== undefined, "página");
  const pagina = casca.pagina(janela) as Page;
  // what the main window was sent, as the stand-in recorded it
  const eventos = async () => casca.recebido(janela) as Record<string, unknown>[];
  // Returning only after the start event lets the tests read eventos()[0] as that event without
  // waiting again.
  await esperar(async () => (await eventos()).some((e) => e.tipo === "inicio"), "inicio");
  return { app, casca, pagina, pasta: path.join(casa, "Vezavu Ajeitor"), eventos };
}

/**
 * sair only asks for the end; saiu settles when it is reached. Waiting for it keeps a closing app
 * from overlapping with the next one.
 */
async function fechar(a: Aberto): Promise<void> {
  a.casca.sair();
  await a.casca.saiu;
}

const ler = (arquivo: string) => fs.readFileSync(arquivo, "utf8");

test("the language: --idioma, then idioma.txt (an empty one is Portuguese), then the system's", async () => {
  // Each case sets a system language that differs from the expected result wherever a flag or a
  // file should decide. With "de" on an en-US system the answer is pt: an unknown flag does not
  // fall through to the system's language.
  const casos: { nome: string; args: string[]; arquivo?: string; sistema: string; esperado: string }[] = [
    { nome: "an unknown --idioma", args: ["--idioma", "de"], sistema: "en-US", esperado: "pt" },
    { nome: "an empty idioma.txt", args: [], arquivo: "", sistema: "en-US", esperado: "pt" },
    { nome: "idioma.txt with a line end", args: [], arquivo: "en\n", sistema: "pt-BR", esperado: "en" },
    { nome: "no file, an English system", args: [], sistema: "en-GB", esperado: "en" },
    { nome: "no file, no locale", args: [], sistema: "", esperado: "pt" },
  ];
  for (const c of casos) {
    const casa = casaNova();
    const arq = path.join(casa, "Vezavu Ajeitor", "idioma.txt");
    // undefined means no file at all, while "" writes an empty one. The two lead to different
    // results, so a truthiness test would not do here.
    if (c.arquivo !== undefined) fs.writeFileSync(arq, c.arquivo);
    const a = await abrir(casa, c.args, { idioma: c.sistema });
    // The language chosen is written back whatever its source, in its bare form: "en\n" in the
    // file becomes exactly "en", and a home without the file gets one.
    assert.equal(ler(arq), c.esperado, c.nome);
    assert.equal((await a.eventos())[0]?.idioma, c.esperado, c.nome);
    await fechar(a);
  }
});

test("the start event: progress, first opening, all ready, and the unattended data without the password", async () => {
  // Three of four chosen steps done give 75. In the third case everything chosen is done and
  // terminou is set, yet the number stays at 99. With no modules it is 0, even when the run is
  // finished. Unreadable JSON counts as no progress, but the file's presence still means this is
  // not the first opening.
  const casos = [
    { estado: undefined, progresso: 0, primeira: true, pronto: false },
    { estado: { modulos: { a: { ok: true }, b: { ok: true }, c: { ok: true }, d: { ok: false } }, respostas: { nome: "Ana", modulos: ["a", "b", "c", "d"] } }, progresso: 75, primeira: false, pronto: false },
    { estado: { terminou: true, modulos: { a: { ok: true }, b: { ok: true }, github: { ok: true }, chrome: { ok: true } }, respostas: { modulos: ["a", "b"] } }, progresso: 99, primeira: false, pronto: true },
    { estado: { terminou: true, modulos: {} }, progresso: 0, primeira: false, pronto: true },
    { estado: "{ quebrado", progresso: 0, primeira: false, pronto: false },
  ];
  for (const c of casos) {
    const casa = casaNova();
    const pasta = path.join(casa, "Vezavu Ajeitor");
    if (c.estado !== undefined) fs.writeFileSync(path.join(pasta, "estado.json"), typeof c.estado === "string" ? c.estado : JSON.stringify(c.estado));
    const a = await abrir(casa);
    const inicio = (await a.eventos())[0] as Record<string, unknown>;
    assert.deepEqual([inicio.progresso, inicio.primeiraAbertura, inicio.tudoPronto], [c.progresso, c.primeira, c.pronto], JSON.stringify(c.estado));
    assert.equal(inicio.versao, JSON.parse(ler(path.join(RAIZ, "package.json"))).version);
    await fechar(a);
  }

  const casa = casaNova();
  const pasta = path.join(casa, "Vezavu Ajeitor");
  const SENHA = "senha-do-teste-771";
  fs.writeFileSync(path.join(pasta, ".teste-auto.json"), JSON.stringify({ senha: SENHA, nome: "Robô", esperaMax: 3 }));
  const a = await abrir(casa);
  const inicio = (await a.eventos())[0] as Record<string, unknown>;
  // The whole object is compared, so a further field passed to the page would fail here, not only
  // the password.
  assert.deepEqual(inicio.auto, { nome: "Robô", esperaMax: 3 });
  // This has to hold before the next check means anything: it proves the start event was logged,
  // so the password's absence is not just an empty log.
  assert.match(ler(path.join(pasta, "registro.log")), /\[evento\] \{"tipo":"inicio"/);
  assert.ok(!ler(path.join(pasta, "registro.log")).includes(SENHA), "the unattended password reaches no log line");
  await fechar(a);
});

test("a second start brings the window forward, and makes one when the main window is gone", async () => {
  const casa = casaNova();
  const a = await abrir(casa);
  // Same home as the app already open, so this start finds the lock taken. It must also end by
  // itself, which the wait on saiu below shows.
  const segunda = new Substituto({ aqui: AQUI, navegador });
  assert.equal(await iniciarApp(segunda, ["--home", casa, "--aula"]), null, "the second instance gives up");
  await segunda.saiu;
  await esperar(() => a.casca.registro.some((r) => r.o === "focada"), "focada");
  assert.equal(a.casca.janelas().filter((j) => j.tipo === "principal").length, 1, "no second main window");

  // during a lesson the main window may be closed without quitting
  a.app.aula = { redesenhar: () => {} };
  // Kept so the wait further down can tell a new window from the destroyed one, which app.janela
  // may still point to.
  const velha = a.app.janela!;
  velha.destruir();
  assert.equal(a.casca.janelas().some((j) => j.tipo === "principal"), false);
  const terceira = new Substituto({ aqui: AQUI, navegador });
  assert.equal(await iniciarApp(terceira, ["--home", casa]), null);
  await esperar(() => Boolean(a.app.janela && a.app.janela !== velha && a.app.janela.visivel()), "nova janela");
  a.app.aula = null;
  await fechar(a);
});

test("closing during an install asks; Escape keeps the window; closing otherwise quits and frees the lock", async () => {
  const casa = casaNova();
  let resposta: number | "escape" = "escape";
  const a = await abrir(casa, [], { responderCaixa: () => resposta });
  const janela = a.app.janela!;
  a.app.rodando = true;
  // Closes the way a person would, so the app gets the chance to ask first.
  a.casca.fecharComoPessoa(janela);
  await esperar(() => a.casca.registro.some((r) => r.o === "caixa"), "caixa");
  const caixa = a.casca.registro.find((r) => r.o === "caixa")!;
  assert.equal(caixa.mensagem, "A instalação ainda está rodando.");
  assert.equal(caixa.detalhe, "Se fechar agora, é só abrir o Vezavu Ajeitor de novo depois: eu continuo de onde parei.");
  assert.deepEqual(caixa.botoes, ["Continuar instalando", "Fechar mesmo assim"]);
  assert.equal(janela.destruida(), false, "Escape keeps it open");

  resposta = 1;
  a.casca.fecharComoPessoa(janela);
  await a.casca.saiu;
  assert.equal(janela.destruida(), true);
  assert.equal(a.casca.janelas().length, 0, "the glass window goes too");

  // Opened on the same home as the app just closed. If that one had kept its lock, iniciarApp
  // would give null and abrir would fail.
  const b = await abrir(casa);
  a.app.rodando = false;
  b.casca.fecharComoPessoa(b.app.janela!);
  await b.casca.saiu;
  assert.equal(b.casca.registro.some((r) => r.o === "caixa"), false, "no question when nothing runs");
});

test("the bridge refuses messages from the wrong window, bad payloads, navigation and new windows", async () => {
  const casa = casaNova();
  // This start passes no --home, so the app takes its home from the environment, and the variable
  // must be set before abrir.
  process.env.HOME = casa;
  const a = await abrir(casa, [], {}, false);
  const vidro = a.casca.pagina(a.app.vidro!) as Page;
  // The bridge object exists only once the page has loaded, so the calls below wait for the glass
  // window's own address.
  await esperar(() => vidro.url().endsWith("vidro.html"), "vidro");
  // Two kinds of refusal follow. The glass window sends well-formed messages that it has no right
  // to send; the main window may send them, but with a language that does not exist or an object
  // in place of text.
  await vidro.evaluate(() => (window as any).ajeitor.trocarIdioma("en"));
  await vidro.evaluate(() => (window as any).ajeitor.copiar("do vidro"));
  await a.pagina.evaluate(() => (window as any).ajeitor.trocarIdioma("de"));
  await a.pagina.evaluate(() => (window as any).ajeitor.colarCodigo({ nao: "texto" }));
  assert.deepEqual(await a.pagina.evaluate(() => (window as any).ajeitor.sala("EVENTO1")), { ok: false, erro: "codigo_invalido" });
  assert.equal(await a.pagina.evaluate(() => (window as any).ajeitor.envio(true)), "");
  // The accepted call just above answers with an empty string and this one with undefined, so the
  // result tells refusal from acceptance.
  assert.equal(await a.pagina.evaluate(() => (window as any).ajeitor.envio("sim")), undefined, "a reporting choice that is not a boolean is refused");
  // The refused calls left no trace: either "en" or "de" would have replaced pt, and "do vidro"
  // would be on the clipboard.
  assert.equal(ler(path.join(a.pasta, "idioma.txt")), "pt");
  assert.equal(a.casca.areaDeTransferencia, "");
  const log = ler(path.join(a.pasta, "registro.log"));
  assert.match(log, /\[ponte\] recusado: trocarIdioma de vidro/);
  assert.match(log, /\[ponte\] recusado: trocarIdioma de principal/);

  // The evaluate call can reject if the navigation interrupts it, so its error is dropped. The
  // recorded refusal and the unchanged address are what count.
  await a.pagina
    .evaluate(() => {
      location.href = "https://exemplo.test/roubo";
    })
    .catch(() => {});
  await esperar(() => a.casca.registro.some((r) => r.o === "navegacao-recusada"), "navegação");
  assert.match(a.pagina.url(), /tela\/index\.html$/);
  await a.pagina.evaluate(() => window.open("file:///etc/passwd"));
  await a.pagina.evaluate(() => window.open("https://exemplo.test/ajuda"));
  // Both attempts are refused as windows of the app, the https one included. Handing that address
  // to the person's browser is a separate step with its own record.
  await esperar(() => a.casca.registro.filter((r) => r.o === "nova-janela-recusada").length === 2, "novas janelas");
  await esperar(() => a.casca.registro.some((r) => r.o === "link-aberto"), "link");
  assert.deepEqual(a.casca.registro.filter((r) => r.o === "link-aberto").map((r) => r.url), ["https://exemplo.test/ajuda"], "only the web address goes to the browser");

  // The same call as the refused ones, now from the right window and with a known language. It
  // rewrites the file, sends the page a second start event and rebuilds the menu in English.
  await a.pagina.evaluate(() => (window as any).ajeitor.trocarIdioma("en"));
  await esperar(() => ler(path.join(a.pasta, "idioma.txt")) === "en", "troca");
  await esperar(async () => (await a.eventos()).filter((e) => e.tipo === "inicio").length === 2, "inicio de novo");
  const ultimo = (await a.eventos()).at(-1)!;
  assert.equal(ultimo.idioma, "en");
  const ajuda = a.casca.menu.find((i) => i.papel === "help");
  assert.deepEqual(ajuda?.submenu?.map((i) => i.rotulo), ["See what's been done", "Ask for help", "Open the technical log"]);
  await fechar(a);
  process.env.HOME = m.home;
});

test("outside rehearsal the panel client starts with the app: an event code joins the event, and the opt-out is kept", async () => {
  // Two event codes: one that can be joined and one whose event is full.
  const p = await criarPainel({ salas: { "123456": { nome: "Oficina de Março" }, "222222": { cheia: true } } });
  const casa = casaNova();
  // Both variables are saved because this test points the app at its own home and at a local
  // panel. They must be set before abrir, since the client starts with the app.
  const antes = { HOME: process.env.HOME, PAINEL: process.env.VEZAVU_AJEITOR_PAINEL };
  process.env.HOME = casa;
  process.env.VEZAVU_AJEITOR_PAINEL = p.url;
  try {
    const a = await abrir(casa, [], {}, false);
    assert.equal((await a.eventos()).find((e) => e.tipo === "inicio")?.painel, "manda");
    assert.equal(p.pedidos.length, 0, "nothing leaves before the person types a code or starts");
    // The code is typed with spaces around it. They are removed before use: the panel accepts it,
    // and sala.json below holds "123456".
    assert.deepEqual(await a.pagina.evaluate(() => (window as any).ajeitor.sala(" 123456 ")), { ok: true, sala: "Oficina de Março" });
    const info = p.pedidosDe("entrar")[0]?.corpo?.info as Record<string, string>;
    assert.equal(info.canal, "app");
    // The opt-out is stored next to the code as painel: false, so turning reports off does not
    // make the machine forget its event.
    assert.equal(await a.pagina.evaluate(() => (window as any).ajeitor.envio(false)), "nao-manda");
    const sala = JSON.parse(ler(path.join(a.pasta, "sala.json"))) as Record<string, unknown>;
    assert.equal(sala.codigo, "123456");
    assert.equal(sala.painel, false);
    // Counted after the choice was answered and saved. A request sent in the next 300 ms would
    // raise the number and fail the comparison.
    const depois = p.pedidos.length;
    await new Promise((ok) => setTimeout(ok, 300));
    assert.equal(p.pedidos.length, depois, "nothing after the click");
    await fechar(a);

    // a machine already in an event reconnects as the app opens; a full event repaints the code's line
    const outra = casaNova();
    process.env.HOME = outra;
    // Only the code is filled in; address, machine id and secret are empty. The app has to ask to
    // join again with the saved code, which the panel's record of "entrar" confirms below.
    fs.writeFileSync(path.join(outra, "Vezavu Ajeitor", "sala.json"), JSON.stringify({ codigo: "222222", url: "", maquina_id: "", segredo: "" }));
    // answered once the main window is there: the page hears of refusals only then
    p.desviar("entrar", { atraso: 1500 });
    const b = await abrir(outra, [], {}, false);
    await esperar(async () => (await b.eventos()).some((e) => e.tipo === "sala"), "sala");
    assert.deepEqual((await b.eventos()).find((e) => e.tipo === "sala"), { tipo: "sala", estado: "cheia" });
    assert.equal(p.pedidosDe("entrar").at(-1)?.corpo?.codigo, "222222");
    await fechar(b);
  } finally {
    process.env.HOME = antes.HOME;
    process.env.VEZAVU_AJEITOR_PAINEL = antes.PAINEL;
    await p.fechar();
  }
});

test("a step's question reaches the page, the page's answer reaches the step, once", async () => {
  const a = await abrir(casaNova());
  const resposta = ui.perguntar("Como você quer ser chamado?", { padrao: "Ana" });
  await esperar(async () => (await a.eventos()).some((e) => e.tipo === "pedido"), "pedido");
  const pedido = (await a.eventos()).find((e) => e.tipo === "pedido") as { id: number; pergunta: { tipo: string; msg: string } };
  assert.deepEqual([pedido.pergunta.tipo, pedido.pergunta.msg], ["texto", "Como você quer ser chamado?"]);
  // Both answers go out in one evaluate, with the same id and nothing between them. The first
  // settles the question; the second finds it closed and changes nothing.
  await a.pagina.evaluate((id) => {
    (window as any).ajeitor.responder(id, "Bia");
    (window as any).ajeitor.responder(id, "Carla");
  }, pedido.id);
  assert.equal(await resposta, "Bia");
  await esperar(async () => (await a.eventos()).some((e) => e.tipo === "fimpedido"), "fimpedido");
  // Gives a second closing event time to arrive. Counting at once would pass even if one were on
  // its way.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal((await a.eventos()).filter((e) => e.tipo === "fimpedido").length, 1);

  await a.pagina.evaluate(() => console.error("quebrou a tela"));
  await esperar(() => ler(path.join(a.pasta, "registro.log")).includes("[tela] quebrou a tela"), "console");
  await fs.promises.writeFile(path.join(CAPTURAS, "principal-linux.png"), await a.app.janela!.capturar());
  await fechar(a);
});

test("the menu on macOS and the window on a small Windows screen", async () => {
  const mac = await abrir(casaNova(), [], { plataforma: "darwin" });
  const rotulos = mac.casca.menu.map((i) => i.rotulo);
  assert.deepEqual(rotulos, ["Vezavu Ajeitor", "Editar", "Janela", "Ajuda"]);
  assert.deepEqual(mac.casca.menu[0]?.submenu?.map((i) => (i.separador ? "-" : i.rotulo)), ["Sobre Vezavu Ajeitor", "-", "Ocultar Vezavu Ajeitor", "Ocultar os outros", "Mostrar todos", "-", "Sair de Vezavu Ajeitor"]);
  assert.equal(mac.casca.estados.get(mac.app.janela!.id)?.opcoes.tituloEscondido, true);
  // The actions are run directly, as a click on the menu would. The first help item sends
  // "detalhes" to the page, and the third opens the log file.
  mac.casca.menu[3]?.submenu?.[0]?.acao?.();
  mac.casca.menu[3]?.submenu?.[2]?.acao?.();
  await esperar(() => mac.casca.recebido(mac.app.janela!, "menu").includes("detalhes"), "menu");
  assert.ok(mac.casca.registro.some((r) => r.o === "arquivo-aberto" && String(r.caminho).endsWith("registro.log")));
  await fs.promises.writeFile(path.join(CAPTURAS, "principal-darwin.png"), await mac.app.janela!.capturar());
  const ctxMac = mac.app.novoCtx();
  // On macOS the context names a password script that is already on disk when novoCtx returns.
  assert.equal(ctxMac.askpass, path.join(mac.pasta, "pedir-senha.sh"));
  assert.ok(fs.existsSync(ctxMac.askpass));
  assert.deepEqual([ctxMac.app, ctxMac.plataforma], [true, "darwin"]);
  await fechar(mac);

  // The screen is 640 high but only 600 is usable. The window is expected at 560, 40 below the
  // usable height, because tamanhoDoConteudo makes the size that of the content and the frame
  // comes on top. The minimum drops to 560 as well, or it would push the window past the screen.
  const pequena = { id: 1, limites: { x: 0, y: 0, width: 1024, height: 640 }, areaUtil: { x: 0, y: 0, width: 1024, height: 600 }, escala: 1.25 };
  const pc = await abrir(casaNova(), [], { plataforma: "win32", telas: [pequena] });
  const o = pc.casca.estados.get(pc.app.janela!.id)?.opcoes;
  assert.deepEqual([o?.altura, o?.alturaMin, o?.tamanhoDoConteudo, o?.menuEscondido], [560, 560, true, true]);
  assert.equal(pc.casca.menu.some((i) => i.rotulo === "Vezavu Ajeitor"), false, "no app menu off macOS");
  const ctxPc = pc.app.novoCtx();
  assert.equal(ctxPc.askpass, "", "no password program on Windows");
  assert.equal(fs.existsSync(path.join(pc.pasta, "pedir-senha.sh")), false);
  // With dryRun the call still gives exit code 0 and writes its log line, so the route through the
  // app's terminal can be checked without a login.
  assert.equal(await pc.app.novoCtx({ dryRun: true }).runVisivel("gh", ["auth", "login"]), 0);
  assert.match(ler(path.join(pc.pasta, "registro.log")), /\$ \(terminal do app\) gh auth login/, "every context of the app runs visible programs on the hidden terminal");
  await fechar(pc);
});

test("npm run app's launcher: its record, its picture in the run's own folder, and a browser that leaves nothing behind", async (t) => {
  const casa = casaNova();
  const arquivo = path.join(m.dir, "casca.jsonl");
  // An empty folder given to the child as its temporary folder. Whatever is in it at the end was
  // left behind by the child.
  const temp = fs.mkdtempSync(path.join(m.dir, "temp-"));
  // Starts the built launcher in dist, so a build must exist before this test can run.
  const filho = spawn(process.execPath, [path.join(RAIZ, "dist", "app", "abrir.js"), "--home", casa, "--plataforma", "win32"], {
    env: { ...m.env, HOME: casa, TMPDIR: temp, VEZAVU_AJEITOR_CASCA_REGISTRO: arquivo, DISPLAY: "" },
    stdio: ["ignore", "pipe", "ignore"],
  });
  // a failure below must not leave the app holding this file's process open
  t.after(() => void filho.kill("SIGKILL"));
  let saida = "";
  filho.stdout.on("data", (b: Buffer) => (saida += b.toString("utf8")));
  // Gives an empty list while the file does not exist, and drops the empty piece after the last
  // line end, which JSON.parse would reject.
  const linhas = () => (fs.existsSync(arquivo) ? ler(arquivo).split("\n").filter(Boolean).map((l) => JSON.parse(l) as { o: string }) : []);
  // a process of its own with a browser of its own: seconds on a loaded machine
  await esperar(() => saida.includes("Ctrl+C"), "a picture and how the run ends", 30_000);
  // The text about Ctrl+C comes on a later line, so once it is there the first line, the picture's
  // path, is complete.
  const foto = saida.split("\n")[0] as string;
  assert.equal(foto, path.join(casa, "Vezavu Ajeitor", "captura-do-app.png"));
  assert.ok(fs.statSync(foto).size > 0);
  // SIGTERM must lead to an orderly end: the records "sair" and "fechada" and the empty temporary
  // folder checked below depend on it.
  filho.kill("SIGTERM");
  // "close" comes after the process has ended and its output is closed, so the record and the
  // folder can no longer change when they are read.
  await new Promise((r) => filho.on("close", r));
  const tipos = linhas().map((l) => l.o);
  for (const o of ["menu", "janela-criada", "mostrada", "sair", "fechada"]) assert.ok(tipos.includes(o), o);
  assert.deepEqual(fs.readdirSync(temp), [], "no browser folder left in the temporary folder");
  assert.equal(fs.existsSync(path.join(casa, ".config", "chromium")), false, "the home's browser settings untouched");
  assert.equal(fs.existsSync(path.join(casa, ".cache")), false);
});

test("a gift folder names the app and reaches the page with its sign; one without presente.json is no gift", async () => {
  const presente = path.join(m.dir, "presente");
  fs.mkdirSync(path.join(presente, "cofre"), { recursive: true });
  fs.writeFileSync(path.join(presente, "presente.json"), JSON.stringify({ pessoa: "ana", nome: "Ana", recado: { texto: "Feito pra você." } }));
  fs.writeFileSync(path.join(presente, "signo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  const a = await abrir(casaNova(), ["--presente", presente]);
  const inicio = (await a.eventos())[0] as { presente: Record<string, unknown> };
  assert.equal(inicio.presente.nome, "Ana");
  // The page receives the sign as a base64 data URL made from the exact bytes of signo.svg, not as
  // a path.
  assert.equal(inicio.presente.signo, `data:image/svg+xml;base64,${Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>").toString("base64")}`);
  assert.equal(a.casca.nome, "Zoveviv Iduzudi");
  assert.equal(a.casca.estados.get(a.app.janela!.id)?.titulo, "Zoveviv Iduzudi");
  await fechar(a);

  const vazio = path.join(m.dir, "presente-vazio");
  fs.mkdirSync(vazio);
  const b = await abrir(casaNova(), ["--presente", vazio]);
  // The comparison is strict: the start event must carry the field with null, and leaving it out
  // would fail.
  assert.equal(((await b.eventos())[0] as { presente: unknown }).presente, null);
  assert.equal(b.casca.estados.get(b.app.janela!.id)?.titulo, "Vezavu Ajeitor");
  await fechar(b);
});

// A promise that must settle soon.
async function aTempo<T>(p: Promise<T>, o: string, ms = 5000): Promise<T> {
  let relogio: NodeJS.Timeout | undefined;
  // The function given to a Promise runs at once, so relogio is set before the race begins.
  const limite = new Promise<never>((_, rejeitar) => (relogio = setTimeout(() => rejeitar(new Error(`esperei demais: ${o}`)), ms)));
  try {
    return await Promise.race([p, limite]);
  } finally {
    // Without this, a promise that settles early would leave the timer pending and keep the
    // process alive for up to the full limit.
    clearTimeout(relogio);
  }
}

test("the main window closed by the browser, the page or the person quits outside a lesson, with every window gone", async () => {
  // Neither way goes through the app's own close call: the page simply disappears, and the app has
  // to notice and quit.
  const formas: { nome: string; fechar(a: Aberto): Promise<unknown> }[] = [
    { nome: "the browser closes its tab", fechar: (a) => a.pagina.close() },
    // called after evaluate answers: the page may close before its reply arrives
    { nome: "the page calls window.close()", fechar: (a) => a.pagina.evaluate(() => void setTimeout(() => window.close(), 0)) },
  ];
  for (const f of formas) {
    const a = await abrir(casaNova());
    await f.fechar(a);
    await aTempo(a.casca.saiu, f.nome);
    assert.equal(a.casca.janelas().length, 0, f.nome);
    assert.equal(a.app.vidro, null, `${f.nome}: the glass window goes too`);
  }

  // during an install the question comes first, and keeping the window gives it a page again
  const b = await abrir(casaNova(), [], { responderCaixa: () => 0 });
  // The window object outlives its page. It is kept here to ask for the page that replaces the one
  // closed below.
  const janela = b.app.janela!;
  b.app.rodando = true;
  // The page is gone before the question is asked, unlike a person's click on the window's close
  // button. Answer 0, "Continuar instalando", must therefore load the app's page anew in the same
  // window.
  await b.pagina.close();
  await esperar(() => b.casca.registro.some((r) => r.o === "caixa"), "caixa");
  await esperar(() => b.casca.pagina(janela) !== undefined && b.casca.pagina(janela) !== b.pagina, "página nova");
  await esperar(() => b.casca.pagina(janela)!.url().endsWith("tela/index.html"), "página do app");
  assert.equal(janela.destruida(), false);
  // With nothing running, the next close quits without a question.
  b.app.rodando = false;
  await b.casca.pagina(janela)!.evaluate(() => void setTimeout(() => window.close(), 0));
  await aTempo(b.casca.saiu, "fechar depois");

  // the person closing the whole browser: no Chromium left
  const proprio = new Substituto({ aqui: AQUI });
  // Made without the shared browser, so it starts its own. Closing that one below leaves the
  // browser of the other tests alone.
  abertos.push(proprio);
  const c = await iniciarApp(proprio, ["--home", casaNova()]);
  await esperar(() => proprio.pagina(c!.janela!) !== undefined, "página");
  const seu = proprio.pagina(c!.janela!)!.context().browser()!;
  await seu.close();
  await aTempo(proprio.saiu, "navegador fechado");
  assert.equal(proprio.janelas().length, 0);
  assert.equal(seu.isConnected(), false);
});

test("a start for another home, without --home, opens its own app instead of handing over to the first", async () => {
  const [a, b] = [casaNova(), casaNova()];
  const antes = process.env.HOME;
  try {
    // Without --home, the HOME variable at the moment of the start decides which app this is. It
    // must be set before each start, and it goes back to the first home before the third one.
    process.env.HOME = a;
    const primeira = await abrir(a, [], {}, false);
    process.env.HOME = b;
    const segunda = await abrir(b, [], {}, false);
    // Separate data folders are what keep the two apps apart. The third start, on the first home
    // again, still ends in a handover.
    assert.notEqual(segunda.casca.pastaDeDados(), primeira.casca.pastaDeDados());
    assert.equal(primeira.casca.registro.some((r) => r.o === "segunda-instancia"), false, "nothing was handed to the first");
    process.env.HOME = a;
    const mesma = new Substituto({ aqui: AQUI, navegador });
    assert.equal(await iniciarApp(mesma, []), null, "the same home still hands over");
    await fechar(primeira);
    await fechar(segunda);
  } finally {
    process.env.HOME = antes;
  }
});

test("links: each window opens only the schemes its pages link to; the rest is refused and logged", async () => {
  const casa = casaNova();
  process.env.HOME = casa;
  try {
    const a = await abrir(casa, [], {}, false);
    // A guide window that shows the glass window's page. The bridge judges by the kind of window,
    // not by the page, so this is enough to send links as the guide would.
    const guia = a.casca.criarJanela({ tipo: "guia", titulo: "guia", pagina: "tela/vidro.html", largura: 320, altura: 200 });
    await esperar(() => Boolean(a.casca.pagina(guia)?.url().endsWith("vidro.html")), "guia");
    const pg = a.casca.pagina(guia)!;
    // Three of the eight open. The last is refused although its https address is fine, because
    // "terminal" is not accepted as the program to open it with.
    const casos: { url: string; programa?: string; abre: boolean }[] = [
      { url: "https://exemplo.test/extensao", programa: "chrome", abre: true },
      { url: "http://exemplo.test/ajuda", abre: true },
      { url: "obsidian://open?vault=Segundo%20C%C3%A9rebro", programa: "obsidian", abre: true },
      { url: "javascript:alert(1)", abre: false },
      { url: "data:text/html,<b>x</b>", abre: false },
      { url: "file:///etc/passwd", abre: false },
      { url: "ms-settings:privacy", abre: false },
      { url: "https://exemplo.test/x", programa: "terminal", abre: false },
    ];
    // Sent one at a time, so the opened links are recorded in the order of the list and can be
    // compared with it directly.
    for (const c of casos) await pg.evaluate(([u, p]) => (window as any).ajeitor.abrirLink(u, p), [c.url, c.programa] as const);
    // the main page may not send it, and its new windows go to the browser as web addresses only
    await a.pagina.evaluate(() => (window as any).ajeitor.abrirLink("https://exemplo.test/da-principal"));
    // The guide may open this scheme, but a new window from the main page may not.
    await a.pagina.evaluate(() => window.open("obsidian://open?vault=x"));
    await a.pagina.evaluate(() => window.open("https://exemplo.test/nova"));
    // Three from the guide plus one from the main page: four links, in the order they were sent.
    const esperados = [...casos.filter((c) => c.abre).map((c) => c.url), "https://exemplo.test/nova"];
    await esperar(() => a.casca.registro.filter((r) => r.o === "link-aberto").length === esperados.length, "links");
    // The wait above ends at the fourth link. This pause lets a fifth, unwanted one show up before
    // the lists are compared.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(a.casca.registro.filter((r) => r.o === "link-aberto").map((r) => r.url), esperados);
    const log = ler(path.join(a.pasta, "registro.log"));
    // The five cases marked abre: false each leave one line.
    assert.equal((log.match(/\[ponte\] recusado: abrirLink de guia/g) ?? []).length, 5, "each refused link from the guide is logged");
    assert.match(log, /\[ponte\] recusado: abrirLink de principal/);
    assert.match(log, /\[ponte\] link recusado de principal: obsidian:/);
    await fechar(a);
  } finally {
    process.env.HOME = m.home;
  }
});

test("the app's first writes are its owner's only, also where an older version left them open", async () => {
  // Unlike casaNova, this makes only the home itself, so the app has to create its own folder and
  // set its permissions.
  const nova = path.join(m.dir, `casa-nova-${++conta}`);
  fs.mkdirSync(nova);
  const velha = casaNova();
  const pastaVelha = path.join(velha, "Vezavu Ajeitor");
  // The folder already exists, so its mode has to be changed. The files below are new and can be
  // given theirs as they are created.
  fs.chmodSync(pastaVelha, 0o755);
  for (const f of ["registro.log", "idioma.txt"]) fs.writeFileSync(path.join(pastaVelha, f), "pt", { mode: 0o644 });
  fs.writeFileSync(path.join(pastaVelha, ".teste-auto.json"), JSON.stringify({ nome: "Robô" }), { mode: 0o644 });
  for (const casa of [nova, velha]) {
    const a = await abrir(casa);
    // Forces a log line, so registro.log has certainly been written before its mode is read.
    await a.pagina.evaluate(() => console.error("uma linha no registro"));
    await esperar(() => fs.existsSync(path.join(a.pasta, "registro.log")) && ler(path.join(a.pasta, "registro.log")).includes("uma linha"), "registro");
    // stat also returns the file's type in the upper bits. The mask keeps the permissions, so a
    // regular file at 0o100600 reads as "600".
    const modo = (f: string) => (fs.statSync(path.join(a.pasta, f)).mode & 0o777).toString(8);
    assert.deepEqual([modo("."), modo("registro.log"), modo("idioma.txt")], ["700", "600", "600"], casa);
    await fechar(a);
  }
});

test("pretending Windows on Linux leaves this process's search path in its own format", async () => {
  const antes = process.env.PATH;
  try {
    const a = await abrir(casaNova(), [], { plataforma: "win32" });
    // The pretended platform must not reach the real PATH: entries joined with ";" would become
    // one useless folder on Linux, and the fake programs would no longer be found.
    const partes = (process.env.PATH ?? "").split(":");
    assert.ok(partes.every((p) => !p.includes(";")), process.env.PATH);
    assert.ok(partes.includes(m.bin), "the fake programs stay on the path");
    await fechar(a);
  } finally {
    process.env.PATH = antes;
  }
  // Called directly, the function follows its platform argument. For Windows the existing path
  // comes first and the install folders follow.
  assert.match(caminhoDoProcesso("win32", { Path: "C:\\Windows", ProgramFiles: "C:\\Program Files" }, "/h"), /^C:\\Windows;C:\\Program Files\\nodejs;/);
  // On Linux it is the other way round: five folders are put in front of the two that were there,
  // so the first seven entries cover both groups.
  assert.equal(caminhoDoProcesso("linux", { PATH: "/a:/usr/bin" }, "/h").split(":").slice(0, 7).join(":"), "/opt/homebrew/bin:/opt/homebrew/sbin:/usr/local/bin:/h/.local/bin:/h/.local/node/bin:/a:/usr/bin");
});

test("a page's answer of the wrong kind is refused and logged, and the question stays open", async () => {
  const a = await abrir(casaNova());
  const resposta = ui.escolherVarios("Quais passos?", [{ value: "obsidian", label: "Obsidian" }, { value: "github", label: "GitHub" }]);
  await esperar(async () => (await a.eventos()).some((e) => e.tipo === "pedido"), "pedido");
  const { id } = (await a.eventos()).find((e) => e.tipo === "pedido") as { id: number };
  // "obsidian" is one of the offered values, but this question takes a list, so a bare string is
  // the wrong kind.
  await a.pagina.evaluate((n) => (window as any).ajeitor.responder(n, "obsidian"), id);
  await esperar(() => ler(path.join(a.pasta, "registro.log")).includes(`[ponte] resposta recusada: pedido ${id}`), "recusa");
  assert.equal((await a.eventos()).some((e) => e.tipo === "fimpedido"), false);
  // The same id still works after the refusal, which shows that the question was neither closed
  // nor replaced.
  await a.pagina.evaluate((n) => (window as any).ajeitor.responder(n, ["github"]), id);
  assert.deepEqual(await resposta, ["github"]);
  await fechar(a);
});

// The main page on the real main process: what the person sees and clicks.
const tituloDa = (a: Aberto) => a.pagina.locator("#palco h1").innerText();

test("the welcome comes in the system's language; English rewrites idioma.txt and redraws in English", async () => {
  for (const plataforma of ["darwin", "win32"] as const) {
    const pt = await abrir(casaNova(), [], { plataforma, idioma: "pt-BR" });
    // The start event can arrive before the page has drawn anything, so the heading is polled
    // instead of read once.
    await esperar(async () => (await tituloDa(pt)) === "Você não precisa de um curso sobre IA", `welcome ${plataforma}`);
    await pt.pagina.getByRole("button", { name: "English", exact: true }).click();
    await esperar(async () => (await tituloDa(pt)) === "You don't need a course on AI", `English ${plataforma}`);
    assert.equal(ler(path.join(pt.pasta, "idioma.txt")), "en");
    assert.equal(await pt.pagina.evaluate(() => (window as any).document.documentElement.lang), "en");
    // Written under the same names on each platform; for darwin this replaces the picture from the
    // menu test, which runs earlier.
    await fs.promises.writeFile(path.join(CAPTURAS, `principal-${plataforma}.png`), await pt.app.janela!.capturar());
    await fechar(pt);

    const en = await abrir(casaNova(), [], { plataforma, idioma: "en-US" });
    await esperar(async () => (await tituloDa(en)) === "You don't need a course on AI", `English system ${plataforma}`);
    await fechar(en);
  }
});

test("the menu's two actions reach the page: the details sheet and the help request", async () => {
  const a = await abrir(casaNova(), [], { plataforma: "darwin" });
  // Found by its role, not its label, since the label depends on the language.
  const ajuda = a.casca.menu.find((i) => i.papel === "help")!.submenu!;
  ajuda[0]!.acao!();
  await esperar(async () => (await a.pagina.locator("#folha .registro").count()) === 1, "detalhes");
  // The details and the help request both appear in #folha, so the first sheet is closed before
  // the second is awaited.
  await a.pagina.getByRole("button", { name: "Fechar", exact: true }).click();
  ajuda[1]!.acao!();
  // the help file is written and WhatsApp opened with its summary
  for (let i = 0; i < 80 && !(await a.pagina.locator("#folha h2").count()); i++) await new Promise((r) => setTimeout(r, 250));
  assert.equal(await a.pagina.locator("#folha h2").innerText(), "FALTA SÓ VOCÊ APERTAR ENVIAR");
  assert.ok(a.casca.registro.some((r) => r.o === "link-aberto" && /\/send\?phone=/.test(String(r.url))));
  assert.match(await a.pagina.locator("#folha").innerText(), /"Vezavu Ajeitor - pedido de ajuda\.txt"/);
  await fechar(a);
});

test("questions asked through the port are answered by clicking, and the step gets the values", async () => {
  for (const plataforma of ["darwin", "win32"] as const) {
    const a = await abrir(casaNova(), [], { plataforma });
    const nome = ui.perguntar("Como você quer que a IA te chame?", { placeholder: "Seu primeiro nome ou apelido", validar: (v) => (v ? undefined : "Escreve um nome.") });
    const campo = a.pagina.locator("#palco input.campo");
    await campo.waitFor();
    // The field is still empty, so the validator's message appears and the question stays open.
    // Nothing has reached the step yet.
    await a.pagina.getByRole("button", { name: "Continuar", exact: true }).click();
    await esperar(async () => (await a.pagina.locator(".alerta").innerText()) === "Escreve um nome.", `erro ${plataforma}`);
    await campo.fill("Bia");
    // Enter has to do the same as the Continuar button.
    await campo.press("Enter");
    assert.equal(await nome, "Bia");

    const passos = ui.escolherVarios("Quais passos?", [
      { value: "obsidian", label: "Obsidian", hint: "As notas" },
      { value: "github", label: "GitHub" },
      { value: "vercel", label: "Vercel" },
    ], { padrao: ["vercel"] });
    await a.pagina.locator(".cartao").first().waitFor();
    // GitHub is clicked before Obsidian on purpose. The step gets the values in the order of the
    // options, not of the clicks, and vercel is there because padrao had it selected from the
    // start.
    await a.pagina.locator(".cartao", { hasText: "GitHub" }).click();
    await a.pagina.locator(".cartao", { hasText: "Obsidian" }).click();
    await a.pagina.getByRole("button", { name: "Continuar", exact: true }).click();
    assert.deepEqual(await passos, ["obsidian", "github", "vercel"]);
    // With no question open, the page falls back to its waiting text, so an answered question does
    // not stay on screen.
    await esperar(async () => (await a.pagina.locator("#palco").innerText()).trim() === "Um instante...", `answered ${plataforma}`);
    await fechar(a);
  }
});

test("the unattended run's captures are numbered pictures in telas, named safely; outside it nothing is written", async () => {
  const casa = casaNova();
  const pasta = path.join(casa, "Vezavu Ajeitor");
  // The presence of this file is what makes the run unattended and turns the captures on.
  fs.writeFileSync(path.join(pasta, ".teste-auto.json"), JSON.stringify({ nome: "Robô" }));
  const a = await abrir(casa);
  // the page asked for its first screen's picture when the start came
  await esperar(() => fs.existsSync(path.join(pasta, "telas", "01-inicio.png")), "01-inicio");
  // Taken literally from the telas folder, this name would climb two levels and land in the home
  // as fora.png, the path checked below. Only its last part may survive.
  await a.pagina.evaluate(() => (window as any).ajeitor.print("../../fora"));
  // The number is left open because it depends on how many captures the page has already asked
  // for.
  await esperar(() => fs.readdirSync(path.join(pasta, "telas")).some((f) => /^\d\d-fora\.png$/.test(f)), "fora");
  assert.equal(fs.existsSync(path.join(casa, "fora.png")), false);
  await fechar(a);

  const b = await abrir(casaNova());
  // The call is accepted without an error, but with no .teste-auto.json in this home not even the
  // telas folder is made.
  await b.pagina.evaluate(() => (window as any).ajeitor.print("inicio"));
  assert.equal(fs.existsSync(path.join(b.pasta, "telas")), false);
  await fechar(b);
});
