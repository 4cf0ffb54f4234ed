// The arrows: where the Dock or taskbar is, where the guide goes, the Windows
// lister, and resolving a step's targets against the simulated screen.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";
import { criarMaquina } from "./sim/maquina.js";
import { appDoMac, definirJanelasDoMac, definirJanelasDoWindows, type JanelaSim } from "./sim/janelas.js";
import { ARGS_DO_WINDOWS, cantoQueTapaMenos, criarLerNoWindows, criarSetas, janelasDoWindows, ondeFicaABarra, rodarComando, setaDaBarra, setasDisponiveis, type AlvoDaSeta, type DepsDasSetas, type PacoteDasSetas } from "../app/setas.js";
import type { Retangulo, Tela } from "../app/casca/tipos.js";
import { janelaFalsa } from "./janelaFalsa.js";

/**
 * Checks the arrows in layers: first the pure geometry, then the Windows lister as a real child
 * process, then the whole controller built by montar with fake windows. Controller tests write a
 * window list to a simulated machine's folder, call mostrar or atualizar, and read the packages
 * sent to the glass. Window lists, flags and call logs live on disk and outlast a test, so each
 * test writes the state it depends on. A list runs from the front window to the back one.
 */
const mac = criarMaquina({ plataforma: "darwin" });
const pc = criarMaquina({ plataforma: "win32" });
Object.assign(process.env, mac.env);
after(() => {
  mac.limpar();
  pc.limpar();
});

const R = (x: number, y: number, width: number, height: number): Retangulo => ({ x, y, width, height });
/**
 * Owner name, process id, then bounds with capitalised keys, the same shape janelasDoWindows
 * returns.
 */
const J = (d: string, p: number, X: number, Y: number, Width: number, Height: number): JanelaSim => ({ d, p, b: { X, Y, Width, Height } });
/**
 * Replaces the whole list of flags, so a call with no names clears them.
 */
const flags = (m: typeof mac, ...lista: string[]) => fs.writeFileSync(path.join(m.dir, "estado-sim.json"), JSON.stringify(lista));

test("the bar: side, hidden or not, and its band", () => {
  const b = R(0, 0, 1440, 900);
  // A visible bar's thickness is the gap between screen and work area: 1080 - 25 - 975 = 80. Too
  // small a gap, such as 900 - 25 - 871 = 4, counts as hidden; the side then comes from orientacao
  // and the band is 10 thick. Along a horizontal bar the band leaves out 8 % at each end (1440 *
  // 0.08 = 115.2), along a vertical one 12 % (900 * 0.12 = 108).
  const casos: { nome: string; b?: Retangulo; w: Retangulo; plataforma?: string; orientacao?: string; lado: string; escondida: boolean; faixa: { x: number; y: number; w: number; h: number } }[] = [
    { nome: "a hidden Dock on the left", w: R(0, 25, 1440, 875), orientacao: "left", lado: "esquerda", escondida: true, faixa: { x: 0, y: 108, w: 10, h: 684 } },
    { nome: "an 80-high bottom Dock", b: R(0, 0, 1920, 1080), w: R(0, 25, 1920, 975), lado: "baixo", escondida: false, faixa: { x: 153.6, y: 1000, w: 1612.8, h: 80 } },
    { nome: "a gap of 4 is no bar", w: R(0, 25, 1440, 871), orientacao: "right", lado: "direita", escondida: true, faixa: { x: 1430, y: 108, w: 10, h: 684 } },
    { nome: "no setting: bottom", w: R(0, 25, 1440, 875), orientacao: "", lado: "baixo", escondida: true, faixa: { x: 115.2, y: 890, w: 1209.6, h: 10 } },
    { nome: "a tie of bottom and left: bottom", w: R(50, 25, 1390, 825), lado: "baixo", escondida: false, faixa: { x: 115.2, y: 850, w: 1209.6, h: 50 } },
    { nome: "a tie of left and right: left", w: R(60, 25, 1320, 875), lado: "esquerda", escondida: false, faixa: { x: 0, y: 108, w: 60, h: 684 } },
    { nome: "a top taskbar on Windows", w: R(0, 48, 1440, 852), plataforma: "win32", lado: "cima", escondida: false, faixa: { x: 115.2, y: 0, w: 1209.6, h: 48 } },
    { nome: "the same gap on a Mac is the menu bar", w: R(0, 48, 1440, 852), lado: "baixo", escondida: true, faixa: { x: 115.2, y: 890, w: 1209.6, h: 10 } },
    { nome: "a second display to the right", b: R(1920, 0, 1280, 800), w: R(1920, 25, 1280, 735), lado: "baixo", escondida: false, faixa: { x: 1920 + 102.4, y: 760, w: 1075.2, h: 40 } },
  ];
  for (const c of casos) {
    // ?? replaces only a missing value, so the empty orientacao of the "no setting" case reaches
    // the function as it is.
    const r = ondeFicaABarra(c.b ?? b, c.w, { plataforma: c.plataforma ?? "darwin", orientacao: c.orientacao ?? "bottom" });
    assert.deepEqual({ lado: r.lado, escondida: r.escondida }, { lado: c.lado, escondida: c.escondida }, c.nome);
    // Bands are fractions of the screen, such as 153.6, so they are compared with a tolerance for
    // floating-point error.
    for (const k of ["x", "y", "w", "h"] as const) assert.ok(Math.abs(r.faixa[k] - c.faixa[k]) < 1e-6, `${c.nome}: ${k} ${r.faixa[k]} ≠ ${c.faixa[k]}`);
  }
});

test("the short bar arrow: from the guide, without one, and kept off the corners", () => {
  const b = R(0, 0, 1440, 900);
  const guia = { x: 1076, y: 24, w: 340, h: 420 };
  const barra = (w: Retangulo, plataforma = "win32") => ondeFicaABarra(b, w, { plataforma, orientacao: "" });
  const baixo = barra(R(0, 0, 1440, 860));
  const cima = barra(R(0, 40, 1440, 860));
  const esquerda = barra(R(70, 0, 1370, 900));
  const direita = barra(R(0, 0, 1370, 900));
  // The tip lies 18 inside the bar's inner edge and the tail 130 further in: for the bottom bar
  // 860 + 18 = 878 and 878 - 130 = 748. Along a horizontal bar the tip follows the guide's centre,
  // 1076 + 340 / 2 = 1246, kept 160 from either end: 1400 + 170 = 1570 becomes 1280. Along a
  // vertical bar it aims 100 below the guide's top, kept 140 from either end: 24 + 100 becomes
  // 140, and 700 + 100 becomes 760.
  const casos = [
    { nome: "bottom, with the guide", r: setaDaBarra(baixo, b, guia), x: 1246, y: 878, de: { x: 1246, y: 748 } },
    { nome: "bottom, without a guide", r: setaDaBarra(baixo, b, null), x: 1220, y: 878, de: { x: 1220, y: 748 } },
    { nome: "bottom, a guide at the right corner", r: setaDaBarra(baixo, b, { ...guia, x: 1400 }), x: 1280, y: 878, de: { x: 1280, y: 748 } },
    { nome: "top", r: setaDaBarra(cima, b, { ...guia, x: -200 }), x: 160, y: 22, de: { x: 160, y: 152 } },
    { nome: "left, with the guide", r: setaDaBarra(esquerda, b, guia), x: 52, y: 140, de: { x: 182, y: 140 } },
    { nome: "left, a tall guide low down", r: setaDaBarra(esquerda, b, { ...guia, y: 700 }), x: 52, y: 760, de: { x: 182, y: 760 } },
    { nome: "right, without a guide", r: setaDaBarra(direita, b, null), x: 1388, y: 450, de: { x: 1258, y: 450 } },
  ];
  for (const c of casos) assert.deepEqual({ x: c.r.x, y: c.r.y, de: c.r.de }, { x: c.x, y: c.y, de: c.de }, c.nome);
  assert.deepEqual(setaDaBarra(baixo, b, null).faixa, baixo.faixa);
});

test("the best corner: no move without overlap, and only for much less", () => {
  const area = R(0, 25, 1440, 875);
  const guia = { x: 1076, y: 49, w: 340, h: 420 };
  assert.equal(cantoQueTapaMenos(guia, area, [{ x: 0, y: 500, w: 400, h: 300 }]), null, "nothing covered: stay");
  // 1,000 units covered where the guide is
  const aqui = { x: 1406, y: 49, w: 10, h: 100 };
  assert.deepEqual(cantoQueTapaMenos(guia, area, [aqui]), { x: 24, y: 49 }, "top left covers nothing");
  // Puts an area of exactly cobre in each of the other three corners: 600 / 100 = 6 wide by 100
  // high. The lower strips start at y 500, below the guide's present end at 469, so the current
  // cover stays 1,000 and the limit for moving is under 60 % of it.
  const emTodoCanto = (cobre: number) => [aqui, { x: 24, y: 49, w: cobre / 100, h: 100 }, { x: 1076, y: 500, w: cobre / 100, h: 100 }, { x: 24, y: 500, w: cobre / 100, h: 100 }];
  assert.equal(cantoQueTapaMenos(guia, area, emTodoCanto(600)), null, "600 of 1,000 is not enough");
  assert.deepEqual(cantoQueTapaMenos(guia, area, emTodoCanto(599)), { x: 24, y: 49 }, "599 is; the earlier corner wins the tie");
  // Top right and both lower corners cover nothing here, and the first in order wins. Its x is 0.4
  // + 1440 - 24 - 340 = 1076.4, rounded to 1076.
  assert.deepEqual(cantoQueTapaMenos({ ...guia, x: 100.4 }, R(0.4, 25, 1440, 875), [{ x: 100, y: 49, w: 20, h: 50 }]), { x: 1076, y: 49 }, "rounded, top right first");
});

test("the Windows list: pixels to logical units, empty parts, and bad text", () => {
  const escala = (r: Retangulo) => ({ x: r.x / 1.25, y: r.y / 1.25, width: r.width / 1.25, height: r.height / 1.25 });
  // Fields are name, process id, x, y, width and height. The scale applies to the bounds alone:
  // 2400 / 1.25 = 1920, while the id 4120 is untouched.
  assert.deepEqual(janelasDoWindows("chrome|4120|2400|0|1200|1000;", escala), [{ d: "chrome", p: 4120, b: { X: 1920, Y: 0, Width: 960, Height: 800 } }]);
  assert.deepEqual(janelasDoWindows(" Obsidian|7|-8|-8|1936|1056; ;;  ", (r) => r), [{ d: "Obsidian", p: 7, b: { X: -8, Y: -8, Width: 1936, Height: 1056 } }]);
  assert.deepEqual(janelasDoWindows("", (r) => r), []);
  // Null means the text could not be read, which callers can tell from an empty list. The cases
  // are no fields at all, one too few, an id that is no number, a blank name, and one too many.
  for (const ruim of ["erro", "chrome|1|2|3|4;", "chrome|x|0|0|100|100;", "|1|0|0|100|100;", "a|1|0|0|100|100|9;"]) assert.equal(janelasDoWindows(ruim, (r) => r), null, ruim);
});

test("the Windows lister: stays open, one request at a time, silent or dead gives null, then starts again", async () => {
  definirJanelasDoWindows(pc.dir, [J("chrome", 4120, 100, 80, 1200, 900), J("Obsidian", 77, 0, 0, 800, 600)]);
  const iniciar = () => spawn(path.join(pc.bin, "powershell.exe"), ARGS_DO_WINDOWS, { env: pc.env, stdio: ["pipe", "pipe", "ignore"] });
  const ler = criarLerNoWindows(iniciar, 2500);
  // Both requests start before either is answered. The second gets null at once instead of
  // queueing, so a caller must treat null as "no list this time".
  const [um, dois] = await Promise.all([ler.pedir(), ler.pedir()]);
  assert.equal(dois, null, "a second request while one waits");
  assert.equal(um, "chrome|4120|100|80|1200|900;Obsidian|77|0|0|800|600;");
  assert.equal(await ler.pedir(), um, "the same process answers again");
  assert.equal(pc.chamadas("powershell.exe").length, 1, "compiled once");

  flags(pc, "lister-mudo");
  const antes = Date.now();
  assert.equal(await ler.pedir(), null, "silent");
  // The limit given above is 2500 ms; 100 ms of slack keeps timer rounding from failing the test.
  assert.ok(Date.now() - antes >= 2400);
  flags(pc, "lister-morre");
  assert.equal(await ler.pedir(), null, "dead");
  flags(pc);
  assert.equal(await ler.pedir(), um, "started again");
  // Two starts cover the whole test, so the silent and the dying case together cost a single
  // restart.
  assert.equal(pc.chamadas("powershell.exe").length, 2);
  ler.parar();
  assert.equal(ler.vivo(), false);
  // PowerShell's -EncodedCommand takes base64 of UTF-16LE text, so the script is decoded the same
  // way before looking inside it.
  const script = Buffer.from(ARGS_DO_WINDOWS.at(-1) as string, "base64").toString("utf16le");
  for (const parte of ["EnumWindows", "IsWindowVisible", "IsIconic", "GetWindowThreadProcessId", "SetProcessDPIAware", "DwmGetWindowAttribute", "14", "9"]) assert.ok(script.includes(parte), parte);
  // The order matters at the end: -EncodedCommand must stand right before the encoded script,
  // which is its value.
  assert.deepEqual(ARGS_DO_WINDOWS.slice(0, 5), ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
});

// The switch counts on Windows alone: Linux stays false even with it set.
test("arrows only on macOS, and on Windows when switched on", () => {
  assert.deepEqual(
    [setasDisponiveis("darwin", {}), setasDisponiveis("win32", {}), setasDisponiveis("win32", { VEZAVU_AJEITOR_SETAS_WIN: "1" }), setasDisponiveis("linux", { VEZAVU_AJEITOR_SETAS_WIN: "1" })],
    [true, false, true, false],
  );
});

/**
 * The work area ends at 25 + 800 = 825, which leaves a visible bottom Dock 75 high. Tests that
 * need a hidden one replace areaUtil.
 */
const TELA: Tela = { id: 1, limites: R(0, 0, 1440, 900), areaUtil: R(0, 25, 1440, 800), escala: 2 };

/**
 * Builds the real controller around a fake glass and a fake guide, and records what it asks of
 * them. Commands still run for real through rodarComando, against the simulated machine. Overrides
 * in o are spread last, so they win over the defaults.
 */
function montar(o: Partial<DepsDasSetas> = {}) {
  const vidro = janelaFalsa("vidro", TELA.limites);
  const guia = janelaFalsa("guia", R(1076, 49, 340, 300));
  guia.mostrarSemFoco();
  const movimentos: unknown[] = [];
  let cobertos = 0;
  let feitos = 0;
  const s = criarSetas({
    plataforma: "darwin",
    env: {},
    // Fills {name} placeholders in the Portuguese source text and leaves unknown ones as they are,
    // which is why the tests below expect Portuguese labels.
    t: (x, v) => x.replace(/\{(\w+)\}/g, (m, k) => String(v?.[k] ?? m)),
    rodar: rodarComando,
    telas: () => [TELA],
    telaPrincipal: () => TELA,
    criarVidro: () => {
      feitos++;
      // The load comes on a later turn, once the caller holds the window. Tests await espera()
      // after montar so that it has happened before they show a target.
      setImmediate(() => vidro.carregar());
      return vidro;
    },
    janelaGuia: () => guia,
    // A null position means "go to the other side": it is recorded as "outro lado" and moves only
    // x, while a given position sets both coordinates.
    moverGuia: (pos) => {
      movimentos.push(pos ?? "outro lado");
      guia.definirLimites(pos ? { x: pos.x, y: pos.y } : { x: 24 });
    },
    aoSerCoberto: () => void cobertos++,
    pidProprio: 999,
    intervaloMs: 60_000,
    ...o,
  });
  s.criar();
  const pacotes = () => vidro.enviados as PacoteDasSetas[];
  return { s, vidro, guia, movimentos, pacotes, cobertos: () => cobertos, feitos: () => feitos };
}

/**
 * x and y are fractions of the dialog's size, not pixels. semDock rules out the bar arrow as a
 * fallback, as there is no icon to point at.
 */
const SENHA: AlvoDaSeta = { x: 0.5, y: 0.62, rotulo: "Digita a senha aqui", dono: /^osascript$/, caminho: "", icone: "", semDock: true };
const OBSIDIAN_APP = appDoMac(path.join(mac.dir, "sistema"), "/Applications/Obsidian.app");
/**
 * With janela set, the whole window is framed instead of a point in it.
 */
const OBSIDIAN: AlvoDaSeta = { janela: true, rotulo: "Nesta janela, clica no primeiro botão: Confiar no autor", dono: /^Obsidian$/, caminho: OBSIDIAN_APP, icone: "data:image/png;base64,AAAA", semDock: false };
const espera = () => new Promise((r) => setImmediate(r));

test("the password dialog: no arrow while closed, then one at 50 % and 62 % of it", async () => {
  const { s, pacotes } = montar();
  await espera();
  definirJanelasDoMac(mac.dir, [J("Safari", 40, 0, 25, 1440, 800)]);
  await s.mostrar([SENHA]);
  // A new step also sends a package with no arrows, so only packages that hold one are looked at.
  assert.deepEqual(pacotes().filter((p) => p.setas.length > 0), [], "no arrow, not even to the bar: it has no Dock icon");
  definirJanelasDoMac(mac.dir, [J("osascript", 51, 520, 300, 400, 200), J("Safari", 40, 0, 25, 1440, 800)]);
  await s.atualizar();
  const p = pacotes().at(-1)!;
  // 520 + 0.5 * 400 = 720 and 300 + 0.62 * 200 = 424.
  assert.deepEqual([p.setas[0]!.x, p.setas[0]!.y, p.setas[0]!.dock, p.setas[0]!.janela], [720, 424, false, null]);
  assert.deepEqual(p.guia, { x: 1076, y: 49, w: 340, h: 300 });
  // The target is to the left, so the tail starts at the guide's left edge, 1076, and 100 below
  // its top: 49 + 100 = 149.
  assert.deepEqual(p.setas[0]!.de, { x: 1076, y: 149 }, "from the guide's inner edge");
  const enviados = pacotes().length;
  await s.atualizar();
  assert.equal(pacotes().length, enviados, "the same drawing is not sent again");
  s.esconder();
});

test("Obsidian behind another window: brought up once, then the bar arrow with its hint", async () => {
  const { s, pacotes, movimentos } = montar();
  await espera();
  definirJanelasDoMac(mac.dir, [J("Safari", 40, 0, 25, 1440, 800), J("Obsidian", 77, 300, 100, 1000, 700)]);
  // Empties the call log, so the counts of open below start from zero.
  fs.writeFileSync(path.join(mac.dir, "chamadas.jsonl"), "");
  await s.mostrar([OBSIDIAN]);
  assert.deepEqual(mac.chamadas("open").map((c) => c.args), [["-a", OBSIDIAN_APP]]);
  assert.equal(pacotes().filter((p) => p.setas.length > 0).length, 0, "skipped while it comes up");
  // The simulated open has put Obsidian in front by now, so this pass finds it and frames it.
  await s.atualizar();
  const moldura = pacotes().at(-1)!;
  assert.deepEqual(moldura.setas[0]!.janela, { x: 300, y: 100, w: 1000, h: 700 });
  // At the top right the guide covers 224 * 249 = 55,776 of the window. Top left covers 64 * 249 =
  // 15,936, less than the 64 * 299 = 19,136 at bottom left and well under 60 % of the present
  // cover.
  assert.deepEqual(movimentos, [{ x: 24, y: 49 }], "the guide goes to the corner that covers least of the window");

  // Puts Obsidian behind again within the same step: open has had its one try, so the bar arrow
  // must take over.
  definirJanelasDoMac(mac.dir, [J("Safari", 40, 0, 25, 1440, 800), J("Obsidian", 77, 300, 100, 1000, 700)]);
  await s.atualizar();
  assert.equal(mac.chamadas("open").length, 1, "once per step");
  const barra = pacotes().at(-1)!.setas[0]!;
  assert.equal(barra.dock, true);
  assert.equal(barra.rotulo, "Essa janela está atrás das outras. Clica neste ícone, na barra de ícones do Mac");
  assert.equal(barra.icone, OBSIDIAN.icone);
  assert.ok(barra.faixa && barra.faixa.y === 825 && barra.faixa.h === 75, JSON.stringify(barra.faixa));

  // a new step starts its memories again
  await s.mostrar([OBSIDIAN]);
  assert.equal(mac.chamadas("open").length, 2);
  s.esconder();
});

test("a hidden Dock on the left, a window not found, and the app's own window over a target", async () => {
  // The work area reaches the bottom, 25 + 875 = 900, so no gap shows a Dock and its side must
  // come from the system setting written below.
  const semDock: Tela = { ...TELA, areaUtil: R(0, 25, 1440, 875) };
  const { s, pacotes, cobertos } = montar({ telas: () => [semDock], telaPrincipal: () => semDock });
  await espera();
  fs.writeFileSync(path.join(mac.dir, "defaults.json"), JSON.stringify({ "com.apple.dock": { orientation: "left" } }));
  definirJanelasDoMac(mac.dir, [J("Safari", 40, 0, 25, 1440, 800)]);
  await s.mostrar([OBSIDIAN]);
  const seta = pacotes().at(-1)!.setas[0]!;
  assert.deepEqual(seta.faixa, { x: 0, y: 108, w: 10, h: 684 });
  assert.equal(seta.rotulo, "Não achou a janela? Leva o mouse até a borda esquerda da tela, a barra de ícones aparece, e procura este ícone");
  // The hidden band is 10 wide, so the tip falls at 10 - 18 = -8, just past the screen's edge, and
  // the tail at -8 + 130 = 122. The height is the guide's top plus 100.
  assert.deepEqual([seta.x, seta.y, seta.de], [-8, 149, { x: 122, y: 149 }]);

  // the glass and the guide are the app's too, and cover nothing
  definirJanelasDoMac(mac.dir, [J("Vezavu Ajeitor", 999, 1076, 49, 340, 300), J("Vezavu Ajeitor", 999, 0, 0, 1440, 900), J("osascript", 51, 520, 300, 400, 200)]);
  await s.mostrar([SENHA]);
  assert.equal(cobertos(), 0);
  // Same process id but other bounds, 400 to 1360 by 200 to 840, so this is a real window of the
  // app lying over the point (720, 424).
  definirJanelasDoMac(mac.dir, [J("Vezavu Ajeitor", 999, 400, 200, 960, 640), J("osascript", 51, 520, 300, 400, 200)]);
  await s.mostrar([SENHA]);
  assert.equal(cobertos(), 1, "the app's window holds the point");
  assert.equal(pacotes().at(-1)!.setas.length, 1, "the arrow stays");
  s.esconder();
});

test("the guards: a failing list draws nothing and raises nothing; targets cleared during a listing draw nothing", async () => {
  const { s, pacotes, guia, movimentos } = montar();
  await espera();
  // The point falls at 1100 + 150 = 1250 and 60 + 0.62 * 150 = 153, under the guide, which the
  // last part of the test relies on.
  definirJanelasDoMac(mac.dir, [J("osascript", 51, 1100, 60, 300, 150)]);
  flags(mac, "janelas-falha");
  await s.mostrar([SENHA]);
  assert.equal(pacotes().filter((p) => p.setas.length > 0).length, 0);
  flags(mac);
  // Not awaited on purpose: esconder has to run while the window list is still being read, and the
  // late result must then be dropped.
  const indo = s.mostrar([SENHA]);
  s.esconder();
  await indo;
  assert.equal(pacotes().filter((p) => p.setas.length > 0).length, 0, "cleared while the list was read");
  // a point under the guide sends the guide to the other side
  await s.mostrar([SENHA]);
  // One entry in all, so the failed listing and the cleared one did not move the guide either.
  assert.deepEqual(movimentos, ["outro lado"]);
  assert.equal(guia.limites().x, 24);
  s.esconder();
});

test("on Windows without the switch a step's targets draw nothing; with it the lister finds the window", async () => {
  const semChave = montar({ plataforma: "win32", env: {} });
  await espera();
  definirJanelasDoWindows(pc.dir, [J("chrome", 4120, 200, 100, 1000, 600)]);
  await semChave.s.mostrar([{ ...OBSIDIAN, dono: /^chrome$/i }]);
  assert.equal(semChave.pacotes().length, 1, "only the empty package of a new step");
  assert.equal(semChave.pacotes()[0]!.setas.length, 0);

  const windows = criarLerNoWindows(() => spawn(path.join(pc.bin, "powershell.exe"), ARGS_DO_WINDOWS, { env: pc.env, stdio: ["pipe", "pipe", "ignore"] }));
  // The lister reports physical pixels and paraLogico halves them, so the window at 200, 100 sized
  // 1000 by 600 is framed at 100, 50 sized 500 by 300.
  const comChave = montar({ plataforma: "win32", env: { VEZAVU_AJEITOR_SETAS_WIN: "1" }, windows, paraLogico: (r) => ({ x: r.x / 2, y: r.y / 2, width: r.width / 2, height: r.height / 2 }) });
  await espera();
  await comChave.s.mostrar([{ ...OBSIDIAN, dono: /^chrome$/i }]);
  assert.deepEqual(comChave.pacotes().at(-1)!.setas[0]!.janela, { x: 100, y: 50, w: 500, h: 300 });
  comChave.s.esconder();
  // esconder must end the child process as well, or the lister would go on running with no arrows
  // to serve.
  assert.equal(windows.vivo(), false, "the lister goes with the arrows");
});
