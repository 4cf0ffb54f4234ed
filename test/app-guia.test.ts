// The floating guide's main-process side: its size, the scenes the screen
// events make, program data and icons, showing with its waits, and hiding.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { criarMaquina } from "./sim/maquina.js";
import { appDoMac } from "./sim/janelas.js";
import { janelaFalsa, type JanelaFalsa } from "./janelaFalsa.js";
import { alturaMaxDoGuia, criarGuia, guiaCompacto, iconeDoApp, larguraDoGuia, limitesAjustados, limitesAoLado, opcoesDoGuia, POR_FIGURA, programasDe, type Cena, type DepsDoGuia } from "../app/guia.js";
import { rodarComando, type AlvoDaSeta, type Rodar } from "../app/setas.js";
import type { Casca, OpcoesJanela, Retangulo, Tela } from "../app/casca/tipos.js";

/**
 * The simulated machine's environment is merged into this process's own, so it holds for every
 * test here and for the commands they start. It has to happen before the first test runs, and the
 * cleanup waits until all have finished.
 */
const mac = criarMaquina({ plataforma: "darwin" });
Object.assign(process.env, mac.env);
/**
 * Stands in for the root of the Mac's disk. Apps are created below it, and the guide's path
 * lookups are mapped below it too, so both sides meet in the same folder.
 */
const RAIZ_SISTEMA = path.join(mac.dir, "sistema");
after(() => mac.limpar());

const R = (x: number, y: number, width: number, height: number): Retangulo => ({ x, y, width, height });
/**
 * A placeholder whose name is not among the values stays as written: "{n} de {m}" with only n = 2
 * gives "2 de {m}".
 */
const t = (s: string, v?: Record<string, unknown>) => s.replace(/\{(\w+)\}/g, (m, k) => (v && k in v ? String(v[k]) : m));

test("the guide's size follows the work area of its display", () => {
  // The expected maximum is a rounded share of the work area's height: 58% when compact (900 gives
  // 522, 1415 gives 821) and 72% otherwise (1415 gives 1019). The tiny screen leaves that rule,
  // since 58% of 320 would be only 186; it gets 272, which is 320 less 48. The 1920 × 899 case
  // shows that a low height is enough to make the guide compact, however wide the screen.
  const casos = [
    { nome: "1,440 × 900", area: R(0, 25, 1440, 900), env: {}, compacto: true, largura: 300, max: 522 },
    { nome: "a large screen", area: R(0, 25, 2560, 1415), env: {}, compacto: false, largura: 340, max: 1019 },
    { nome: "a large screen told to be compact", area: R(0, 25, 2560, 1415), env: { VEZAVU_AJEITOR_GUIA_COMPACTO: "1" }, compacto: true, largura: 300, max: 821 },
    { nome: "wide but low", area: R(0, 0, 1920, 899), env: {}, compacto: true, largura: 300, max: 521 },
    { nome: "a tiny screen", area: R(0, 0, 1024, 320), env: {}, compacto: true, largura: 300, max: 272 },
  ];
  for (const c of casos) assert.deepEqual([guiaCompacto(c.area, c.env), larguraDoGuia(c.area, c.env), alturaMaxDoGuia(c.area, c.env)], [c.compacto, c.largura, c.max], c.nome);

  // This is the same area as the simulated screen further down. The guide opens in its top right
  // corner, 24 in from the edges: x is 1440 - 300 - 24 = 1116 and y is 25 + 24 = 49.
  const area = R(0, 25, 1440, 875);
  const o = opcoesDoGuia(area, {}, "win32", "Vezavu Ajeitor");
  assert.deepEqual([o.x, o.y, o.largura, o.altura, o.nivel, o.semFoco, o.semBarraDeTarefas, o.tamanhoFixo, o.todosOsEspacos, o.painel], [1116, 49, 300, 420, "menu", true, true, true, true, true]);
  assert.equal(opcoesDoGuia(area, {}, "darwin", "x").semFoco, undefined, "on a Mac the panel keeps the focus where it was");

  const atual = R(1116, 49, 300, 420);
  // The numbers fit the content rounded up plus 2, with a floor of 84: 40 would give 42 and is
  // raised to 84, while 300.2 becomes 301 and then 303.
  assert.deepEqual(limitesAjustados(40, atual, area, {}), R(1116, 49, 300, 84), "content 40 gives 84");
  assert.deepEqual(limitesAjustados(900, atual, area, {}), R(1116, 49, 300, 507), "at most the maximum");
  assert.deepEqual(limitesAjustados(300.2, R(1116, 800, 300, 84), area, {}), R(1116, 25 + 875 - 303 - 8, 300, 303), "at the bottom it grows upward");
  // The same gap of 8 holds at the top: 25 + 8 = 33.
  assert.deepEqual(limitesAjustados(100, R(1116, -50, 300, 84), area, {}).y, 33, "never above the top");
  // Moving aside swaps the corner from right to left, and the next call swaps it back; size and
  // height on the screen stay. A point passed as third argument replaces the computed position,
  // which shows in y going from 49 to 456.
  assert.deepEqual(limitesAoLado(atual, area), R(24, 49, 300, 420));
  assert.deepEqual(limitesAoLado(R(24, 49, 300, 420), area), R(1116, 49, 300, 420));
  assert.deepEqual(limitesAoLado(atual, area, { x: 24, y: 456 }), R(24, 456, 300, 420));
});

test("the tables: nine figures bring their program and targets, and Windows its own rows", () => {
  assert.equal(Object.keys(POR_FIGURA).length, 9);
  // This figure has no program on purpose; a later test relies on it to get a scene without a
  // program block or arrows.
  assert.equal(POR_FIGURA["windows-sim"], undefined);
  assert.deepEqual(POR_FIGURA.senha, { programa: "senha", alvos: [{ x: 0.5, y: 0.62, rotulo: "Digita a senha aqui" }] });
  const naoMac = programasDe("win32", { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" });
  assert.ok(naoMac.ia?.proprio && naoMac.ia.dono?.test("WindowsTerminal"));
  // Owner patterns on Windows ignore case but must match the whole name, otherwise chromedriver
  // would be taken for the browser and the marks could land on the wrong window.
  assert.ok(naoMac.chrome?.dono?.test("CHROME") && !naoMac.chrome.dono.test("chromedriver"));
  assert.ok(naoMac.obsidian?.caminhos.includes("C:\\Users\\ana\\AppData\\Local\\Programs\\Obsidian\\Obsidian.exe"));
  const doMac = programasDe("darwin", {});
  assert.ok(doMac.chrome?.dono?.test("Google Chrome") && !doMac.chrome.dono.test("Google Chrome Helper"), "owner patterns match the whole name");
  assert.equal(doMac.ia, undefined);
});

test("a Mac program's icon: plutil and sips with argument lists, the temporary file gone, empty on any failure", async () => {
  const obsidian = appDoMac(RAIZ_SISTEMA, "/Applications/Obsidian.app", "obsidian");
  // The shell stub answers "x", which is neither a PNG address nor empty. If the Mac or Linux path
  // ever fell through to it, the checks below would fail.
  const s = { plataforma: "darwin", rodar: rodarComando, iconeDoArquivo: async () => "x" };
  const icone = await iconeDoApp(obsidian, s);
  assert.match(icone, /^data:image\/png;base64,/);
  // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove that
  // real image data came back and not just the right prefix.
  assert.deepEqual(Buffer.from(icone.split(",")[1]!, "base64").subarray(1, 4).toString(), "PNG");
  // Each argument is its own list entry, so a path with spaces or parentheses arrives whole, with
  // no shell to split it. The last recorded call is taken because the log also holds earlier ones.
  assert.deepEqual(mac.chamadas("plutil").at(-1)?.args, ["-extract", "CFBundleIconFile", "raw", "-o", "-", path.join(obsidian, "Contents", "Info.plist")]);
  const sips = mac.chamadas("sips").at(-1)?.args ?? [];
  // The name is rebuilt from the process id and the program's name, so this must change together
  // with the code that makes the temporary file.
  const temporario = path.join(os.tmpdir(), `ajeitor-icone-${process.pid}-Obsidian.png`);
  assert.deepEqual(sips, ["-s", "format", "png", "-Z", "104", path.join(obsidian, "Contents", "Resources", "obsidian.icns"), "--out", temporario]);
  assert.equal(fs.existsSync(temporario), false);

  const semIcone = appDoMac(RAIZ_SISTEMA, "/Applications/Sem Ícone (2).app");
  // The bundle's property list stays in place while the icon file it should lead to is removed.
  fs.rmSync(path.join(semIcone, "Contents", "Resources", "AppIcon.icns"));
  // This switch makes the simulated sips fail. It stays on for the whole loop and must be cleared
  // afterwards, because later tests on the same machine expect real icons.
  fs.writeFileSync(path.join(mac.dir, "estado-sim.json"), JSON.stringify(["sips-falha"]));
  const casos = [
    ["an icon file that is not there", semIcone, "darwin"],
    ["a path that is not there", path.join(RAIZ_SISTEMA, "Applications", "Nada.app"), "darwin"],
    ["sips fails", obsidian, "darwin"],
    ["Linux", obsidian, "linux"],
  ] as const;
  for (const [nome, caminho, plataforma] of casos) assert.equal(await iconeDoApp(caminho, { ...s, plataforma }), "", nome);
  assert.equal(fs.existsSync(temporario), false, "removed after a failure too");
  fs.writeFileSync(path.join(mac.dir, "estado-sim.json"), "[]");
  // The stub encodes the path it was given, so the comparison also shows that the path reaches the
  // shell unchanged and that its answer is returned as it is.
  assert.equal(await iconeDoApp(obsidian, { ...s, plataforma: "win32", iconeDoArquivo: async (c) => `data:image/png;base64,${Buffer.from(c).toString("base64")}` }), `data:image/png;base64,${Buffer.from(obsidian).toString("base64")}`, "Windows asks the shell");
});

const TELA: Tela = { id: 1, limites: R(0, 0, 1440, 900), areaUtil: R(0, 25, 1440, 875), escala: 2 };

/**
 * Builds a guide on fake windows, arrows and waits, and records what it does to them. For the
 * browser, leaving the option out means Safari, while null means that the system has no default
 * browser; the two must stay distinct. Anything in deps is spread last and so replaces the
 * defaults.
 */
function montar(o: { deps?: Partial<DepsDoGuia>; plataforma?: string; navegador?: { nome: string; caminho: string; icone: string } | null; rodar?: Rodar } = {}) {
  const plataforma = o.plataforma ?? "darwin";
  const janelas: (JanelaFalsa & { opcoes: OpcoesJanela })[] = [];
  const bipes: number[] = [];
  const casca = {
    plataforma,
    telas: () => [TELA],
    telaPrincipal: () => TELA,
    criarJanela(op: OpcoesJanela) {
      // The creation options are kept on the fake window so that a test can check what was asked
      // for, such as the page to load.
      const j = Object.assign(janelaFalsa(op.tipo, R(op.x ?? 0, op.y ?? 0, op.largura, op.altura)), { opcoes: op });
      janelas.push(j);
      return j;
    },
    bipe: () => void bipes.push(1),
    iconeDoArquivo: async () => "",
    navegadorPadrao: async () => (o.navegador === undefined ? { nome: "Safari.app", caminho: "/Applications/Safari.app", icone: "data:image/png;base64,U0FG" } : o.navegador),
  } as unknown as Casca;
  const mostrados: AlvoDaSeta[][] = [];
  const esperas: number[] = [];
  let perguntas: number[] = [];
  let escondidas = 0;
  const deps: DepsDoGuia = {
    casca,
    plataforma,
    env: {},
    t,
    catalogo: () => ({ "Sua vez": "Your turn" }),
    nomeApp: "Vezavu Ajeitor",
    idioma: () => "pt",
    pastaDasTelas: path.join(mac.dir, "telas"),
    // Absolute system paths are redirected below the simulated root, so programs installed on the
    // real machine cannot change the results.
    local: (c) => path.join(RAIZ_SISTEMA, c),
    rodar: o.rodar ?? rodarComando,
    iconeProprio: () => "data:image/png;base64,UFJPUFJJTw==",
    semBipe: () => false,
    emAula: () => false,
    // Reads the variable at the time of the call, so a test can open or answer a question after
    // the guide has been created.
    perguntasNaJanela: () => perguntas,
    setas: { mostrar: async (a) => void mostrados.push(a), esconder: () => void escondidas++ },
    // Waits finish at once and only their length is noted, so tests check the planned milliseconds
    // without spending them.
    esperar: async (ms) => void esperas.push(ms),
    ...o.deps,
  };
  const g = criarGuia(deps);
  // A function and not a value, because the window does not exist until the guide first needs it;
  // until then the list is empty.
  const enviados = () => (janelas[0]?.enviados ?? []) as { tipo: string; cena?: Cena; [k: string]: unknown }[];
  return { g, janelas, bipes, mostrados, esperas, enviados, perguntas: (l: number[]) => void (perguntas = l), escondidas: () => escondidas };
}

/**
 * A complete pause event. The caller's fields are spread last, so a test names only what matters
 * to it.
 */
const pausa = (campos: Record<string, unknown> = {}) => ({ tipo: "pausa", titulo: "Confia no autor", linhas: ["Clica no primeiro botão."], figura: "obsidian-confiar", acoes: [], pular: "", espera: false, rotulo: "", opcional: false, esperando: "", ...campos });
/**
 * Pause events return nothing to await, so tests poll for the effect: up to 400 tries 10 ms apart,
 * about four seconds, and then the test fails.
 */
const ate = async (c: () => boolean) => {
  for (let i = 0; i < 400 && !c(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(c(), "esperei demais");
};

test("a pause becomes a scene: completed, sent once the page is ready, shown without focus after its waits", async () => {
  appDoMac(RAIZ_SISTEMA, "/Applications/Obsidian.app", "obsidian");
  const a = montar();
  a.g.aoEventoDoGuia(pausa({ opcional: true }));
  // The window counts as shown even though the page has not reported ready: its wait ran out, and
  // a slow page must not keep the guide hidden.
  await ate(() => a.janelas[0]?.mostradas === 1);
  const j = a.janelas[0]!;
  assert.equal(a.enviados().length, 0, "nothing before the page says it is ready");
  assert.deepEqual(a.esperas, [1200, 500], "the arrows, then the longer wait of a page not ready");
  assert.equal(a.bipes.length, 1);
  assert.deepEqual(a.mostrados.map((l) => l.map((s) => [s.rotulo, s.janela, String(s.dono), s.semDock])), [[["Nesta janela, clica no primeiro botão: Confiar no autor", true, "/^Obsidian$/", false]]]);
  assert.equal(j.opcoes.pagina, "tela/guia.html");

  // The scene held back until now goes out with this call, together with the translations and the
  // app's name, so the page can draw itself from one message.
  a.g.paginaPronta();
  const msg = a.enviados()[0]!;
  assert.equal(msg.tipo, "cena");
  // Both texts were filled in: the event's empty label became "Sua vez", and its optional flag
  // became the count "Opcional".
  assert.deepEqual([msg.cena?.rotulo, msg.cena?.contagem, msg.nomeApp, msg.compacto], ["Sua vez", "Opcional", "Vezavu Ajeitor", true]);
  assert.deepEqual(msg.catalogo, { "Sua vez": "Your turn" });
  const passo = msg.cena!.passos[0]!;
  assert.equal("setas" in passo, false, "the targets stay in the main process");
  assert.equal(passo.app?.nome, "Obsidian");
  assert.match(passo.app?.icone ?? "", /^data:image\/png;base64,/);
  assert.equal(passo.app?.dica, "As marcas na tela mostram onde olhar");

  // The first two waits belong to the previous scene, hence the slice. Now that the page is ready,
  // the second wait drops from 500 to 120.
  a.g.aoEventoDoGuia(pausa({ figura: "windows-sim", rotulo: "Permissão" }));
  await ate(() => a.janelas[0]?.mostradas === 2);
  assert.deepEqual(a.esperas.slice(2), [1200, 120], "a ready page waits less");
  const semPrograma = a.enviados().at(-1)!.cena!;
  assert.equal(semPrograma.rotulo, "Permissão");
  assert.equal(semPrograma.passos[0]!.app, undefined, "a figure without a program: no program block, no arrows");
  // The arrows are still called, with an empty list, rather than skipped.
  assert.deepEqual(a.mostrados.at(-1), []);
});

test("two pauses in quick succession: only the second is shown, though the first's icon comes last", async () => {
  appDoMac(RAIZ_SISTEMA, "/Applications/Obsidian.app", "obsidian");
  appDoMac(RAIZ_SISTEMA, "/Applications/Google Chrome.app", "app");
  // Any command that mentions Obsidian takes 400 ms longer, so the first pause finishes its icon
  // well after the second has been shown.
  const devagar: Rodar = async (cmd, args, ms) => {
    if (args.some((x) => x.includes("Obsidian"))) await new Promise((r) => setTimeout(r, 400));
    return rodarComando(cmd, args, ms);
  };
  const a = montar({ rodar: devagar });
  // The page is made ready beforehand so that scenes are sent straight away; a stale first scene
  // would then show up in the list of messages.
  a.g.criarGuia();
  a.g.paginaPronta();
  a.g.aoEventoDoGuia(pausa());
  a.g.aoEventoDoGuia(pausa({ titulo: "Usar no Chrome", figura: "chrome-extensao" }));
  await ate(() => a.janelas[0]?.mostradas === 1);
  // 700 ms outlasts the 400 ms delay, giving the late first scene every chance to appear before
  // the counts are checked.
  await new Promise((r) => setTimeout(r, 700));
  assert.equal(a.janelas[0]!.mostradas, 1);
  assert.deepEqual(a.enviados().map((e) => e.cena?.passos[0]?.titulo), ["Usar no Chrome"]);
  assert.equal(a.mostrados.length, 1);
  assert.equal(a.g.cenaAtual()?.passos[0]?.titulo, "Usar no Chrome");
});

test("a pause while a question is open in the main window waits, and comes whole when it is answered", async () => {
  const a = montar();
  a.perguntas([4]);
  a.g.aoEventoDoGuia(pausa({ figura: "senha", titulo: "Digita a senha" }));
  await ate(() => a.g.adiada() !== null);
  assert.equal(a.janelas.length, 0, "no window while the password question is open");
  // Resuming while the question is still open must change nothing; the pause stays put until a
  // later call finds the list empty.
  a.g.retomar();
  assert.equal(a.janelas.length, 0);
  a.perguntas([]);
  a.g.retomar();
  await ate(() => a.janelas[0]?.mostradas === 1);
  a.g.paginaPronta();
  assert.equal(a.enviados()[0]!.cena!.passos[0]!.app!.icone, "data:image/png;base64,UFJPUFJJTw==", "the password window shows the app's own icon");

  // another program's question is never held back
  const b = montar();
  // The same question is open here, but a scene from outside is shown at once and is found by its
  // id, 9.
  b.perguntas([4]);
  b.g.mostrarFora(9, { tipo: "fora", rotulo: "", passos: [{ titulo: "Instala", linhas: [], figura: "apple-ferramentas" }], acoes: [], concluir: "Já instalei", nao: "" });
  await ate(() => b.janelas[0]?.mostradas === 1);
  assert.equal(b.g.cenaDoGuia(9), true);
});

test("the screen events: status lines, which ends hide which scenes, and the login's link, code and pasted code", async () => {
  const a = montar();
  a.g.criarGuia();
  a.g.paginaPronta();
  const tipos = () => a.enviados().map((e) => e.tipo);
  a.g.aoEventoDoGuia({ tipo: "codigo", codigo: "ABCD-1234" });
  assert.deepEqual(tipos(), [], "a code with no scene is ignored");

  a.g.aoEventoDoGuia(pausa());
  await ate(() => a.g.cenaAtual() !== null);
  a.g.aoEventoDoGuia({ tipo: "msg", nivel: "info", texto: "Esperando o Obsidian..." });
  a.g.aoEventoDoGuia({ tipo: "link", url: "https://exemplo.test/login" });
  a.g.aoEventoDoGuia({ tipo: "codigo", codigo: "ABCD-1234" });
  a.g.aoEventoDoGuia({ tipo: "colar-codigo", ativo: true });
  assert.deepEqual(a.enviados().filter((e) => e.tipo !== "cena").map((e) => [e.tipo, e.texto ?? e.url ?? e.codigo ?? e.ativo]), [
    ["status", "Esperando o Obsidian..."],
    ["link", "https://exemplo.test/login"],
    ["codigo", "ABCD-1234"],
    ["colar-codigo", true],
  ]);
  // The link, code and paste flag are stored on the scene as well as sent, so sending the scene
  // again carries them along.
  const cena = a.g.cenaAtual()!;
  assert.deepEqual([cena.link, cena.codigo, cena.colar], ["https://exemplo.test/login", "ABCD-1234", true], "kept for a page that loads later");

  // Compares by identity, so a scene that was hidden and rebuilt with equal contents would count
  // as gone. The check follows the event directly, which means hiding has to take effect
  // synchronously.
  const fica = (ev: Record<string, unknown>, c: Cena | null) => {
    a.g.aoEventoDoGuia(ev as { tipo: string });
    return a.g.cenaAtual() !== null && a.g.cenaAtual() === c;
  };
  a.g.aoEventoDoGuia({ tipo: "msg", nivel: "ok", texto: "Pronto" });
  assert.equal(a.g.cenaAtual(), null, "an ok message hides a pause's guide");
  assert.equal(a.janelas[0]!.visivel(), false);

  // This event leaves out its lines and has an empty label; the guide fills in an empty list and
  // "Sua vez", so the page can rely on both.
  a.g.mostrarFora(3, { rotulo: "", passos: [{ titulo: "Confia", figura: "obsidian-confiar" }], acoes: [], concluir: "Feito", nao: "Agora não" });
  const fora = a.g.cenaAtual();
  assert.equal(fora?.rotulo, "Sua vez");
  assert.deepEqual(fora?.passos[0]?.linhas, []);
  for (const ev of [{ tipo: "msg", nivel: "ok", texto: "x" }, { tipo: "msg", nivel: "erro", texto: "x" }, { tipo: "fimpausa" }, { tipo: "tarefa" }]) assert.equal(fica(ev, fora), true, `a question's guide survives ${JSON.stringify(ev)}`);
  assert.equal(fica({ tipo: "passo", n: 2, total: 9, titulo: "x" }, fora), false, "a passo hides even a question's guide");

  const aula: Cena = { rotulo: "Aula", contagem: "1 de 5", passos: [{ titulo: "Oi", linhas: [] }], acoes: [], pular: "", aula: true };
  // Not awaited: the loop below needs the lesson to be the current scene already, so it must be
  // set before the first wait inside.
  void a.g.mostrarGuia(aula);
  for (const ev of [{ tipo: "passo" }, { tipo: "fim" }, { tipo: "falha" }, { tipo: "fimpausa" }, { tipo: "msg", nivel: "erro" }]) assert.equal(fica(ev, aula), true, `a lesson survives ${ev.tipo}`);
  const antes = a.enviados().length;
  a.g.aoEventoDoGuia({ tipo: "msg", nivel: "info", texto: "x" });
  assert.equal(a.enviados().length, antes, "no status line over a lesson");
  // A pause that only waits clears even a lesson, which the endings above could not do.
  a.g.aoEventoDoGuia(pausa({ espera: true }));
  assert.equal(a.g.cenaAtual(), null, "a pause with nothing to do hides the guide");
  assert.ok(a.escondidas() >= 2, "hiding clears the arrows");
});

test("program data: a program installed a moment ago gets its icon next time, lookups of one program share one reading", async () => {
  const a = montar();
  // Removes both places where the program could be, since the simulated disk is shared by all
  // tests and the first lookup must find nothing.
  fs.rmSync(path.join(RAIZ_SISTEMA, "Applications", "Maestri.app"), { recursive: true, force: true });
  fs.rmSync(path.join(RAIZ_SISTEMA, "Applications", "Setapp"), { recursive: true, force: true });
  // With nothing installed the name and the owner pattern still come back, and only path and icon
  // are empty. An answer without an icon must not be kept, or the install just below would go
  // unnoticed.
  const antes = await a.g.lerDadosDoPrograma("maestri");
  assert.deepEqual([antes.nome, antes.icone, antes.caminho, String(antes.dono)], ["Maestri", "", "", "/^Maestri$/"]);
  const setapp = appDoMac(RAIZ_SISTEMA, "/Applications/Setapp/Maestri.app");
  // Counts only the calls about this program, so readings of other bundles cannot disturb the
  // difference.
  const doMaestri = () => mac.chamadas("plutil").filter((c) => c.args.some((x) => x.includes("Maestri"))).length;
  const chamadas = doMaestri();
  // Both lookups start before either ends. They must receive the very same object and add one
  // plutil call, not two.
  const [um, dois] = await Promise.all([a.g.lerDadosDoPrograma("maestri"), a.g.lerDadosDoPrograma("maestri")]);
  assert.equal(um, dois);
  assert.equal(doMaestri(), chamadas + 1);
  assert.equal(um.caminho, setapp);
  assert.match(um.icone, /^data:image\/png/);
  await a.g.lerDadosDoPrograma("maestri");
  assert.equal(doMaestri(), chamadas + 1, "kept once an icon was found");

  // The ".app" ending is dropped from the name. No Safari bundle was created below the simulated
  // root, so the icon comes from the browser data instead.
  const safari = await a.g.lerDadosDoPrograma("navegador");
  assert.deepEqual([safari.nome, safari.icone], ["Safari", "data:image/png;base64,U0FG"], "the system's icon when the path gives none");
  assert.ok(safari.dono?.test("Safari") && !safari.dono.test("Safari Technology Preview"));
  const semNavegador = await montar({ navegador: null }).g.lerDadosDoPrograma("navegador");
  assert.deepEqual([semNavegador.nome, semNavegador.icone, semNavegador.dono], ["", "", undefined]);

  const pc = montar({ plataforma: "win32", navegador: { nome: "Firefox", caminho: "C:\\Program Files\\Mozilla Firefox\\firefox.exe", icone: "" } });
  const firefox = await pc.g.lerDadosDoPrograma("navegador");
  assert.ok(firefox.dono?.test("FIREFOX") && !firefox.dono.test("firefox-helper"));
  const cena = { rotulo: "", contagem: "", passos: [{ titulo: "Entra", linhas: [], figura: "vezavu-login" }], acoes: [], pular: "" };
  assert.equal((await pc.g.completarCena(cena))[0]!.app?.dica, "", "no hint about marks where no arrows are drawn");
  // On Windows this setting turns the hint about marks on; without it the same scene gets an empty
  // one.
  const comChave = montar({ plataforma: "win32", deps: { env: { VEZAVU_AJEITOR_SETAS_WIN: "1" } } });
  assert.equal((await comChave.g.completarCena(cena))[0]!.app?.dica, "As marcas na tela mostram onde olhar");
});

test("a lesson step's own targets and program, a screenshot when its file exists, the steps and hiding", async () => {
  // A screenshot is looked up by language and figure: "pt" and "senha" lead to
  // prints/pt/senha.png. The folder has no file for github-codigo, so that scene gets an empty
  // address instead of a broken image.
  fs.mkdirSync(path.join(mac.dir, "telas", "prints", "pt"), { recursive: true });
  fs.writeFileSync(path.join(mac.dir, "telas", "prints", "pt", "senha.png"), "png");
  // The callback uses a variable declared on the next line. That works because it runs only when
  // the guide hides, long after the declaration; hiding during setup would throw.
  const a = montar({ deps: { aoEsconder: () => void fechou++ } });
  let fechou = 0;
  a.g.aoEventoDoGuia(pausa({ figura: "senha" }));
  await ate(() => a.janelas[0]?.mostradas === 1);
  assert.equal(a.g.cenaAtual()?.passos[0]?.print, "prints/pt/senha.png", "an address under the pages' folder");
  a.g.aoEventoDoGuia(pausa({ figura: "github-codigo" }));
  await ate(() => a.janelas[0]?.mostradas === 2);
  assert.equal(a.g.cenaAtual()?.passos[0]?.print, "");

  const aula: Cena = {
    rotulo: "Primeira aula",
    contagem: "",
    appId: "maestri",
    aula: true,
    passos: [
      { titulo: "Olha aqui", linhas: [], alvos: [{ x: 0.2, y: 0.3, rotulo: "Aqui" }] },
      { titulo: "E aqui", linhas: [], alvos: [{ janela: true, rotulo: "Nesta janela" }] },
    ],
    acoes: [],
    pular: "",
  };
  const bipes = a.bipes.length;
  await a.g.mostrarGuia(aula);
  assert.equal(a.bipes.length, bipes, "a lesson makes no sound");
  assert.deepEqual(a.mostrados.at(-1)?.map((s) => [s.rotulo, s.x, s.y]), [["Aqui", 0.2, 0.3]]);
  a.g.passo(1);
  assert.equal(a.mostrados.at(-1)?.[0]?.janela, true);
  // There are two steps, so 7 is past the end. The arrows use the last step, while the index is
  // kept as given and not cut to 1.
  a.g.passo(7);
  assert.equal(a.mostrados.at(-1)?.[0]?.rotulo, "Nesta janela", "past the end: the last step");
  assert.equal(a.g.indice(), 7);

  a.g.ajustar(40);
  assert.equal(a.janelas[0]!.limites().height, 84);
  a.g.esconderGuia();
  // The count is exactly 1: replacing one scene with another, as done several times above, does
  // not count as hiding.
  assert.deepEqual([a.g.cenaAtual(), a.janelas[0]!.visivel(), fechou], [null, false, 1]);
});

test("the newest scene wins after every wait: the arrows' wait and the page's wait", async () => {
  const esperas: { ms: number; ir: () => void }[] = [];
  // Waits end only when the test releases them, and the arrows never finish drawing. The guide can
  // therefore get on only through the time limit, and the test decides the order of events.
  const a = montar({ deps: { esperar: (ms) => new Promise<void>((ir) => void esperas.push({ ms, ir })), setas: { mostrar: () => new Promise(() => {}), esconder() {} } } });
  // Takes the oldest open wait of that length out of the list, so a second call cannot return the
  // same one again.
  const proxima = async (ms: number) => {
    await ate(() => esperas.some((e) => e.ms === ms));
    const i = esperas.findIndex((e) => e.ms === ms);
    return esperas.splice(i, 1)[0]!;
  };
  const senha = (titulo: string): Cena => ({ rotulo: "", contagem: "", acoes: [], pular: "", passos: [{ titulo, linhas: [], figura: "senha" }] });

  const primeira = a.g.mostrarGuia(senha("primeira"));
  const setas = await proxima(1200);
  const segunda = a.g.mostrarGuia(senha("segunda"));
  // The first scene is released after the second has begun. It must end without asking for the
  // page's wait, because nothing would release that one and the next line would hang.
  setas.ir();
  await primeira;
  (await proxima(1200)).ir();
  // The page never reports ready in this test, so the page's wait is the long one, 500.
  (await proxima(500)).ir();
  await segunda;
  assert.equal(a.janelas[0]!.mostradas, 1, "only the second was shown: the arrows never drew, the wait ran out");

  const terceira = a.g.mostrarGuia(senha("terceira"));
  (await proxima(1200)).ir();
  // The third scene is past its arrows and stops just before being shown. Hiding at this point
  // must cancel it, so the current scene has to be checked again after this wait too.
  const pagina = await proxima(500);
  a.g.esconderGuia();
  pagina.ir();
  await terceira;
  assert.deepEqual([a.janelas[0]!.mostradas, a.janelas[0]!.visivel()], [1, false], "hidden during the page's wait: not shown");
});
