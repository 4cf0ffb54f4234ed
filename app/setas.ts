// Arrows over the screen: where another program's window is, and a curve from
// the guide to its button, a frame around it, or a short arrow to the Dock or
// taskbar when it is missing or hidden. Drawn on the glass window's page.
// Importing this module starts nothing.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import type { Janela, OpcoesJanela, Retangulo, Tela } from "./casca/tipos.js";

type Env = Record<string, string | undefined>;
type Traduzir = (pt: string, valores?: Record<string, unknown>) => string;

export interface Ret {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Ponto {
  x: number;
  y: number;
}

// One window of the system's list, front to back, in logical units.
export interface JanelaListada {
  /**
   * The owner's name, its process id and the window's bounds, under the short keys that the macOS
   * script prints.
   */
  d: string;
  p: number;
  b: { X: number; Y: number; Width: number; Height: number };
}

// A step's target once the guide added its program's data.
export interface AlvoDaSeta {
  rotulo: string;
  /**
   * Fractions of the target window, not pixels: 0.25 in a window that starts at 100 and is 800
   * wide points at 300. A missing fraction counts as 0.5.
   */
  x?: number;
  y?: number;
  /**
   * Frames the whole window; x and y are then ignored and its centre is the point tested for being
   * covered.
   */
  janela?: boolean;
  /**
   * Run with test() on one window after another, so it must not carry the g or y flag, which would
   * make it remember a position between calls.
   */
  dono?: RegExp;
  pgrep?: string;
  caminho?: string;
  icone?: string;
  /**
   * No arrow to the Dock or taskbar for this target: while it is missing or behind another window,
   * it simply adds nothing.
   */
  semDock?: boolean;
}

/**
 * Positions here are in the coordinates of the whole desktop. Only an arrow to the bar carries its
 * own screen, starting point and strip; for the others atualizar works out the screen and the
 * start.
 */
export interface SetaResolvida {
  x: number;
  y: number;
  rotulo: string;
  janela?: Ret;
  de?: Ponto;
  faixa?: Ret;
  tela?: Tela;
  icone?: string;
  dock?: boolean;
}

/**
 * The same arrow as the glass page gets it: measured from the top left of the glass's screen, with
 * null where a part is absent so that the keys survive JSON.
 */
export interface SetaDoPacote {
  x: number;
  y: number;
  rotulo: string;
  icone: string;
  dock: boolean;
  faixa: Ret | null;
  janela: Ret | null;
  de: Ponto;
}
export interface PacoteDasSetas {
  guia: Ret | null;
  setas: SetaDoPacote[];
}

export type Lado = "baixo" | "cima" | "esquerda" | "direita";
export interface Barra {
  lado: Lado;
  escondida: boolean;
  faixa: Ret;
}

export const LADOS: Record<string, Lado> = { left: "esquerda", right: "direita", bottom: "baixo", top: "cima" };
export const NOME_DO_LADO: Record<Lado, string> = { baixo: "de baixo", cima: "de cima", esquerda: "esquerda", direita: "direita" };

/**
 * The timer does not wait for the refresh before it, so two can overlap when the system answers
 * slowly.
 */
export const INTERVALO_MS = 1200;
const LISTA_MS = 4000;
const PGREP_MS = 3000;
const DEFAULTS_MS = 3000;
const ABRIR_MS = 4000;
const WINDOWS_MS = 6000;
const ORIENTACAO_VALE_MS = 15_000;

export function setasDisponiveis(plataforma: string, env: Env): boolean {
  return plataforma === "darwin" || (plataforma === "win32" && env.VEZAVU_AJEITOR_SETAS_WIN === "1");
}

export const ret = (r: Retangulo): Ret => ({ x: r.x, y: r.y, w: r.width, h: r.height });
const dentro = (p: Ponto, r: Ret) => p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;
const daJanela = (j: JanelaListada): Ret => ({ x: j.b.X, y: j.b.Y, w: j.b.Width, h: j.b.Height });
/**
 * When the range is inverted, as on a screen too small for the margins, the lower limit wins.
 */
const limitar = (v: number, min: number, max: number) => Math.max(min, Math.min(max, v));

// A program that never throws: a failure or a time-out is an exit code other
// than 0 and whatever came out before it.
export interface Saida {
  codigo: number | null;
  saida: string;
}
export type Rodar = (cmd: string, args: string[], tempoMs: number) => Promise<Saida>;

export const rodarComando: Rodar = (cmd, args, tempoMs) =>
  new Promise((resolve) => {
    try {
      execFile(cmd, args, { timeout: tempoMs, encoding: "utf8", windowsHide: true, maxBuffer: 8 * 1024 * 1024 }, (erro, saida) => {
        // Only a numeric code is an exit status. A program that was not found has a text code and
        // one stopped by the time-out has none, so both become 1.
        const codigo = erro ? (typeof (erro as NodeJS.ErrnoException).code === "number" ? Number((erro as NodeJS.ErrnoException).code) : 1) : 0;
        resolve({ codigo, saida: String(saida ?? "") });
      });
    } catch {
      resolve({ codigo: 1, saida: "" });
    }
  });

// The system's window list on macOS: on-screen windows of layer 0 wider than
// 80, desktop elements left out. Reading it needs no permission of the person.
export const SCRIPT_DAS_JANELAS =
  "ObjC.import('CoreGraphics');var l=ObjC.deepUnwrap(ObjC.castRefToObject($.CGWindowListCopyWindowInfo($.kCGWindowListOptionOnScreenOnly|$.kCGWindowListExcludeDesktopElements,$.kCGNullWindowID)))||[];JSON.stringify(l.filter(function(w){return w.kCGWindowLayer===0&&w.kCGWindowBounds&&w.kCGWindowBounds.Width>80}).map(function(w){return {d:String(w.kCGWindowOwnerName||''),p:w.kCGWindowOwnerPID,b:w.kCGWindowBounds}}))";

const numero = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function lerListaDoMac(texto: string): JanelaListada[] | null {
  let lista: unknown;
  try {
    lista = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!Array.isArray(lista)) return null;
  const saida: JanelaListada[] = [];
  for (const j of lista as Record<string, unknown>[]) {
    const b = (j?.b ?? {}) as Record<string, unknown>;
    // One malformed entry rejects the whole list: with a window left out, a target could look
    // missing or uncovered when it is not.
    if (typeof j?.d !== "string" || !numero(j.p) || !numero(b.X) || !numero(b.Y) || !numero(b.Width) || !numero(b.Height)) return null;
    saida.push({ d: j.d, p: j.p, b: { X: b.X, Y: b.Y, Width: b.Width, Height: b.Height } });
  }
  return saida;
}

// One line of the Windows lister: name|pid|left|top|width|height; per window,
// in pixels, made logical (display scaling) by `paraLogico`.
export function janelasDoWindows(linha: string, paraLogico: (r: Retangulo) => Retangulo): JanelaListada[] | null {
  const saida: JanelaListada[] = [];
  // The lister ends each window with a semicolon, so the last piece is empty and dropped. A blank
  // line therefore gives an empty list, meaning no windows, and not null.
  for (const parte of linha.split(";").map((p) => p.trim()).filter(Boolean)) {
    const campos = parte.split("|");
    if (campos.length !== 6) return null;
    const [d, ...resto] = campos as [string, ...string[]];
    // The pattern is checked before Number, which would turn an empty field into 0. Negative
    // values are allowed, for screens left of or above the main one.
    const [p, x, y, w, h] = resto.map((c) => (/^-?\d+$/.test(c.trim()) ? Number(c) : NaN));
    if (!d || ![p, x, y, w, h].every((n) => Number.isFinite(n))) return null;
    const r = paraLogico({ x: x as number, y: y as number, width: w as number, height: h as number });
    saida.push({ d, p: p as number, b: { X: r.x, Y: r.y, Width: r.width, Height: r.height } });
  }
  return saida;
}

// The Windows lister: compiled once, then one line out per line in. Names lose
// the two separators, so that a strange process name cannot shift the fields.
export const SCRIPT_DO_WINDOWS = String.raw`$ErrorActionPreference = 'SilentlyContinue'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Text;
public static class AjeitorJanelas {
  public delegate bool Cada(IntPtr h, IntPtr l);
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  [DllImport("user32.dll")] public static extern bool EnumWindows(Cada f, IntPtr l);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("dwmapi.dll")] public static extern int DwmGetWindowAttribute(IntPtr h, int a, out RECT r, int s);
  [DllImport("dwmapi.dll", EntryPoint = "DwmGetWindowAttribute")] public static extern int DwmOculta(IntPtr h, int a, out int v, int s);
  public static string Listar() {
    var sb = new StringBuilder();
    EnumWindows(delegate (IntPtr h, IntPtr l) {
      if (!IsWindowVisible(h) || IsIconic(h)) return true;
      int oculta;
      if (DwmOculta(h, 14, out oculta, 4) == 0 && oculta != 0) return true;
      RECT r;
      if (DwmGetWindowAttribute(h, 9, out r, Marshal.SizeOf(typeof(RECT))) != 0) return true;
      int w = r.Right - r.Left, a = r.Bottom - r.Top;
      if (w <= 80 || a <= 40) return true;
      uint pid;
      GetWindowThreadProcessId(h, out pid);
      string nome;
      try { nome = System.Diagnostics.Process.GetProcessById((int)pid).ProcessName.Replace("|", "").Replace(";", ""); } catch { return true; }
      sb.Append(nome).Append('|').Append(pid).Append('|').Append(r.Left).Append('|').Append(r.Top).Append('|').Append(w).Append('|').Append(a).Append(';');
      return true;
    }, IntPtr.Zero);
    return sb.ToString();
  }
}
'@
[AjeitorJanelas]::SetProcessDPIAware() | Out-Null
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$saida = [Console]::Out
while ($null -ne [Console]::In.ReadLine()) { $saida.WriteLine([AjeitorJanelas]::Listar()); $saida.Flush() }
`;

/**
 * PowerShell's encoded command is Base64 over UTF-16LE text; passed this way, the script's quotes
 * and line breaks need no escaping on the command line.
 */
export const ARGS_DO_WINDOWS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", Buffer.from(SCRIPT_DO_WINDOWS, "utf16le").toString("base64")];

export type IniciarLister = () => ChildProcess;
const iniciarPowershell: IniciarLister = () => spawn("powershell.exe", ARGS_DO_WINDOWS, { stdio: ["pipe", "pipe", "ignore"], windowsHide: true });

// One hidden PowerShell kept open between requests; one request at a time.
export function criarLerNoWindows(iniciar: IniciarLister = iniciarPowershell, tempoMs = WINDOWS_MS) {
  // Three pieces of shared state: the process, the callback of the one request in progress, and
  // output not yet ended by a line break. They are reset together when the process goes, so
  // nothing carries over to the next one.
  let filho: ChildProcess | null = null;
  let esperando: ((linha: string | null) => void) | null = null;
  let juntado = "";

  const responder = (linha: string | null) => {
    const r = esperando;
    // Cleared before the call, so a request is answered once: whichever comes second, the line,
    // the time-out or the process's end, finds nobody waiting.
    esperando = null;
    r?.(linha);
  };
  const esquecer = (f: ChildProcess) => {
    // Events of a process already replaced or stopped arrive late; without this test they would
    // drop its successor and fail its request.
    if (filho !== f) return;
    filho = null;
    juntado = "";
    responder(null);
  };
  function comecar(): ChildProcess | null {
    let f: ChildProcess;
    try {
      f = iniciar();
    } catch {
      return null;
    }
    f.on("error", () => esquecer(f));
    f.on("exit", () => esquecer(f));
    f.stdin?.on("error", () => esquecer(f));
    f.stdout?.setEncoding("utf8");
    f.stdout?.on("data", (pedaco: string) => {
      if (filho !== f) return;
      juntado += pedaco;
      // A line can arrive in several chunks, so they are joined until a line break shows up.
      // Whatever follows it is discarded, as one request yields one line.
      const fim = juntado.indexOf("\n");
      if (fim < 0) return;
      const linha = juntado.slice(0, fim).replace(/\r$/, "");
      juntado = "";
      responder(linha);
    });
    return f;
  }

  return {
    pedir(): Promise<string | null> {
      // A second request does not queue: it gets null at once, which the callers read as "cannot
      // tell", and the refresh that made it draws nothing.
      if (esperando) return Promise.resolve(null);
      // Started on the first request, and again on the next one after the process has died or been
      // stopped.
      if (!filho) filho = comecar();
      const f = filho;
      if (!f?.stdin) return Promise.resolve(null);
      return new Promise<string | null>((resolve) => {
        const relogio = setTimeout(() => responder(null), tempoMs);
        esperando = (linha) => {
          clearTimeout(relogio);
          resolve(linha);
        };
        try {
          f.stdin?.write("\n");
        } catch {
          esquecer(f);
        }
      });
    },
    parar(): void {
      const f = filho;
      // Forgotten before the kill, so that the exit event it causes is ignored by esquecer. A
      // request still waiting is answered with null rather than left hanging until its time-out.
      filho = null;
      juntado = "";
      responder(null);
      try {
        f?.kill();
      } catch {
        // already gone
      }
    },
    vivo: () => filho !== null,
  };
}
export type LerNoWindows = ReturnType<typeof criarLerNoWindows>;

export interface Sistema {
  plataforma: string;
  rodar: Rodar;
  windows?: LerNoWindows;
  paraLogico?: (r: Retangulo) => Retangulo;
}

// null when the system cannot tell: then nothing is pointed at, rather than
// sending the person to look for a window that is there.
export async function listarJanelas(s: Sistema): Promise<JanelaListada[] | null> {
  if (s.plataforma === "darwin") {
    const r = await s.rodar("osascript", ["-l", "JavaScript", "-e", SCRIPT_DAS_JANELAS], LISTA_MS);
    return r.codigo === 0 ? lerListaDoMac(r.saida.trim()) : null;
  }
  if (s.plataforma === "win32" && s.windows) {
    const linha = await s.windows.pedir();
    // Without a converter the pixels are taken as logical units.
    return linha === null ? null : janelasDoWindows(linha, s.paraLogico ?? ((r) => r));
  }
  return null;
}

/**
 * Outside macOS the set is empty, so there a target is recognised by its owner's name alone. A
 * pgrep that fails or matches nothing gives the same empty set.
 */
async function idsDoPadrao(s: Sistema, padrao: string): Promise<Set<number>> {
  if (s.plataforma !== "darwin" || !padrao) return new Set();
  const r = await s.rodar("pgrep", ["-f", padrao], PGREP_MS);
  if (r.codigo !== 0) return new Set();
  return new Set(r.saida.split(/\s+/).filter((x) => /^\d+$/.test(x)).map(Number));
}

/**
 * Finds the bar from the gap between a screen's bounds b and its work area w. On a 1440 by 900 Mac
 * screen whose work area starts at y 25 and is 805 high, the bottom gap is 900 - 830 = 70. The
 * strip is then 70 high at y 830, and 84% of the width, from x 115.2.
 */
export function ondeFicaABarra(b: Retangulo, w: Retangulo, o: { plataforma: string; orientacao: string }): Barra {
  const folgas: [Lado, number][] = [
    ["baixo", b.y + b.height - (w.y + w.height)],
    ["esquerda", w.x - b.x],
    ["direita", b.x + b.width - (w.x + w.width)],
  ];
  // on a Mac the top gap is the menu bar
  if (o.plataforma !== "darwin") folgas.push(["cima", w.y - b.y]);
  let visivel: [Lado, number] | null = null;
  // The widest gap wins, and on a tie the one listed first. Gaps of up to 4 units do not count as
  // a bar.
  for (const f of folgas) if (f[1] > 4 && (!visivel || f[1] > visivel[1])) visivel = f;
  // With no visible gap the bar is taken as hidden: the saved orientation gives the side, or the
  // bottom if it is not recognised, and the strip is 10 units thick along that edge.
  const lado: Lado = visivel?.[0] ?? LADOS[o.orientacao] ?? "baixo";
  const grossura = visivel?.[1] ?? 10;
  let faixa: Ret;
  if (lado === "baixo" || lado === "cima") {
    faixa = { x: b.x + b.width * 0.08, y: lado === "baixo" ? b.y + b.height - grossura : b.y, w: b.width * 0.84, h: grossura };
  } else {
    faixa = { x: lado === "esquerda" ? b.x : b.x + b.width - grossura, y: b.y + b.height * 0.12, w: grossura, h: b.height * 0.76 };
  }
  return { lado, escondida: !visivel, faixa };
}

const COMPRIMENTO_DA_SETA = 130;

/**
 * The tip lies 18 units inside the strip and the tail 130 further into the screen. For a bottom
 * strip at y 830 the tip is at 848 and the tail at 718. Along the bar the arrow follows the
 * guide's centre, kept at least 160 units from the screen's ends (140 on a side bar).
 */
export function setaDaBarra(barra: Barra, b: Retangulo, guia: Ret | null): { x: number; y: number; de: Ponto; faixa: Ret } {
  const f = barra.faixa;
  if (barra.lado === "baixo" || barra.lado === "cima") {
    const x = limitar(guia ? guia.x + guia.w / 2 : b.x + b.width - 220, b.x + 160, b.x + b.width - 160);
    const embaixo = barra.lado === "baixo";
    const y = embaixo ? f.y + 18 : f.y + f.h - 18;
    return { x, y, de: { x, y: embaixo ? y - COMPRIMENTO_DA_SETA : y + COMPRIMENTO_DA_SETA }, faixa: f };
  }
  // At most 200 units of the guide's height count, so a tall guide sends the arrow from its upper
  // part, not its middle.
  const y = limitar(guia ? guia.y + Math.min(guia.h, 200) / 2 : b.y + b.height / 2, b.y + 140, b.y + b.height - 140);
  const esquerda = barra.lado === "esquerda";
  const x = esquerda ? f.x + f.w - 18 : f.x + 18;
  return { x, y, de: { x: esquerda ? x + COMPRIMENTO_DA_SETA : x - COMPRIMENTO_DA_SETA, y }, faixa: f };
}

function intersecao(a: Ret, b: Ret): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  // Rectangles that only touch, or lie apart, count as 0; without the test two negative sides
  // would multiply into a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

// The corner of the work area where the guide covers least of the framed
// windows; null to stay where it is.
export function cantoQueTapaMenos(guia: Ret, area: Retangulo, janelas: Ret[]): Ponto | null {
  const tapa = (x: number, y: number) => janelas.reduce((s, j) => s + intersecao({ x, y, w: guia.w, h: guia.h }, j), 0);
  const atual = tapa(guia.x, guia.y);
  if (atual === 0) return null;
  const direita = area.x + area.width - guia.w - 24;
  const esquerda = area.x + 24;
  const topo = area.y + 24;
  const baixo = area.y + area.height - guia.h - 24;
  const cantos: Ponto[] = [
    { x: direita, y: topo },
    { x: esquerda, y: topo },
    { x: direita, y: baixo },
    { x: esquerda, y: baixo },
  ];
  let melhor = cantos[0] as Ponto;
  let menor = Infinity;
  for (const c of cantos) {
    const v = tapa(c.x, c.y);
    if (v < menor) {
      menor = v;
      melhor = c;
    }
  }
  // The guide moves only for a clear gain. If it covers 100000 square units now, a corner covering
  // 70000 leaves it in place and one covering 50000 moves it. Between equal corners the earlier in
  // the list wins, the top right first.
  return menor < atual * 0.6 ? { x: Math.round(melhor.x), y: Math.round(melhor.y) } : null;
}

export function recado(t: Traduzir, plataforma: string, barra: Barra, atras: boolean): string {
  const lado = t(NOME_DO_LADO[barra.lado]);
  if (barra.escondida) {
    return atras
      ? t("Essa janela está atrás das outras. Leva o mouse até a borda {lado} da tela, a barra de ícones aparece, e clica neste ícone", { lado })
      : t("Não achou a janela? Leva o mouse até a borda {lado} da tela, a barra de ícones aparece, e procura este ícone", { lado });
  }
  if (plataforma === "win32") return atras ? t("Essa janela está atrás das outras. Clica neste ícone, na barra de tarefas") : t("Não achou a janela? Procura este ícone na barra de tarefas");
  return atras ? t("Essa janela está atrás das outras. Clica neste ícone, na barra de ícones do Mac") : t("Não achou a janela? Procura este ícone na barra de ícones do Mac");
}

// What the arrows need of the shell and of the rest of the main process.
export interface DepsDasSetas extends Sistema {
  env: Env;
  t: Traduzir;
  telas(): Tela[];
  telaPrincipal(): Tela;
  // the glass window, made by the main process when it is missing
  criarVidro(): Janela;
  janelaGuia(): Janela | null;
  moverGuia(pos?: Ponto): void;
  /**
   * Called at each refresh that finds a target under one of the app's own windows, so it must bear
   * being called repeatedly.
   */
  aoSerCoberto(): void;
  // the app's own process: its windows are not the target's
  pidProprio: number;
  agora?: () => number;
  intervaloMs?: number;
}

/**
 * Takes the screen's full bounds, not its work area, because the arrows must reach the Dock or
 * taskbar.
 */
export function opcoesDoVidro(tela: Tela, titulo: string): OpcoesJanela {
  return {
    tipo: "vidro",
    titulo,
    pagina: "tela/vidro.html",
    x: tela.limites.x,
    y: tela.limites.y,
    largura: tela.limites.width,
    altura: tela.limites.height,
    transparente: true,
    semMoldura: true,
    semSombra: true,
    tamanhoFixo: true,
    fixa: true,
    semFoco: true,
    semBarraDeTarefas: true,
    maiorQueATela: true,
    painel: true,
    todosOsEspacos: true,
    nivel: "flutuante",
    ignorarMouse: true,
  };
}

const telaDoPonto = (telas: Tela[], p: Ponto): Tela | undefined => telas.find((t) => dentro(p, ret(t.limites)));

/**
 * The distance to a screen is squared and is 0 for a point inside it: a point 30 to the right and
 * 40 below gives 900 + 1600 = 2500. A window partly off every screen still gets one; the default
 * serves only when the list is empty.
 */
function maisProxima(telas: Tela[], p: Ponto, padrao: Tela): Tela {
  let melhor = padrao;
  let menor = Infinity;
  for (const t of telas) {
    const r = t.limites;
    const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
    const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
    const d = dx * dx + dy * dy;
    if (d < menor) {
      menor = d;
      melhor = t;
    }
  }
  return melhor;
}

export function criarSetas(deps: DepsDasSetas) {
  const agora = deps.agora ?? Date.now;
  let vidro: Janela | null = null;
  let carregou = false;
  let alvos: AlvoDaSeta[] = [];
  let relogio: NodeJS.Timeout | null = null;
  // The last packet sent, as JSON. Emptying it forces the next refresh to send even an identical
  // one.
  let ultimo = "";
  // Program paths already brought to the front in this step. Each is opened once, so the app does
  // not keep pulling a window forward against the person's wishes.
  let trazidos = new Set<string>();
  let jaMoveu = false;
  let orientacao: { valor: string; em: number } | null = null;
  // each step's drawing waits on its first refresh
  let geracao = 0;

  function obterVidro(): Janela {
    if (vidro && !vidro.destruida()) return vidro;
    const j = deps.criarVidro();
    vidro = j;
    carregou = false;
    j.aoPronta(() => {
      // Events of a glass that has since been replaced must not mark the new one's page as loaded.
      // The refresh below draws what an earlier one had to give up on because the page was not
      // ready.
      if (vidro !== j) return;
      carregou = true;
      void atualizar();
    });
    j.aoFechada(() => {
      if (vidro === j) {
        vidro = null;
        carregou = false;
      }
    });
    return j;
  }

  async function lerAjustesDaBarra(): Promise<string> {
    if (deps.plataforma !== "darwin") return "";
    if (orientacao && agora() - orientacao.em < ORIENTACAO_VALE_MS) return orientacao.valor;
    const r = await deps.rodar("defaults", ["read", "com.apple.dock", "orientation"], DEFAULTS_MS);
    // The read fails when the setting was never changed, and the Dock's own default is the bottom.
    const valor = r.codigo === 0 && r.saida.trim() ? r.saida.trim() : "bottom";
    orientacao = { valor, em: agora() };
    return valor;
  }

  async function barra(): Promise<{ barra: Barra; tela: Tela }> {
    const o = { plataforma: deps.plataforma, orientacao: await lerAjustesDaBarra() };
    const principal = deps.telaPrincipal();
    const primeira = { barra: ondeFicaABarra(principal.limites, principal.areaUtil, o), tela: principal };
    // A Dock hidden on the main screen may be visible on another, so the others are searched. If
    // none shows it, the hidden edge of the main screen is used.
    if (!primeira.barra.escondida) return primeira;
    for (const t of deps.telas()) {
      const b = ondeFicaABarra(t.limites, t.areaUtil, o);
      if (!b.escondida) return { barra: b, tela: t };
    }
    return primeira;
  }

  function guiaAtual(): Ret | null {
    const g = deps.janelaGuia();
    return g && !g.destruida() && g.visivel() ? ret(g.limites()) : null;
  }

  // Turns targets into arrows from one snapshot of the windows. A target in view gets its point or
  // frame; one missing or behind others gets the bar, unless it opts out or is first brought
  // forward. Null means the windows could not be listed, which differs from a result with no
  // arrows.
  async function resolver(lista: AlvoDaSeta[]): Promise<{ setas: SetaResolvida[]; coberto: boolean } | null> {
    const janelas = await listarJanelas(deps);
    if (!janelas) return null;
    const alheias = janelas.filter((j) => j.p !== deps.pidProprio);
    // The glass lets every click through and the guide is moved aside: only the
    // app's other windows can cover a target (Windows lists both of them).
    const nossas = [vidro && !vidro.destruida() && vidro.visivel() ? ret(vidro.limites()) : null, guiaAtual()].filter((r): r is Ret => r !== null);
    // The system's list and the shell can round the same window differently, hence the tolerance
    // of 2 units per side.
    const mesma = (a: Ret, b: Ret) => Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2 && Math.abs(a.w - b.w) <= 2 && Math.abs(a.h - b.h) <= 2;
    const proprias = janelas.filter((j) => j.p === deps.pidProprio && !nossas.some((r) => mesma(r, daJanela(j))));
    const setas: SetaResolvida[] = [];
    let coberto = false;
    let naBarra: { barra: Barra; tela: Tela } | null = null;
    const apontarABarra = async (a: AlvoDaSeta, atras: boolean) => {
      // Worked out at most once per call, when the first target needs it; further targets reuse
      // it.
      naBarra ??= await barra();
      const g = guiaAtual();
      // The guide steers the arrow only when its top left corner is on the bar's screen; otherwise
      // its position would mean nothing there.
      const comGuia = g && dentro({ x: g.x, y: g.y }, ret(naBarra.tela.limites)) ? g : null;
      const s = setaDaBarra(naBarra.barra, naBarra.tela.limites, comGuia);
      setas.push({ ...s, tela: naBarra.tela, rotulo: recado(deps.t, deps.plataforma, naBarra.barra, atras), icone: a.icone ?? "", dock: true });
    };
    for (const a of lista) {
      const ids = a.pgrep ? await idsDoPadrao(deps, a.pgrep) : new Set<number>();
      const dela = (j: JanelaListada) => ids.has(j.p) || Boolean(a.dono?.test(j.d));
      // The list runs front to back, so this is the program's frontmost window. No match gives -1,
      // and the lookup below is then undefined.
      const i = alheias.findIndex(dela);
      const j = alheias[i];
      if (!j) {
        if (!a.semDock) await apontarABarra(a, false);
        continue;
      }
      const r = daJanela(j);
      const ponto = { x: r.x + r.w * (a.janela ? 0.5 : (a.x ?? 0.5)), y: r.y + r.h * (a.janela ? 0.5 : (a.y ?? 0.5)) };
      // Windows before index i are in front of the target. Only the point itself is tested, so a
      // window overlapping elsewhere does not matter, and neither does another window of the same
      // program.
      const atras = alheias.slice(0, i).some((k) => !dela(k) && dentro(ponto, daJanela(k)));
      if (atras) {
        if (a.semDock) continue;
        if (deps.plataforma === "darwin" && a.caminho && !trazidos.has(a.caminho)) {
          // Noted before the wait, so that an overlapping refresh does not open the program a
          // second time. This round gives the target no arrow; the next one finds it in front, or
          // points at the bar.
          trazidos.add(a.caminho);
          await deps.rodar("open", ["-a", a.caminho], ABRIR_MS);
          continue;
        }
        await apontarABarra(a, true);
        continue;
      }
      // The arrow is still added: the flag only lets atualizar report that the app itself is in
      // the way.
      if (proprias.some((k) => dentro(ponto, daJanela(k)))) coberto = true;
      setas.push({ x: ponto.x, y: ponto.y, rotulo: a.rotulo, ...(a.janela ? { janela: r } : {}), icone: a.icone ?? "" });
    }
    return { setas, coberto };
  }

  async function atualizar(): Promise<void> {
    if (alvos.length === 0) return;
    const minha = alvos;
    const r = await resolver(minha);
    // mostrar and esconder replace the array, so a different one means the step changed during the
    // wait and this result is stale. With no list or no arrows the glass keeps its last drawing.
    if (alvos !== minha || !r || r.setas.length === 0) return;
    if (r.coberto) deps.aoSerCoberto();
    const primeira = r.setas[0] as SetaResolvida;
    const principal = deps.telaPrincipal();
    // The glass covers one screen at a time, and the first arrow decides which; all positions are
    // then measured from that screen.
    const tela = primeira.tela ?? maisProxima(deps.telas(), primeira, principal);
    const b = tela.limites;
    const j = obterVidro();
    // Stops here on a new glass; its ready event calls this method again.
    if (!carregou) return;

    let guia = guiaAtual();
    // A point within 30 units of the guide counts as covered by it. Frames are left to the step
    // below, and arrows to the bar never move the guide.
    if (guia && r.setas.some((s) => !s.dock && !s.janela && dentro(s, { x: guia!.x - 30, y: guia!.y - 30, w: guia!.w + 60, h: guia!.h + 60 }))) {
      deps.moverGuia();
      guia = guiaAtual();
    }
    const molduras = r.setas.filter((s) => s.janela).map((s) => s.janela as Ret);
    if (!jaMoveu && molduras.length > 0 && guia) {
      // Set even when no corner turns out better, so the guide is considered for a move once per
      // step and does not jump around as windows shift.
      jaMoveu = true;
      const canto = cantoQueTapaMenos(guia, tela.areaUtil, molduras);
      if (canto) {
        deps.moverGuia(canto);
        guia = guiaAtual();
      }
    }
    // Curves start at the guide's side facing the middle of the screen. On a 1440 wide screen, a
    // guide at x 1000, y 50, 400 wide and 600 high has its centre at 1200, past 720, so they start
    // at its left edge, at (1000, 150). With no guide on this screen they start near the top
    // centre.
    let inicio: Ponto = { x: b.x + b.width / 2, y: b.y + 30 };
    if (guia && guia.x >= b.x && guia.x <= b.x + b.width) {
      const naDireita = guia.x + guia.w / 2 > b.x + b.width / 2;
      inicio = { x: naDireita ? guia.x : guia.x + guia.w, y: guia.y + Math.min(guia.h, 200) / 2 };
    }
    const rel = (x: number, y: number) => ({ x: x - b.x, y: y - b.y });
    // The shifted x and y must be spread last, since they override the absolute ones copied from
    // q.
    const relRet = (q: Ret) => ({ ...q, ...rel(q.x, q.y) });
    const pacote: PacoteDasSetas = {
      guia: guia ? relRet(guia) : null,
      setas: r.setas.map((s) => ({
        ...rel(s.x, s.y),
        rotulo: s.rotulo,
        icone: s.icone ?? "",
        dock: Boolean(s.dock),
        faixa: s.faixa ? relRet(s.faixa) : null,
        janela: s.janela ? relRet(s.janela) : null,
        de: s.de ? rel(s.de.x, s.de.y) : rel(inicio.x, inicio.y),
      })),
    };
    if (!j.visivel()) j.mostrarSemFoco();
    const texto = JSON.stringify(pacote);
    // While nothing has moved, nothing is sent, so the page is not made to redraw the same arrows
    // at every tick.
    if (texto !== ultimo) {
      ultimo = texto;
      const lb = j.limites();
      // The glass is placed before the packet goes out, because the packet's positions are
      // measured from its new corner.
      if (lb.x !== b.x || lb.y !== b.y || lb.width !== b.width || lb.height !== b.height) j.definirLimites({ ...b });
      j.enviar("setas", pacote);
    }
    j.repintar();
  }

  function pararRelogio(): void {
    if (relogio) clearInterval(relogio);
    relogio = null;
  }

  const VAZIO: PacoteDasSetas = { guia: null, setas: [] };

  return {
    // the glass at start-up, so that its page is loaded before the first step
    criar(): Janela {
      return obterVidro();
    },
    async mostrar(novos: AlvoDaSeta[]): Promise<void> {
      const minha = ++geracao;
      // The copy is a new array even for an unchanged list, which is how a refresh still in
      // progress notices the new step. On a platform without arrows it is empty and the step draws
      // nothing.
      alvos = setasDisponiveis(deps.plataforma, deps.env) ? [...novos] : [];
      trazidos = new Set();
      jaMoveu = false;
      // Clears the previous step's arrows at once, as listing the windows can take seconds.
      if (vidro && !vidro.destruida() && carregou) vidro.enviar("setas", VAZIO);
      pararRelogio();
      if (alvos.length === 0) {
        vidro?.esconder();
        ultimo = "";
        return;
      }
      ultimo = "";
      relogio = setInterval(() => void atualizar(), deps.intervaloMs ?? INTERVALO_MS);
      // The timer alone must not keep the process running.
      relogio.unref?.();
      await atualizar();
      if (minha !== geracao) return;
    },
    esconder(): void {
      geracao++;
      // A refresh still waiting for the window list sees the new array and gives up, so it cannot
      // show the glass again after this.
      alvos = [];
      pararRelogio();
      // Ends the hidden PowerShell too; the next step's first request starts another.
      deps.windows?.parar();
      if (vidro && !vidro.destruida()) {
        if (carregou && ultimo !== JSON.stringify(VAZIO)) vidro.enviar("setas", VAZIO);
        vidro.esconder();
      }
      ultimo = "";
    },
    vidro: () => (vidro && !vidro.destruida() ? vidro : null),
    // one refresh now, for tests and the benchmark
    atualizar,
    resolver,
  };
}
export type Setas = ReturnType<typeof criarSetas>;
