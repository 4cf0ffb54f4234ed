// The floating guide: a small window at the top right that says what to do in
// another program's window, with that program's icon and, where the system
// allows, arrows over the screen. Importing this module starts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Casca, Janela, OpcoesJanela, Retangulo, Tela } from "./casca/tipos.js";
import { donoDoExecutavel, programasWindows } from "./windows.js";
import { ret, setasDisponiveis, type AlvoDaSeta, type Ponto, type Rodar } from "./setas.js";

type Env = Record<string, string | undefined>;
type Traduzir = (pt: string, valores?: Record<string, unknown>) => string;

// A point is a fraction of a fixed-size window; a whole window is framed.
export interface Alvo {
  x?: number;
  y?: number;
  janela?: boolean;
  rotulo: string;
}

/**
 * completarCena builds this for a step tied to a program: `nome` already translated, `icone` a PNG
 * data address or empty, `dica` empty unless the step has targets and arrows are available.
 */
export interface AppDoPasso {
  nome: string;
  icone: string;
  dica: string;
}

export interface PassoDaCena {
  titulo: string;
  linhas: string[];
  figura?: string;
  print?: string;
  alvos?: Alvo[];
  tela?: string;
  teclas?: string[];
  botao?: string;
  espera?: unknown[];
  status?: string;
  fim?: boolean;
  opcoes?: { id: string; titulo: string; sub: string; feito: boolean }[];
  app?: AppDoPasso;
  // stay in the main process
  setas?: AlvoDaSeta[];
}

export interface AcaoDaCena {
  rotulo: string;
  url?: string;
  app?: string;
  reabrir?: string;
}

/**
 * A scene is compared by reference, not by content: mostrarGuia checks `pedida !== cena` after its
 * waits, so pass a new object for each request. `id` is set only for questions shown through
 * mostrarFora. `colar`, `link` and `codigo` are filled in by later events, so that a page that
 * loads late still receives them with the scene.
 */
export interface Cena {
  rotulo: string;
  contagem: string;
  passos: PassoDaCena[];
  acoes: AcaoDaCena[];
  pular: string;
  id?: number;
  concluir?: string;
  nao?: string;
  aula?: boolean;
  volta?: boolean;
  appId?: string;
  colar?: boolean;
  link?: string;
  codigo?: string;
}

/**
 * The fields after the union are the ones mandarAoGuia adds to each message, whatever its kind.
 */
export type EventoDoGuia = (
  | { tipo: "cena"; cena: Cena }
  | { tipo: "status"; texto: string }
  | { tipo: "colar-codigo"; ativo: boolean }
  | { tipo: "link"; url: string }
  | { tipo: "codigo"; codigo: string }
) & { catalogo?: Record<string, string>; nomeApp?: string; compacto?: boolean };

export interface Programa {
  nome: string;
  // the first one that exists is the program
  caminhos: string[];
  dono?: RegExp;
  pgrep?: string;
  // shown with the app's own icon
  proprio?: boolean;
  semDock?: boolean;
  // the program the system opens secure web addresses with
  navegador?: boolean;
}

export const PROGRAMAS: Record<string, Programa> = {
  apple: { nome: "Instalador da Apple", caminhos: ["/System/Library/CoreServices/Install Command Line Developer Tools.app"], pgrep: "Install Command Line Developer Tools" },
  senha: { nome: "Janela de senha", caminhos: [], dono: /^osascript$/, proprio: true, semDock: true },
  navegador: { nome: "", caminhos: [], navegador: true },
  chrome: { nome: "Google Chrome", caminhos: ["/Applications/Google Chrome.app"], dono: /^Google Chrome$/ },
  obsidian: { nome: "Obsidian", caminhos: ["/Applications/Obsidian.app"], dono: /^Obsidian$/ },
  maestri: { nome: "Maestri", caminhos: ["/Applications/Maestri.app", "/Applications/Setapp/Maestri.app"], dono: /^Maestri$/ },
};

// On Windows the rows of the programs the install puts there replace the
// Mac's, and the AI's console window joins them. Names stay catalogue keys:
// the language may change while the app runs.
export function programasDe(plataforma: string, env: Env): Record<string, Programa> {
  // A copy, so that the Windows rows below do not overwrite the exported table.
  const tabela: Record<string, Programa> = { ...PROGRAMAS };
  if (plataforma !== "win32") return tabela;
  // Rows are replaced by id, so a Mac entry whose id has no Windows row stays as it was. The `ia`
  // row is marked `proprio`, which makes ler take the app's own icon and look for no executable.
  for (const w of programasWindows(env)) tabela[w.id] = { nome: w.nome, caminhos: w.executaveis, dono: w.dono, ...(w.id === "ia" ? { proprio: true } : {}) };
  return tabela;
}

/**
 * What to point at when a step names only its figure. The step's own `alvos` win over these, but
 * the program given here wins over the scene's `appId`. Labels are catalogue keys, translated in
 * completarCena.
 */
export const POR_FIGURA: Record<string, { programa: string; alvos: Alvo[] }> = {
  "apple-ferramentas": { programa: "apple", alvos: [{ x: 0.86, y: 0.84, rotulo: "Clica em Instalar" }] },
  senha: { programa: "senha", alvos: [{ x: 0.5, y: 0.62, rotulo: "Digita a senha aqui" }] },
  "vezavu-login": { programa: "navegador", alvos: [{ janela: true, rotulo: "É nesta janela: entra na sua conta" }] },
  "obsidian-confiar": { programa: "obsidian", alvos: [{ janela: true, rotulo: "Nesta janela, clica no primeiro botão: Confiar no autor" }] },
  "chrome-extensao": { programa: "chrome", alvos: [{ janela: true, rotulo: "Nesta janela, clica em Usar no Chrome" }] },
  "github-criar": { programa: "navegador", alvos: [{ janela: true, rotulo: "Nesta janela, cria a sua conta" }] },
  "github-codigo": { programa: "navegador", alvos: [{ janela: true, rotulo: "Nesta janela, cola o código" }] },
  vercel: { programa: "navegador", alvos: [{ janela: true, rotulo: "É nesta janela: entra na sua conta" }] },
  conectores: { programa: "navegador", alvos: [{ janela: true, rotulo: "Nesta janela, clica em Conectar em cada um" }] },
};

// ---- geometry, from the work area of the display the guide is on

export function guiaCompacto(area: Retangulo, env: Env): boolean {
  // One short side is enough: a 1920 × 880 work area is compact because of its height alone, while
  // 1920 × 1040 is not. The variable can only force the compact form, not prevent it.
  return env.VEZAVU_AJEITOR_GUIA_COMPACTO === "1" || area.height < 900 || area.width < 1500;
}
export function larguraDoGuia(area: Retangulo, env: Env): number {
  return guiaCompacto(area, env) ? 300 : 340;
}
export function alturaMaxDoGuia(area: Retangulo, env: Env): number {
  // A 1040-high, 1920-wide area gives 749 (72%); a 700-high one is compact and gives 406 (58%).
  // The floor of 300 yields to the screen: with a height of 320 the result is 272, so 48 pixels
  // always stay free.
  return Math.min(area.height - 48, Math.max(300, Math.round(area.height * (guiaCompacto(area, env) ? 0.58 : 0.72))));
}

export function opcoesDoGuia(area: Retangulo, env: Env, plataforma: string, titulo: string): OpcoesJanela {
  // On a 1920 × 1040 area starting at 0,0 the guide is 340 wide and opens at x 1556, y 24. The
  // height of 420 is only a start, until the page reports its content through `ajustar`.
  const largura = larguraDoGuia(area, env);
  return {
    tipo: "guia",
    titulo,
    pagina: "tela/guia.html",
    x: area.x + area.width - largura - 24,
    y: area.y + 24,
    largura,
    altura: Math.min(420, alturaMaxDoGuia(area, env)),
    fundo: "#17181d",
    semMoldura: true,
    tamanhoFixo: true,
    semBarraDeTarefas: true,
    nivel: "menu",
    todosOsEspacos: true,
    painel: true,
    // on Windows a click in the guide leaves the focus in the AI's window
    ...(plataforma === "win32" ? { semFoco: true } : {}),
  };
}

// The window fitted to its content: a guide resting on the bottom grows upward.
export function limitesAjustados(conteudo: number, atual: Retangulo, area: Retangulo, env: Env): Retangulo {
  // Content of 300.2 gives 303: rounded up, plus 2. Nearly empty content still gets 84, and the
  // maximum wins over both.
  const altura = Math.min(alturaMaxDoGuia(area, env), Math.max(84, Math.ceil(conteudo) + 2));
  // With a 1040-high area at y 0 and a new height of 400, a guide at y 700 moves up to 632, while
  // one at y 24 stays. A margin of 8 is kept at the top and the bottom.
  const y = Math.max(area.y + 8, Math.min(atual.y, area.y + area.height - altura - 8));
  return { x: atual.x, y, width: larguraDoGuia(area, env), height: altura };
}

// To a given corner, or to the other side of the work area at the same height.
export function limitesAoLado(atual: Retangulo, area: Retangulo, pos?: Ponto): Retangulo {
  // A given corner is used as it comes, with no clamping to the work area.
  if (pos) return { ...atual, x: pos.x, y: pos.y };
  // The left edge decides the side. On a 1920-wide area a 340-wide guide at x 1556 is past 960 and
  // goes to 24; from 24 it goes back to 1556.
  const x = atual.x > area.x + area.width / 2 ? area.x + 24 : area.x + area.width - atual.width - 24;
  return { ...atual, x };
}

// ---- program data and icons

export interface SistemaDoIcone {
  plataforma: string;
  rodar: Rodar;
  iconeDoArquivo(caminho: string): Promise<string>;
  pasta?: string;
}

/**
 * Given to each command separately, so plutil and sips on the same icon each get the full time.
 */
const ICONE_MS = 8000;

// A program's icon as a PNG data address; empty on any failure.
export async function iconeDoApp(caminho: string, s: SistemaDoIcone): Promise<string> {
  // On the Mac the icon's name comes from the bundle's Info.plist, and sips turns that .icns into
  // a temporary PNG of at most 104 pixels a side, which is read back as base64. Windows asks the
  // shell for the file's icon. Other systems get an empty string.
  try {
    if (!caminho || !fs.existsSync(caminho)) return "";
    if (s.plataforma === "win32") return await s.iconeDoArquivo(caminho).catch(() => "");
    if (s.plataforma !== "darwin") return "";
    const plist = await s.rodar("plutil", ["-extract", "CFBundleIconFile", "raw", "-o", "-", path.join(caminho, "Contents", "Info.plist")], ICONE_MS);
    let nome = plist.codigo === 0 ? plist.saida.trim() : "";
    if (!nome) return "";
    // The plist may name the icon without its extension: "AppIcon" becomes "AppIcon.icns".
    if (!nome.endsWith(".icns")) nome += ".icns";
    const icns = path.join(caminho, "Contents", "Resources", nome);
    if (!fs.existsSync(icns)) return "";
    // "Google Chrome.app" becomes "GoogleChrome". With the process id in the file name, two
    // running copies of the app do not write over each other's PNG.
    const pacote = path.basename(caminho).replace(/\.app$/i, "").replace(/\W/g, "");
    const png = path.join(s.pasta ?? os.tmpdir(), `ajeitor-icone-${process.pid}-${pacote}.png`);
    try {
      const r = await s.rodar("sips", ["-s", "format", "png", "-Z", "104", icns, "--out", png], ICONE_MS);
      if (r.codigo !== 0 || !fs.existsSync(png)) return "";
      const bytes = fs.readFileSync(png);
      return bytes.length > 0 ? `data:image/png;base64,${bytes.toString("base64")}` : "";
    } finally {
      // Runs after the bytes are in memory, and on the early return too; `force` keeps a PNG that
      // sips never wrote from raising an error here.
      fs.rmSync(png, { force: true });
    }
  } catch {
    return "";
  }
}

/**
 * What ler finds out about a program. An empty `caminho` means that no path was found or looked
 * for, as with the app's own windows; completarCena copies these fields into each arrow target.
 */
export interface DadosDoPrograma {
  nome: string;
  icone: string;
  caminho: string;
  dono?: RegExp;
  pgrep?: string;
  semDock?: boolean;
}

// ---- the guide controller

export interface DepsDoGuia {
  casca: Casca;
  plataforma: string;
  env: Env;
  t: Traduzir;
  catalogo(): Record<string, string>;
  nomeApp: string;
  idioma(): string;
  // the pages' folder: prints/<language>/<figura>.png lives there
  pastaDasTelas: string;
  // a fixed system path as this machine has it
  local(caminho: string): string;
  rodar: Rodar;
  // the app's own icon, 104 × 104
  iconeProprio(): string;
  // test mode, lesson, screen demo: no beep
  semBipe(): boolean;
  emAula(): boolean;
  // open questions of the main window, the guide's own excluded
  perguntasNaJanela(): number[];
  /**
   * With null the guide works on its own, without arrows.
   */
  setas: { mostrar(alvos: AlvoDaSeta[]): Promise<void>; esconder(): void } | null;
  // the guide went away: the main process undoes what the arrows did to its window
  aoEsconder?(): void;
  aoCriarJanela?(j: Janela): void;
  esperar?(ms: number): Promise<void>;
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds one guide window and one current scene. Scenes come in through mostrarGuia, directly or
 * from an engine event, a `fora` question or `retomar`; esconderGuia clears them. Since showing
 * takes several waits, each stage checks that its scene is still the requested one before going
 * on.
 */
export function criarGuia(deps: DepsDoGuia) {
  const esperar = deps.esperar ?? dormir;
  const { t } = deps;
  const programas = programasDe(deps.plataforma, deps.env);
  // Only programs whose icon was found are kept here; `buscando` holds the reads still running.
  const cache = new Map<string, DadosDoPrograma>();
  const buscando = new Map<string, Promise<DadosDoPrograma>>();
  let janela: Janela | null = null;
  // True once the page of the present window has called `paginaPronta`. A new window starts at
  // false, and until then mandarAoGuia drops its messages.
  let pronta = false;
  // The latest request. Replacing it or setting it to null is how a mostrarGuia still waiting gets
  // called off.
  let pedida: Cena | null = null;
  let cenaGuia: Cena | null = null;
  // A scene held back while the main window has open questions; `retomar` shows it later.
  let adiada: Cena | null = null;
  let indice = 0;

  const viva = (j: Janela | null): j is Janela => Boolean(j && !j.destruida());

  function telaDoGuia(): Tela {
    const principal = deps.casca.telaPrincipal();
    if (!viva(janela)) return principal;
    const g = janela.limites();
    // The display holding the guide's top left corner. The far edges are excluded, so with two
    // displays side by side x 1920 belongs to the second one only. Off every display, the primary
    // one is used. Here `t` is a display, not the translator.
    return deps.casca.telas().find((t) => g.x >= t.limites.x && g.x < t.limites.x + t.limites.width && g.y >= t.limites.y && g.y < t.limites.y + t.limites.height) ?? principal;
  }
  const area = () => telaDoGuia().areaUtil;

  function printDe(figura: string | undefined): string {
    // The name becomes part of a path and of a page address, so dots, slashes and capitals are
    // refused; otherwise it could lead out of the prints' folder.
    if (!figura || !/^[a-z0-9-]+$/.test(figura)) return "";
    const rel = `prints/${deps.idioma()}/${figura}.png`;
    // an address under the pages' folder, which the page may show
    return fs.existsSync(path.join(deps.pastaDasTelas, ...rel.split("/"))) ? rel : "";
  }

  // Steps of a scene are completed in parallel and often share a program: the second caller gets
  // the promise already running instead of starting the same commands again.
  function lerDadosDoPrograma(id: string): Promise<DadosDoPrograma> {
    const pronto = cache.get(id);
    if (pronto) return Promise.resolve(pronto);
    const em = buscando.get(id);
    if (em) return em;
    // The entry goes away whether or not an icon was found, so a program left out of the cache can
    // be read again on the next call.
    const p = ler(id).finally(() => buscando.delete(id));
    buscando.set(id, p);
    return p;
  }

  async function ler(id: string): Promise<DadosDoPrograma> {
    // An unknown id is not an error: it is shown under the id itself, without an icon.
    const prog = programas[id] ?? { nome: id, caminhos: [] };
    const base: DadosDoPrograma = { nome: prog.nome, icone: "", caminho: "", ...(prog.dono ? { dono: prog.dono } : {}), ...(prog.pgrep ? { pgrep: prog.pgrep } : {}), ...(prog.semDock ? { semDock: true } : {}) };
    const s: SistemaDoIcone = { plataforma: deps.plataforma, rodar: deps.rodar, iconeDoArquivo: (c) => deps.casca.iconeDoArquivo(c) };
    let dados = base;
    try {
      if (prog.navegador) {
        const n = await deps.casca.navegadorPadrao();
        if (n) {
          const nome = n.nome.replace(/\.app$/i, "");
          // The name is escaped and anchored, so "Google Chrome.app" gives /^Google Chrome$/ and a
          // dot in a name matches only a dot. Without a name there is no owner pattern at all, as
          // /^$/ would match nothing useful. On Windows the executable's path decides.
          const dono = deps.plataforma === "win32" ? donoDoExecutavel(n.caminho) : nome ? new RegExp(`^${nome.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : undefined;
          dados = { ...base, nome, caminho: n.caminho, ...(dono ? { dono } : {}) };
          // The icon that came with the browser's data is used only when the file gives none.
          dados.icone = (await iconeDoApp(n.caminho, s)) || n.icone;
        }
      } else if (prog.proprio) {
        dados = { ...base, icone: deps.iconeProprio() };
      } else {
        // The order of `caminhos` is the preference: a Maestri in /Applications wins over the one
        // in Setapp. When none exists the path is empty, and so is the icon.
        const caminho = prog.caminhos.map((c) => deps.local(c)).find((c) => fs.existsSync(c)) ?? "";
        dados = { ...base, caminho, icone: await iconeDoApp(caminho, s) };
      }
    } catch {
      // A failed lookup still leaves the name and the owner from the table, so the step can be
      // shown without an icon.
      dados = base;
    }
    // a program installed a moment ago is read again next time
    if (dados.icone) cache.set(id, dados);
    return dados;
  }

  // Returns the steps in their order and leaves the scene itself alone; the caller stores the
  // result. A step with neither a known figure nor an `appId` in its scene comes back untouched.
  // It may run again on completed steps, as after `retomar`: `alvos` keeps its untranslated labels
  // and `setas` is built anew.
  async function completarCena(cena: Cena): Promise<PassoDaCena[]> {
    const disponiveis = setasDisponiveis(deps.plataforma, deps.env);
    return await Promise.all(
      cena.passos.map(async (passo) => {
        const fig = passo.figura ? POR_FIGURA[passo.figura] : undefined;
        const id = fig?.programa ?? cena.appId;
        if (!id) return passo;
        const alvos = passo.alvos ?? fig?.alvos ?? [];
        const d = await lerDadosDoPrograma(id);
        const dica = alvos.length > 0 && disponiveis ? t("As marcas na tela mostram onde olhar") : "";
        const setas: AlvoDaSeta[] = alvos.map((a) => ({
          ...a,
          rotulo: t(a.rotulo),
          ...(d.dono ? { dono: d.dono } : {}),
          ...(d.pgrep ? { pgrep: d.pgrep } : {}),
          caminho: d.caminho,
          icone: d.icone,
          semDock: Boolean(d.semDock),
        }));
        // The name is empty for the default browser when the system reports none, and an empty
        // text is not sent to the translator.
        return { ...passo, app: { nome: d.nome ? t(d.nome) : "", icone: d.icone, dica }, setas };
      }),
    );
  }

  // Reuses the living window, hidden or not. The close handler compares with `j` so that an old
  // window closing late does not clear its successor.
  function criar(): Janela {
    if (viva(janela)) return janela;
    const j = deps.casca.criarJanela(opcoesDoGuia(deps.casca.telaPrincipal().areaUtil, deps.env, deps.plataforma, deps.nomeApp));
    janela = j;
    pronta = false;
    deps.aoCriarJanela?.(j);
    j.aoFechada(() => {
      if (janela === j) {
        janela = null;
        pronta = false;
      }
    });
    return j;
  }

  // A scene dropped here is not lost, since paginaPronta sends the current one whole, with its
  // link and code. A status text is not stored and would be lost.
  function mandarAoGuia(ev: EventoDoGuia): void {
    if (!viva(janela) || !pronta) return;
    // `setas` is removed from a copy, because the main process still needs it on the scene when
    // the page changes step. The catalogue and the compact flag go with each message, so the page
    // follows a change of language or display.
    const msg = ev.tipo === "cena" ? { ...ev, cena: { ...ev.cena, passos: ev.cena.passos.map(({ setas: _setas, ...p }) => p) } } : ev;
    janela.enviar("guia", { ...msg, catalogo: deps.catalogo(), nomeApp: deps.nomeApp, compacto: guiaCompacto(area(), deps.env) });
  }

  // An index past the end gives the last step's targets: 5 in a scene of three steps reads step 2.
  // A scene without steps gives an empty list.
  const alvosDoPasso = (cena: Cena, i: number) => cena.passos[Math.min(i, cena.passos.length - 1)]?.setas ?? [];

  async function mostrarGuia(cena: Cena): Promise<void> {
    pedida = cena;
    cenaGuia = cena;
    adiada = null;
    indice = 0;
    const passos = await completarCena(cena);
    // Reading icons can take seconds. If another scene was requested or the guide was hidden
    // meanwhile, this one stops before it beeps or opens a window.
    if (pedida !== cena) return;
    // Stored on the scene itself, where `passo` and `paginaPronta` look for the completed steps.
    cena.passos = passos;
    // Only a plain pause waits for the main window's questions; a question of the guide's own or a
    // lesson goes ahead. `cenaGuia` still points to the held scene, so an event that ends the
    // pause also drops it.
    if (cena.id === undefined && !cena.aula && deps.perguntasNaJanela().length > 0) {
      adiada = cena;
      return;
    }
    if (!deps.semBipe() && !cena.aula) deps.casca.bipe();
    const j = criar();
    // Read before the waits, because the page may become ready during them. It picks the delay
    // below: 120 ms for a page already loaded, 500 ms for a new window.
    const estavaPronta = pronta;
    if (pronta) mandarAoGuia({ tipo: "cena", cena });
    // The arrows get up to 1200 ms to appear before the guide does. A failure or a slow answer
    // does not keep the guide from showing.
    if (deps.setas) await Promise.race([deps.setas.mostrar(alvosDoPasso(cena, 0)).catch(() => {}), esperar(1200)]);
    if (pedida !== cena) return;
    await esperar(estavaPronta ? 120 : 500);
    if (pedida === cena && viva(j)) j.mostrarSemFoco();
  }

  // Clearing `pedida` stops a mostrarGuia in progress at its next check. The window is hidden, not
  // destroyed, so its page stays ready for the next scene. `aoEsconder` comes last, after the
  // arrows are gone, and is called even when there was no window.
  function esconderGuia(): void {
    pedida = null;
    cenaGuia = null;
    adiada = null;
    deps.setas?.esconder();
    if (viva(janela)) janela.esconder();
    deps.aoEsconder?.();
  }

  // True only for a plain pause: a question waits for its answer and a lesson for its own end, so
  // neither closes on a message or on the end of a pause.
  const naoAulaNemPergunta = () => Boolean(cenaGuia && !cenaGuia.aula && cenaGuia.id === undefined);

  function aoEventoDoGuia(ev: { tipo: string; [campo: string]: unknown }): void {
    switch (ev.tipo) {
      case "pausa": {
        // A pause that only waits asks nothing of the person, so it takes down whatever scene is
        // up, lessons included.
        if (ev.espera) return esconderGuia();
        const texto = (v: unknown) => (typeof v === "string" ? v : "");
        void mostrarGuia({
          rotulo: texto(ev.rotulo) || t("Sua vez"),
          contagem: ev.opcional ? t("Opcional") : "",
          passos: [{ titulo: texto(ev.titulo), linhas: Array.isArray(ev.linhas) ? ev.linhas.map(String) : [], ...(ev.figura ? { figura: String(ev.figura) } : {}), print: printDe(texto(ev.figura)) }],
          acoes: Array.isArray(ev.acoes) ? (ev.acoes as AcaoDaCena[]) : [],
          pular: texto(ev.pular),
        });
        return;
      }
      case "colar-codigo":
        if (!cenaGuia) return;
        // Kept on the scene as well as sent, as the link and the code below are: a page not ready
        // yet gets it from `paginaPronta`.
        cenaGuia.colar = Boolean(ev.ativo);
        return mandarAoGuia({ tipo: "colar-codigo", ativo: Boolean(ev.ativo) });
      case "link":
        if (!cenaGuia) return;
        cenaGuia.link = String(ev.url ?? "");
        return mandarAoGuia({ tipo: "link", url: cenaGuia.link });
      case "codigo":
        if (!cenaGuia) return;
        cenaGuia.codigo = String(ev.codigo ?? "");
        return mandarAoGuia({ tipo: "codigo", codigo: cenaGuia.codigo });
      case "msg":
        // Information becomes the status line of the scene, questions included. A message of
        // another level closes a plain pause.
        if (ev.nivel === "info") {
          if (cenaGuia && !cenaGuia.aula) mandarAoGuia({ tipo: "status", texto: String(ev.texto ?? "") });
          return;
        }
        if (naoAulaNemPergunta()) esconderGuia();
        return;
      case "fimpausa":
        if (naoAulaNemPergunta()) esconderGuia();
        return;
      case "passo":
      case "fim":
      case "falha":
        // When the install moves on, ends or fails, an open question closes too; only a lesson
        // stays.
        if (cenaGuia && !cenaGuia.aula) esconderGuia();
        return;
      default:
        return;
    }
  }

  return {
    PROGRAMAS: programas,
    mostrarGuia,
    esconderGuia,
    aoEventoDoGuia,
    completarCena,
    lerDadosDoPrograma,
    criarGuia: criar,
    mandarAoGuia,
    // a `fora` question of a step
    mostrarFora(id: number, pergunta: Record<string, unknown>): void {
      // The `id` makes this scene a question: mostrarGuia does not hold it back, and the end of a
      // pause does not close it. Steps may lack `linhas`, which becomes an empty list, and `print`
      // is always worked out here from the figure.
      const passos = Array.isArray(pergunta.passos) ? (pergunta.passos as PassoDaCena[]) : [];
      const texto = (v: unknown) => (typeof v === "string" ? v : "");
      void mostrarGuia({
        id,
        rotulo: texto(pergunta.rotulo) || t("Sua vez"),
        contagem: "",
        passos: passos.map((p) => ({ ...p, linhas: p.linhas ?? [], print: printDe(p.figura) })),
        acoes: Array.isArray(pergunta.acoes) ? (pergunta.acoes as AcaoDaCena[]) : [],
        pular: "",
        concluir: texto(pergunta.concluir),
        nao: texto(pergunta.nao),
      });
    },
    cenaDoGuia: (id: number) => cenaGuia?.id === id,
    // the main window's last question was answered: a held-back scene comes now
    retomar(): void {
      // Does nothing while a question is still open, so it can be called after each answer. The
      // scene goes through mostrarGuia from the start, beep included.
      if (adiada && deps.perguntasNaJanela().length === 0) {
        const c = adiada;
        adiada = null;
        void mostrarGuia(c);
      }
    },
    // requests of the guide's page
    paginaPronta(): void {
      // Set before sending, since mandarAoGuia refuses a page that is not ready.
      pronta = true;
      if (cenaGuia) mandarAoGuia({ tipo: "cena", cena: cenaGuia });
    },
    ajustar(conteudo: number): void {
      if (!viva(janela)) return;
      janela.definirLimites(limitesAjustados(conteudo, janela.limites(), area(), deps.env));
    },
    passo(i: number): void {
      // Negative steps are ignored. One past the end is remembered as given, and only the search
      // for targets clamps it.
      if (!cenaGuia || i < 0) return;
      indice = i;
      void deps.setas?.mostrar(alvosDoPasso(cenaGuia, i)).catch(() => {});
    },
    // for the arrows: the guide aside, to a corner or to the other side
    mover(pos?: Ponto): void {
      if (!viva(janela)) return;
      janela.definirLimites(limitesAoLado(janela.limites(), area(), pos));
    },
    // Null once the window is destroyed, so callers do not receive a dead one.
    janela: (): Janela | null => (viva(janela) ? janela : null),
    cenaAtual: () => cenaGuia,
    indice: () => indice,
    adiada: () => adiada,
    retangulo: () => (viva(janela) ? ret(janela.limites()) : null),
  };
}
export type Guia = ReturnType<typeof criarGuia>;
