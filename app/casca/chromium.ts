// The stand-in shell: each window is a page of Debian's Chromium, driven by
// playwright-core, and everything a real shell would show (window state, menu,
// boxes, clipboard, opened links) is kept in a record that tests read.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import crypto from "node:crypto";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Processo } from "../../src/celular/sistema.js";
import { pngDoNome } from "./png.js";
import { iniciarDestacado } from "./processo.js";
import type { AoMensagem, AoPergunta, Caixa, Casca, ItemMenu, Janela, Nivel, NivelConsole, OpcoesDestacado, OpcoesJanela, Retangulo, Tela, TipoJanela } from "./tipos.js";

/**
 * The .invalid ending is reserved and never resolves, so these addresses work only because the
 * route handler in `quandoPronta` answers them from disk.
 */
export const ORIGEM = "http://ajeitor.invalid";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp4": "video/mp4",
  ".json": "application/json",
};

/**
 * Looks in the variable, then in PATH, then in two fixed places. The variable's value is returned
 * as given, without checking the file.
 */
export function acharChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VEZAVU_AJEITOR_CHROMIUM) return env.VEZAVU_AJEITOR_CHROMIUM;
  for (const pasta of (env.PATH ?? "").split(path.delimiter)) {
    // The folder order counts before the name order: a google-chrome in the first folder wins over
    // a chromium in the second.
    for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
      const c = path.join(pasta, nome);
      try {
        // Throws when the file is missing or can't be executed, which moves the search to the next
        // name.
        fs.accessSync(c, fs.constants.X_OK);
        return c;
      } catch {
        // not here
      }
    }
  }
  for (const c of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (fs.existsSync(c)) return c;
  throw new Error("Não achei o Chromium (instale o pacote chromium ou aponte VEZAVU_AJEITOR_CHROMIUM para ele).");
}

// Without the background-networking flags Chromium keeps calling out to a
// network that isn't there. The sandbox can't start as root, only then is it off.
// Its home, settings, caches and temporary files are a folder of its own,
// gone when it closes: nothing lands in the person's browser settings.
export async function abrirNavegador(visivel = false): Promise<Browser> {
  const proprio = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-navegador-"));
  const pastas = { HOME: proprio, XDG_CONFIG_HOME: path.join(proprio, "config"), XDG_CACHE_HOME: path.join(proprio, "cache"), XDG_DATA_HOME: path.join(proprio, "dados"), TMPDIR: path.join(proprio, "tmp") };
  for (const p of Object.values(pastas)) fs.mkdirSync(p, { recursive: true });
  // Shared by the two ways out: the browser disconnecting later, or failing to launch at all.
  const limpar = () => fs.rmSync(proprio, { recursive: true, force: true });
  try {
    const navegador = await chromium.launch({
      executablePath: acharChromium(),
      headless: !visivel,
      chromiumSandbox: process.getuid?.() !== 0,
      env: { ...process.env, ...pastas },
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    // Disconnecting covers a normal close as well as a crash, so the folder goes in both cases.
    navegador.once("disconnected", limpar);
    return navegador;
  } catch (e) {
    // No browser exists yet to report a disconnect, so the folder has to be removed here.
    limpar();
    throw e;
  }
}

/**
 * `o` names what happened, and the other fields depend on it.
 */
export interface Registro {
  o: string;
  [campo: string]: unknown;
}

// What the main process sent to a window's page, in order.
export interface Enviado {
  janela: number;
  tipo: TipoJanela;
  canal: string;
  dado: unknown;
}

/**
 * This is what the windows claim to be: most of it is bookkeeping, with no real desktop window
 * behind it. The entry stays in `estados` after the window is destroyed, with `destruida` set.
 */
export interface EstadoJanela {
  id: number;
  tipo: TipoJanela;
  titulo: string;
  pagina: string;
  visivel: boolean;
  focada: boolean;
  minimizada: boolean;
  nivel: Nivel;
  opacidade: number;
  limites: Retangulo;
  destruida: boolean;
  opcoes: OpcoesJanela;
}

export interface OpcoesDoSubstituto {
  aqui: string;
  plataforma?: "darwin" | "win32" | "linux";
  navegador?: Browser;
  idioma?: string;
  telas?: Tela[];
  // the scripted answer of each box: a button's index, or "escape"
  responderCaixa?: (c: Caixa) => number | "escape" | undefined;
  registroArquivo?: string;
  // a real browser window, where a display exists
  visivel?: boolean;
  // the phone connection's barrier seam: the process it sees (a simulated Mac)
  processoDoCelular?: Processo;
  // the program that opens web addresses; none when the system names none
  navegadorDoSistema?: { nome: string; caminho: string } | null;
  // the layout a test lays out: a packaged app's resources folder and
  // executable (a checkout's development run without them), its processor
  disposicao?: { recursos: string; executavel: string };
  processador?: string;
  // the system refuses every detached start
  inicioFalha?: boolean;
}

/**
 * Its work area is 40 pixels shorter than the screen. Also used when a given list of screens is
 * empty.
 */
const TELA_PADRAO: Tela = { id: 1, limites: { x: 0, y: 0, width: 1920, height: 1080 }, areaUtil: { x: 0, y: 0, width: 1920, height: 1040 }, escala: 1 };

/**
 * Builds the script that lets ponte.cjs run in an ordinary page. A local `require` hands it
 * imitations of contextBridge and ipcRenderer: sends and questions go out through the
 * `__cascaPonte` binding, and `__cascaEntregar` brings messages back to the listeners of a
 * channel.
 */
function scriptDaPonte(aqui: string): string {
  // Read once, when the shell gets ready; a later change to the file isn't seen by this run.
  const ponte = fs.readFileSync(path.join(aqui, "ponte.cjs"), "utf8");
  return `(() => {
  const ouvintes = {};
  window.__cascaEntregar = (canal, dado) => { for (const fn of ouvintes[canal] || []) fn({}, dado); };
  const chamar = window.__cascaPonte;
  const require = () => ({
    contextBridge: { exposeInMainWorld: (nome, obj) => Object.defineProperty(window, nome, { value: Object.freeze(obj) }) },
    ipcRenderer: {
      on: (canal, fn) => { (ouvintes[canal] = ouvintes[canal] || []).push(fn); },
      send: (_c, nome, args) => { chamar("aviso", nome, args); },
      invoke: (_c, nome, args) => chamar("pergunta", nome, args),
    },
  });
  window.open = (endereco) => { chamar("novaJanela", "", [String(endereco)]); return null; };
  // Chromium ignores it on a tab navigated after it opened: the shell acts on it
  window.close = () => { chamar("fecharJanela", "", []); };
  document.addEventListener("click", (e) => {
    const a = e.target && e.target.closest && e.target.closest("a[target]");
    if (a && a.target !== "_self") { e.preventDefault(); chamar("novaJanela", "", [a.href]); }
  }, true);
  ${ponte}
})();`;
}

// Each system's own browser, as the real shell names it when asked for https://
const NAVEGADOR_DE: Record<"darwin" | "win32" | "linux", { nome: string; caminho: string }> = {
  darwin: { nome: "Safari.app", caminho: "/Applications/Safari.app" },
  win32: { nome: "Microsoft Edge", caminho: "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe" },
  linux: { nome: "Firefox", caminho: "/usr/bin/firefox" },
};

/**
 * The order of use is: construct, await `quandoPronta`, create windows, then `sair`. Messages from
 * pages come in through one binding and go to the registered handlers, and what the shell would
 * have shown is written to `registro`.
 */
export class Substituto implements Casca {
  readonly plataforma: "darwin" | "win32" | "linux";
  readonly processoDoCelular?: Processo;
  readonly registro: Registro[] = [];
  // kept apart from the record: an event may carry the whole catalogue
  readonly enviados: Enviado[] = [];
  readonly estados = new Map<number, EstadoJanela>();
  menu: ItemMenu[] = [];
  areaDeTransferencia = "";
  nome = "Vezavu Ajeitor";
  idioma: string;
  listaDeTelas: Tela[];
  responderCaixa: (c: Caixa) => number | "escape" | undefined;
  /**
   * Resolves at the very end of `sair`, after the browser context is closed.
   */
  readonly saiu: Promise<void>;

  private aqui: string;
  private navegador?: Browser;
  /**
   * True only when this object launched the browser. One passed in belongs to the caller and is
   * left running by `sair`.
   */
  private proprio = false;
  private contexto?: BrowserContext;
  private pasta: string;
  /**
   * From page to window, to find who sent a message. A window enters here once its page is
   * attached, but is in `todas` from its construction.
   */
  private janelasVivas = new Map<Page, JanelaDoSubstituto>();
  private proximoId = 0;
  private servidor?: net.Server;
  private aoSegunda: ((argv: string[]) => void)[] = [];
  private aoTodas: (() => void)[] = [];
  private aoFim: (() => void)[] = [];
  private aoNova: ((endereco: string, de: Janela | undefined) => void)[] = [];
  mensagem?: AoMensagem;
  pergunta?: AoPergunta;
  private saindo = false;
  /**
   * Assigned in the constructor: a promise runs its executor at once, so the function exists
   * before `sair` can be called.
   */
  private fimDoSair!: () => void;

  constructor(o: OpcoesDoSubstituto) {
    this.aqui = o.aqui;
    this.plataforma = o.plataforma ?? "linux";
    this.processoDoCelular = o.processoDoCelular;
    this.navegador = o.navegador;
    this.visivel = Boolean(o.visivel);
    this.idioma = o.idioma ?? "pt-BR";
    this.listaDeTelas = o.telas ?? [TELA_PADRAO];
    this.responderCaixa = o.responderCaixa ?? (() => undefined);
    this.pasta = "";
    this.arquivo = o.registroArquivo ?? process.env.VEZAVU_AJEITOR_CASCA_REGISTRO ?? "";
    this.saiu = new Promise((r) => (this.fimDoSair = r));
    // Left out means the system's usual browser, while null means there is none; `??` would
    // confuse the two.
    this.navegadorDoSistema = o.navegadorDoSistema === undefined ? NAVEGADOR_DE[this.plataforma] : o.navegadorDoSistema;
    this.disposicao = o.disposicao ?? null;
    this.cpu = o.processador ?? "arm64";
    this.inicioFalha = Boolean(o.inicioFalha);
  }
  // changed by a test: the person moved or renamed the app while it runs
  disposicao: { recursos: string; executavel: string } | null;
  private cpu: string;
  inicioFalha: boolean;
  navegadorDoSistema: { nome: string; caminho: string } | null;
  private arquivo: string;
  private visivel: boolean;

  /**
   * Memory first, then one JSON line in the file if there is one. The write is synchronous, so
   * lines keep the order of the events.
   */
  anotar(r: Registro): void {
    this.registro.push(r);
    if (this.arquivo) {
      try {
        fs.appendFileSync(this.arquivo, `${JSON.stringify(r)}\n`);
      } catch {
        // the record in memory stays
      }
    }
  }

  /**
   * Has to finish before any window is made: `criarJanela` throws without the context created
   * here.
   */
  async quandoPronta(): Promise<void> {
    if (!this.navegador) {
      this.navegador = await abrirNavegador(this.visivel);
      this.proprio = true;
    }
    // the person closing the browser closes every window
    this.navegador.once("disconnected", () => this.navegadorFechado());
    // Requests handled by a service worker could escape the routing below, so service workers are
    // blocked.
    const ctx = await this.navegador.newContext({ viewport: { width: 960, height: 640 }, serviceWorkers: "block" });
    this.contexto = ctx;
    // The single entry from page to shell. A page asks with a kind, a name and arguments, and the
    // value returned here settles its promise.
    await ctx.exposeBinding("__cascaPonte", async (fonte, tipo: string, nome: string, args: unknown[]) => {
      const janela = this.janelasVivas.get(fonte.page);
      // The address is that of the calling frame, which may differ from the window's page, so
      // handlers can judge who is asking.
      const de = { janela, endereco: fonte.frame.url() };
      // Page code chooses this value, so anything but an array becomes an empty list.
      const lista = Array.isArray(args) ? args : [];
      if (tipo === "novaJanela") {
        const endereco = String(lista[0] ?? "");
        // No window is opened in any case; the listeners only learn which address was wanted.
        this.anotar({ o: "nova-janela-recusada", janela: janela?.id, endereco });
        for (const fn of this.aoNova) fn(endereco, janela);
        return undefined;
      }
      if (tipo === "fecharJanela") {
        janela?.fechar();
        return undefined;
      }
      // Awaited so that the page receives the handler's result, or undefined when no handler is
      // set.
      if (tipo === "pergunta") return this.pergunta ? await this.pergunta(de, String(nome), lista) : undefined;
      // Other kinds end up here as one-way messages: the handler's result isn't passed back.
      this.mensagem?.(de, String(nome), lista);
      return undefined;
    });
    // Runs before the page's own scripts on each load, so the bridge is already there when they
    // look for it.
    await ctx.addInitScript({ content: scriptDaPonte(this.aqui) });
    // Three outcomes: an app address is answered from disk, a navigation elsewhere is recorded and
    // refused, and any other outside request, such as an image, is aborted.
    await ctx.route("**/*", async (rota) => {
      const pedido = rota.request();
      const url = pedido.url();
      if (this.paginaDoApp(url)) {
        const arquivo = this.arquivoDaPagina(url);
        // A folder is treated like a missing file, since reading it would throw.
        if (arquivo && fs.existsSync(arquivo) && fs.statSync(arquivo).isFile()) {
          await rota.fulfill({ status: 200, body: fs.readFileSync(arquivo), contentType: TIPOS[path.extname(arquivo)] ?? "application/octet-stream" });
          return;
        }
        await rota.fulfill({ status: 404, body: "" });
        return;
      }
      if (pedido.isNavigationRequest()) {
        const janela = this.janelasVivas.get(pedido.frame().page());
        this.anotar({ o: "navegacao-recusada", janela: janela?.id, endereco: url });
        // a navigation answered with no content leaves the page where it was
        await rota.fulfill({ status: 204, body: "" });
        return;
      }
      await rota.abort("blockedbyclient");
    });
  }

  /**
   * Turns an address into a file below `tela`, or null. The path is decoded before it is
   * normalised: "/tela/..%2fponte.cjs" becomes "/ponte.cjs", which lies outside the folder and is
   * refused.
   */
  private arquivoDaPagina(url: string): string | null {
    const caminho = decodeURIComponent(new URL(url).pathname);
    const arquivo = path.join(this.aqui, path.normalize(caminho));
    // The separator at the end keeps a neighbour whose name merely begins with "tela" from
    // matching.
    return arquivo.startsWith(path.join(this.aqui, "tela") + path.sep) ? arquivo : null;
  }

  paginaDoApp(endereco: string): boolean {
    try {
      const u = new URL(endereco);
      return u.origin === ORIGEM && this.arquivoDaPagina(endereco) !== null;
    } catch {
      // An address that can't be parsed, or has a broken percent escape, is not the app's.
      return false;
    }
  }

  /**
   * Changes the default data folder too, but only until that folder is set or the lock is taken.
   */
  definirNome(nome: string): void {
    this.nome = nome;
  }
  // like the real shell's, under the home in use unless set
  pastaDeDados(): string {
    return this.pasta || path.join(os.homedir(), ".config", this.nome);
  }
  definirPastaDeDados(pasta: string): void {
    this.pasta = pasta;
  }
  pastaDeRecursos(): string {
    return this.disposicao?.recursos ?? path.join(this.aqui, "recursos");
  }
  desenvolvimento(): boolean {
    // A layout given by the caller is what makes the app look packaged.
    return this.disposicao === null;
  }
  executavel(): string {
    return this.disposicao?.executavel ?? process.execPath;
  }
  processador(): string {
    return this.cpu;
  }
  // Recorded, with the variables it adds to the app's own; run for real where
  // this system can run it (a Windows program only has its start confirmed).
  async iniciarDestacado(programa: string, args: readonly string[], o: OpcoesDestacado = {}): Promise<void> {
    // Keeps only the variables that differ from this process: an unchanged PATH is left out, a
    // newly added variable stays.
    const env = Object.fromEntries(Object.entries(o.env ?? {}).filter(([k, v]) => process.env[k] !== v));
    // Recorded before anything can fail, so a refused start is in the record as well.
    this.anotar({ o: "inicio-destacado", programa, args: [...args], semJanela: Boolean(o.semJanela), saida: o.saida !== undefined, env });
    if (this.inicioFalha) throw Object.assign(new Error(`spawn ${programa} EACCES`), { code: "EACCES" });
    if (/\.exe$/i.test(programa)) {
      // A missing file already throws from statSync; this error is for a path that exists but
      // isn't a file.
      if (!fs.statSync(programa).isFile()) throw Object.assign(new Error(`spawn ${programa} ENOENT`), { code: "ENOENT" });
      return;
    }
    await iniciarDestacado(programa, args, o);
  }
  areaDeTrabalho(): string {
    return path.join(os.homedir(), "Desktop");
  }
  idiomaDoSistema(): string {
    return this.idioma;
  }
  temaEscuro(): void {
    this.anotar({ o: "tema-escuro" });
  }
  semEconomiaEmSegundoPlano(): void {}

  // The lock is a socket named after the data folder: the first instance
  // listens, a second one hands it its arguments and gives up.
  async travarInstancia(argv: string[]): Promise<boolean> {
    // the home in use when the lock is taken names it from then on
    this.pasta = this.pastaDeDados();
    // A short digest instead of the folder itself, because socket paths have a small length limit.
    // The same folder gives the same name, which is how two instances meet.
    const id = crypto.createHash("sha256").update(this.pasta).digest("hex").slice(0, 16);
    const caminho = path.join(os.tmpdir(), `vezavu-casca-${id}.sock`);
    const ouvir = () =>
      new Promise<boolean>((resolve, reject) => {
        // The arguments may arrive in several pieces, so they are parsed only when the sender ends
        // the connection.
        const s = net.createServer((c) => {
          let dados = "";
          c.on("data", (b) => (dados += b.toString("utf8")));
          c.on("end", () => {
            let args: string[] = [];
            try {
              args = JSON.parse(dados) as string[];
            } catch {
              // a broken message still counts as a second start
            }
            this.anotar({ o: "segunda-instancia", args });
            for (const fn of this.aoSegunda) fn(args);
          });
        });
        s.once("error", reject);
        s.listen(caminho, () => {
          this.servidor = s;
          resolve(true);
        });
      });
    try {
      return await ouvir();
    } catch (e) {
      // Only an occupied address suggests another instance; other errors go to the caller.
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
    }
    // Tells a live instance from a socket file left behind. A refused connection reports an error
    // first, and the close that follows can't change the settled false to true.
    const entregue = await new Promise<boolean>((resolve) => {
      const c = net.connect(caminho, () => c.end(JSON.stringify(argv)));
      c.on("close", () => resolve(true));
      c.on("error", () => resolve(false));
    });
    // The other instance has the arguments, and false tells the caller not to go on.
    if (entregue) return false;
    // Nobody answered, so the leftover file is removed and listening is tried once more; a second
    // failure is thrown.
    fs.rmSync(caminho, { force: true });
    return ouvir();
  }
  aoSegundaInstancia(fn: (argv: string[]) => void): void {
    this.aoSegunda.push(fn);
  }
  aoTodasFechadas(fn: () => void): void {
    this.aoTodas.push(fn);
  }
  aoSair(fn: () => void): void {
    this.aoFim.push(fn);
  }
  /**
   * Repeated calls do nothing. Listeners run synchronously before anything closes, then the
   * windows, the lock, the context and an own browser go in that order.
   */
  sair(): void {
    if (this.saindo) return;
    this.saindo = true;
    this.anotar({ o: "sair" });
    for (const fn of this.aoFim) fn();
    void (async () => {
      // Works on a copy, as destroying a window removes it from the map. `saindo` is already set,
      // so the all-closed listeners stay quiet.
      for (const j of [...this.janelasVivas.values()]) j.destruir();
      this.servidor?.close();
      await this.contexto?.close().catch(() => {});
      if (this.proprio) await this.navegador?.close().catch(() => {});
      this.fimDoSair();
    })();
  }

  private navegadorFechado(): void {
    // The disconnect caused by `sair` itself arrives here too and needs no answer.
    if (this.saindo) return;
    // Uses `todas` so that windows still waiting for a page are included. As the app isn't
    // quitting yet, the last one still triggers the all-closed listeners.
    for (const j of [...this.todas]) j.destruir();
    this.sair();
  }

  novaPagina(): Promise<Page> {
    if (!this.contexto) return Promise.reject(new Error("a casca ainda não está pronta"));
    return this.contexto.newPage();
  }

  /**
   * Returns at once while the page is still opening in the background; callers that need the page
   * wait for `aoPronta`.
   */
  criarJanela(o: OpcoesJanela): Janela {
    if (!this.contexto) throw new Error("a casca ainda não está pronta");
    // Ids start at 1 and aren't reused, so a record entry refers to one window.
    const id = ++this.proximoId;
    const tela = this.telaPrincipal();
    // Without a position the window is centred in the work area: 960 by 640 on the default screen
    // gives x = (1920 - 960) / 2 = 480 and y = (1040 - 640) / 2 = 200.
    const estado: EstadoJanela = {
      id,
      tipo: o.tipo,
      titulo: o.titulo,
      pagina: o.pagina,
      visivel: false,
      focada: false,
      minimizada: false,
      nivel: o.nivel ?? "normal",
      opacidade: 1,
      limites: {
        x: o.x ?? Math.round(tela.areaUtil.x + (tela.areaUtil.width - o.largura) / 2),
        y: o.y ?? Math.round(tela.areaUtil.y + (tela.areaUtil.height - o.altura) / 2),
        width: o.largura,
        height: o.altura,
      },
      destruida: false,
      opcoes: o,
    };
    this.estados.set(id, estado);
    const janela = new JanelaDoSubstituto(this, estado, this.contexto.newPage());
    this.anotar({ o: "janela-criada", janela: id, tipo: o.tipo, titulo: o.titulo, largura: o.largura, altura: o.altura });
    return janela;
  }

  registrarPagina(p: Page, j: JanelaDoSubstituto): void {
    this.janelasVivas.set(p, j);
  }
  esquecerPagina(p: Page): void {
    this.janelasVivas.delete(p);
  }
  esquecer(p: Page | undefined, j: JanelaDoSubstituto): void {
    if (p) this.janelasVivas.delete(p);
    this.todas.delete(j);
    // Fires when the last window goes, but not during quitting, when windows are closed on
    // purpose.
    if (!this.saindo && this.todas.size === 0) for (const fn of this.aoTodas) fn();
  }
  readonly todas = new Set<JanelaDoSubstituto>();

  janelas(): Janela[] {
    // A window is marked destroyed before it leaves the set, so a listener running in between
    // doesn't see it here.
    return [...this.todas].filter((j) => !j.destruida());
  }
  aoNovaJanelaRecusada(fn: (endereco: string, de: Janela | undefined) => void): void {
    this.aoNova.push(fn);
  }
  aoMensagem(fn: AoMensagem): void {
    this.mensagem = fn;
  }
  aoPergunta(fn: AoPergunta): void {
    this.pergunta = fn;
  }
  definirMenu(itens: ItemMenu[]): void {
    this.menu = itens;
    // The named function calls itself for submenus. Labels and roles are noted; click handlers are
    // left out.
    this.anotar({ o: "menu", itens: itens.map(function rotulos(i): unknown {
      return i.separador ? "-" : { rotulo: i.rotulo ?? "", papel: i.papel ?? "", ...(i.submenu ? { submenu: i.submenu.map(rotulos) } : {}) };
    }) });
  }
  async caixa(c: Caixa): Promise<number> {
    const r = this.responderCaixa(c);
    // A box without a scripted answer takes its default button. `??` keeps an answer of 0, which
    // is the first button.
    const resposta = r === "escape" ? c.cancelar : (r ?? c.padrao);
    this.anotar({ o: "caixa", ...c, resposta });
    return resposta;
  }
  caixaDeErro(titulo: string, texto: string): void {
    this.anotar({ o: "caixa-de-erro", titulo, texto });
  }
  escreverAreaDeTransferencia(texto: string): void {
    this.areaDeTransferencia = texto;
    this.anotar({ o: "area-de-transferencia", texto });
  }
  async lerAreaDeTransferencia(): Promise<string> {
    return this.areaDeTransferencia;
  }
  async abrirLink(url: string): Promise<void> {
    this.anotar({ o: "link-aberto", url });
  }
  // as the system's: a file that isn't there is an error, and nothing opens
  async abrirArquivo(caminho: string): Promise<void> {
    if (!fs.existsSync(caminho)) {
      this.anotar({ o: "arquivo-faltando", caminho });
      throw new Error(`Failed to open path: ${caminho}`);
    }
    this.anotar({ o: "arquivo-aberto", caminho });
  }
  bipar(): void {
    this.anotar({ o: "bipe" });
  }
  telas(): Tela[] {
    return this.listaDeTelas;
  }
  telaPrincipal(): Tela {
    return this.listaDeTelas[0] ?? TELA_PADRAO;
  }
  // Each display's pixels start at its logical corner times its scale.
  telaParaLogico(r: Retangulo): Retangulo {
    // Picks the screen holding the rectangle's top left corner, compared in pixels. Right and
    // bottom edges belong to the next screen, and a corner outside them all falls back to the main
    // one.
    const t = this.listaDeTelas.find((d) => r.x >= d.limites.x * d.escala && r.x < (d.limites.x + d.limites.width) * d.escala && r.y >= d.limites.y * d.escala && r.y < (d.limites.y + d.limites.height) * d.escala) ?? this.telaPrincipal();
    // A scale of 0 counts as 1, which avoids dividing by zero.
    const e = t.escala || 1;
    // For a screen at logical x 1920 with scale 2, pixels begin at 3840: x 4040 becomes 1920 +
    // (4040 - 3840) / 2 = 2020, and a width of 300 becomes 150.
    return { x: Math.round(t.limites.x + (r.x - t.limites.x * e) / e), y: Math.round(t.limites.y + (r.y - t.limites.y * e) / e), width: Math.round(r.width / e), height: Math.round(r.height / e) };
  }
  bipe(): void {
    this.anotar({ o: "bipe" });
  }
  async iconeDoArquivo(caminho: string): Promise<string> {
    this.anotar({ o: "icone-do-arquivo", caminho });
    // The picture is made from the file's name, not its contents; a missing file gives empty text.
    return fs.existsSync(caminho) ? `data:image/png;base64,${pngDoNome(path.basename(caminho)).toString("base64")}` : "";
  }
  // the stand-in shows the file as it is; the page sizes it
  imagemPng(caminho: string): string {
    try {
      return `data:image/png;base64,${fs.readFileSync(caminho).toString("base64")}`;
    } catch {
      return "";
    }
  }
  async navegadorPadrao(): Promise<{ nome: string; caminho: string; icone: string } | null> {
    const n = this.navegadorDoSistema;
    this.anotar({ o: "navegador-padrao", nome: n?.nome ?? "" });
    return n ? { ...n, icone: `data:image/png;base64,${pngDoNome(n.nome).toString("base64")}` } : null;
  }

  // A person's click on the window's close button.
  fecharComoPessoa(j: Janela): void {
    // Goes through the closing handlers, which may keep the window, unlike `destruir`.
    j.fechar();
  }
  // What the main process sent to this window on a channel.
  recebido(j: Janela, canal = "evento"): unknown[] {
    // In sending order, and still available after the window is destroyed.
    return this.enviados.filter((e) => e.janela === j.id && e.canal === canal).map((e) => e.dado);
  }
  // What the page of a window shows, for tests.
  pagina(j: Janela): Page | undefined {
    // Undefined until the page has been attached.
    return (j as JanelaDoSubstituto).page;
  }
}

/**
 * One simulated window. Its state object is the same one held in `estados`, so changes here show
 * there. The page arrives later and may be replaced if the person closes it and a handler keeps
 * the window.
 */
class JanelaDoSubstituto implements Janela {
  page?: Page;
  private prontos: (() => void)[] = [];
  /**
   * A handler that returns true keeps the window open.
   */
  private fechar_: (() => boolean | Promise<boolean>)[] = [];
  private fechadas: (() => void)[] = [];
  private consoles: ((nivel: NivelConsole, texto: string) => void)[] = [];
  /**
   * Stays true when the page is replaced, so readiness is announced once per window.
   */
  private carregou = false;

  constructor(
    private casca: Substituto,
    private estado: EstadoJanela,
    abrindo: Promise<Page>,
  ) {
    casca.todas.add(this);
    // If no page can be opened the window is destroyed, so its closed listeners still run.
    void abrindo.then((page) => this.ligar(page).catch(() => {}), () => this.destruir());
  }

  private async ligar(page: Page): Promise<void> {
    const casca = this.casca;
    // The window was destroyed while its page was opening. `destruir` had no page to close then,
    // so it is closed here.
    if (this.estado.destruida) {
      await page.close().catch(() => {});
      return;
    }
    this.page = page;
    // closed by the person or the browser, not by the shell
    page.once("close", () => this.paginaFechada(page));
    // Before the navigation, so that messages and refusals during loading can be matched to this
    // window.
    casca.registrarPagina(page, this);
    page.on("console", (m) => {
      const t = m.type();
      // Other console types, plain log included, count as debug.
      const nivel: NivelConsole = t === "error" ? "erro" : t === "warning" ? "aviso" : t === "info" ? "info" : "debug";
      for (const fn of this.consoles) fn(nivel, m.text());
    });
    // Catches windows opened by a way the script's own `window.open` doesn't cover.
    page.on("popup", (p) => {
      casca.anotar({ o: "nova-janela-recusada", janela: this.id, endereco: p.url() });
      void p.close().catch(() => {});
    });
    await page.setViewportSize({ width: this.estado.limites.width, height: this.estado.limites.height });
    // Waits for the page's load. A failed load is swallowed and the window still counts as ready,
    // so callers aren't left waiting.
    await page.goto(`${ORIGEM}/${this.estado.pagina}`).catch(() => {});
    if (this.carregou) return;
    this.carregou = true;
    for (const fn of this.prontos) fn();
  }

  // The page went without the shell closing it: as the person's click on the
  // close button, the window's handlers may keep it, on a new page.
  private paginaFechada(page: Page): void {
    // `destruir` also closes the page and leads here, with nothing left to do. The second test
    // ignores a page that is no longer the current one.
    if (this.estado.destruida || this.page !== page) return;
    // Cleared first, so messages sent while the handlers decide aren't aimed at a closed page.
    this.page = undefined;
    this.casca.esquecerPagina(page);
    void (async () => {
      for (const fn of this.fechar_) {
        if (await fn()) {
          // The same window, with its id and state, loads its page again from the start.
          await this.casca.novaPagina().then((p) => this.ligar(p).catch(() => {}), () => this.destruir());
          return;
        }
      }
      this.destruir();
    })();
  }
  get id(): number {
    return this.estado.id;
  }
  get tipo(): TipoJanela {
    return this.estado.tipo;
  }
  /**
   * Common path of the state changes: it updates the shared state and records just the changed
   * fields. A destroyed window neither changes nor leaves a record.
   */
  private mudar(o: string, campos: Partial<EstadoJanela>): void {
    if (this.estado.destruida) return;
    Object.assign(this.estado, campos);
    this.casca.anotar({ o, janela: this.id, ...campos });
  }
  mostrar(): void {
    this.mudar("mostrada", { visivel: true, minimizada: false });
  }
  mostrarSemFoco(): void {
    this.mudar("mostrada-sem-foco", { visivel: true, minimizada: false });
  }
  esconder(): void {
    this.mudar("escondida", { visivel: false, focada: false });
  }
  minimizar(): void {
    this.mudar("minimizada", { minimizada: true, focada: false });
  }
  repintar(): void {}
  focar(): void {
    this.mudar("focada", { focada: true });
    void this.page?.bringToFront().catch(() => {});
  }
  restaurar(): void {
    this.mudar("restaurada", { minimizada: false });
  }
  minimizada(): boolean {
    return this.estado.minimizada;
  }
  visivel(): boolean {
    return this.estado.visivel && !this.estado.destruida;
  }
  destruida(): boolean {
    return this.estado.destruida;
  }
  limites(): Retangulo {
    return { ...this.estado.limites };
  }
  definirLimites(r: Partial<Retangulo>): void {
    // Fields left out keep their value: { x: 10 } moves the window without resizing it.
    this.mudar("limites", { limites: { ...this.estado.limites, ...r } });
    // Only the size reaches the browser; the position exists in the state alone.
    void this.page?.setViewportSize({ width: this.estado.limites.width, height: this.estado.limites.height }).catch(() => {});
  }
  definirNivel(nivel: Nivel): void {
    this.mudar("nivel", { nivel });
  }
  definirOpacidade(valor: number): void {
    this.mudar("opacidade", { opacidade: valor });
  }
  enviar(canal: string, dado: unknown): void {
    // Nothing is queued: a message sent before the page is attached is dropped and isn't recorded
    // either.
    if (this.estado.destruida || !this.page) return;
    // Cloned so that later changes to the object don't alter what the record says was sent. A
    // value that can't be cloned, such as a function, throws here.
    this.casca.enviados.push({ janela: this.id, tipo: this.tipo, canal, dado: structuredClone(dado) });
    void this.page.evaluate(([c, d]) => (globalThis as unknown as { __cascaEntregar?: (c: unknown, d: unknown) => void }).__cascaEntregar?.(c, d), [canal, dado] as const).catch(() => {});
  }
  async capturar(): Promise<Buffer> {
    if (!this.page) throw new Error("janela sem página");
    return this.page.screenshot();
  }
  async executar(codigo: string): Promise<unknown> {
    if (!this.page) throw new Error("janela sem página");
    return this.page.evaluate(codigo);
  }
  fechar(): void {
    if (this.estado.destruida) return;
    void (async () => {
      // Handlers are asked one after another, and the first to return true stops the closing.
      // `fechar` itself returns before they have answered.
      for (const fn of this.fechar_) if (await fn()) return;
      this.destruir();
    })();
  }
  destruir(): void {
    if (this.estado.destruida) return;
    // Set before the page closes, so that `paginaFechada` doesn't take it for the person's doing
    // and a nested call returns at once.
    this.estado.destruida = true;
    this.estado.visivel = false;
    // Written directly, because `mudar` ignores a window already marked destroyed.
    this.casca.anotar({ o: "fechada", janela: this.id });
    void this.page?.close().catch(() => {});
    // This window's listeners run before `esquecer`, so they come ahead of the all-closed
    // listeners.
    for (const fn of this.fechadas) fn();
    this.casca.esquecer(this.page, this);
  }
  aoPronta(fn: () => void): void {
    // A listener added after loading is called immediately, within this call.
    if (this.carregou) fn();
    else this.prontos.push(fn);
  }
  aoFechar(fn: () => boolean | Promise<boolean>): void {
    this.fechar_.push(fn);
  }
  aoFechada(fn: () => void): void {
    this.fechadas.push(fn);
  }
  aoConsole(fn: (nivel: NivelConsole, texto: string) => void): void {
    this.consoles.push(fn);
  }
}
