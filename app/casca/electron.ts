// The real shell, for people. Its package is a dev dependency: here it is only
// type-checked, since its binary is never downloaded.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app, BrowserWindow, clipboard, dialog, ipcMain, Menu, nativeImage, nativeTheme, screen, shell, type MenuItemConstructorOptions, type WebContents } from "electron";
import { iniciarDestacado } from "./processo.js";
import type { AoMensagem, AoPergunta, Caixa, Casca, ItemMenu, Janela, Nivel, NivelConsole, OpcoesDestacado, OpcoesJanela, Retangulo, Tela, TipoJanela } from "./tipos.js";

/**
 * Electron's names for the always-on-top levels. The Record type makes a new Nivel fail to compile
 * until it gets an entry here.
 */
const NIVEIS: Record<Nivel, "normal" | "floating" | "pop-up-menu" | "screen-saver"> = { normal: "normal", flutuante: "floating", menu: "pop-up-menu", "tela-cheia": "screen-saver" };
/**
 * Keyed by plain string, so a level without an entry yields undefined and aoConsole falls back to
 * "info".
 */
const CONSOLE: Record<string, NivelConsole> = { debug: "debug", info: "info", warning: "aviso", error: "erro" };

/**
 * Wraps one BrowserWindow. The methods that test isDestroyed do nothing, or answer false, once the
 * window is gone; the others need a live window, as Electron throws on a destroyed one.
 */
class JanelaReal implements Janela {
  private aoFechar_: (() => boolean | Promise<boolean>)[] = [];
  /**
   * Set once every handler has let the close through, and never reset, so the second close event
   * passes straight on.
   */
  private liberada = false;
  constructor(
    readonly w: BrowserWindow,
    readonly tipo: TipoJanela,
  ) {
    // A close the handlers may hold: the first close is held while they
    // decide, and a close they allow goes through.
    w.on("close", (e) => {
      if (this.liberada || this.aoFechar_.length === 0) return;
      // Must run before the first await: Electron reads the refusal as soon as the listener
      // returns and does not wait for a promise.
      e.preventDefault();
      void (async () => {
        // Handlers are asked in the order they were added, and a true answer keeps the window
        // open. With answers false, true, false the third is never asked, and liberada stays
        // false, so the next close asks them all again.
        for (const fn of this.aoFechar_) if (await fn()) return;
        this.liberada = true;
        // The window may have been destroyed while a handler was awaited. This close fires the
        // same listener again, which now returns at its first line.
        if (!w.isDestroyed()) w.close();
      })();
    });
  }
  get id(): number {
    return this.w.id;
  }
  mostrar(): void {
    this.w.show();
  }
  mostrarSemFoco(): void {
    this.w.showInactive();
  }
  esconder(): void {
    this.w.hide();
  }
  minimizar(): void {
    this.w.minimize();
  }
  repintar(): void {
    if (!this.w.isDestroyed()) this.w.webContents.invalidate();
  }
  focar(): void {
    this.w.focus();
  }
  restaurar(): void {
    this.w.restore();
  }
  minimizada(): boolean {
    return this.w.isMinimized();
  }
  /**
   * The destroyed test comes first because isVisible would throw on a destroyed window.
   */
  visivel(): boolean {
    return !this.w.isDestroyed() && this.w.isVisible();
  }
  destruida(): boolean {
    return this.w.isDestroyed();
  }
  limites(): Retangulo {
    return this.w.getBounds();
  }
  /**
   * Fields left out of r keep their current values, so a caller can move a window without knowing
   * its size.
   */
  definirLimites(r: Partial<Retangulo>): void {
    this.w.setBounds(r);
  }
  /**
   * "normal" switches always-on-top off; any other level switches it on at the mapped height.
   */
  definirNivel(nivel: Nivel): void {
    this.w.setAlwaysOnTop(nivel !== "normal", NIVEIS[nivel]);
  }
  definirOpacidade(valor: number): void {
    this.w.setOpacity(valor);
  }
  enviar(canal: string, dado: unknown): void {
    if (!this.w.isDestroyed()) this.w.webContents.send(canal, dado);
  }
  async capturar(): Promise<Buffer> {
    return (await this.w.webContents.capturePage()).toPNG();
  }
  /**
   * Settles with the value of the code run in the page, and rejects if that code throws.
   */
  executar(codigo: string): Promise<unknown> {
    return this.w.webContents.executeJavaScript(codigo);
  }
  /**
   * Goes through the close event, so handlers added by aoFechar can hold it.
   */
  fechar(): void {
    if (!this.w.isDestroyed()) this.w.close();
  }
  /**
   * Skips the close event, so no aoFechar handler is asked; "closed" still fires, and aoFechada
   * listeners run.
   */
  destruir(): void {
    if (!this.w.isDestroyed()) this.w.destroy();
  }
  aoPronta(fn: () => void): void {
    this.w.once("ready-to-show", fn);
  }
  aoFechar(fn: () => boolean | Promise<boolean>): void {
    this.aoFechar_.push(fn);
  }
  aoFechada(fn: () => void): void {
    this.w.on("closed", fn);
  }
  aoConsole(fn: (nivel: NivelConsole, texto: string) => void): void {
    this.w.webContents.on("console-message", (e) => fn(CONSOLE[e.level] ?? "info", e.message));
  }
}

/**
 * Joins Electron's process-wide objects to the Casca interface. Messages from pages arrive on one
 * channel and are handed on with the window they came from, which is looked up in the map that
 * criarJanela fills.
 */
export class CascaElectron implements Casca {
  readonly plataforma = (process.platform === "darwin" || process.platform === "win32" ? process.platform : "linux") as "darwin" | "win32" | "linux";
  /**
   * Keyed by BrowserWindow id, which is how an Electron sender is turned back into its Janela.
   */
  private janelasReais = new Map<number, JanelaReal>();
  private aoNova: ((endereco: string, de: Janela | undefined) => void)[] = [];
  /**
   * One slot each for messages and questions: a later registration replaces the earlier one,
   * unlike aoNova, where listeners add up.
   */
  private mensagem?: AoMensagem;
  private pergunta?: AoPergunta;

  /**
   * ipcMain accepts one handle per channel and throws on a second, so a process can build this
   * class only once. Build it before any window, since the navigation rules attach only to web
   * contents created afterwards.
   */
  constructor(private aqui: string) {
    ipcMain.on("ponte", (e, nome: unknown, args: unknown) => {
      // The page chooses nome and args, so both are brought to a known shape: the name becomes a
      // string, and anything but an array becomes an empty list. A message that arrives before
      // aoMensagem is called is dropped.
      this.mensagem?.(this.remetente(e.sender, e.senderFrame?.url), String(nome), Array.isArray(args) ? args : []);
    });
    // The same channel name does not clash with the listener above, as send and invoke are kept
    // apart. Without a registered handler the page's promise resolves to undefined.
    ipcMain.handle("ponte", async (e, nome: unknown, args: unknown) =>
      this.pergunta ? this.pergunta(this.remetente(e.sender, e.senderFrame?.url), String(nome), Array.isArray(args) ? args : []) : undefined,
    );
    // Every page's navigation and new windows are refused, whatever made them.
    app.on("web-contents-created", (_e, wc) => {
      // This event fires for navigation started by the page or user, not for loadFile, so the load
      // in criarJanela still works.
      wc.on("will-navigate", (ev) => ev.preventDefault());
      wc.on("will-redirect", (ev) => ev.preventDefault());
      wc.setWindowOpenHandler(({ url }) => {
        const de = BrowserWindow.fromWebContents(wc);
        // Listeners hear of the address before it is refused, and can act on it some other way.
        // The window is undefined when the contents belong to none in the map.
        for (const fn of this.aoNova) fn(url, de ? this.janelasReais.get(de.id) : undefined);
        return { action: "deny" };
      });
    });
  }

  /**
   * Both parts can be missing: the window when it is not in the map, and the address when the
   * sending frame is already gone, which gives an empty string.
   */
  private remetente(wc: WebContents, url: string | undefined) {
    const w = BrowserWindow.fromWebContents(wc);
    return { janela: w ? this.janelasReais.get(w.id) : undefined, endereco: url ?? "" };
  }

  async quandoPronta(): Promise<void> {
    await app.whenReady();
  }
  definirNome(nome: string): void {
    app.setName(nome);
  }
  pastaDeDados(): string {
    return app.getPath("userData");
  }
  definirPastaDeDados(pasta: string): void {
    app.setPath("userData", pasta);
  }
  pastaDeRecursos(): string {
    return process.resourcesPath;
  }
  // `electron .` in a checkout sets defaultApp
  desenvolvimento(): boolean {
    return Boolean(process.defaultApp) || !app.isPackaged;
  }
  executavel(): string {
    return app.getPath("exe");
  }
  // an Intel build on an Apple processor still names the machine's own
  processador(): string {
    return app.runningUnderARM64Translation ? "arm64" : process.arch;
  }
  /**
   * The call inside reaches the imported function, not this method. The promise settles when the
   * program has started or failed to start, not when it ends.
   */
  iniciarDestacado(programa: string, args: readonly string[], o?: OpcoesDestacado): Promise<void> {
    return iniciarDestacado(programa, args, o);
  }
  areaDeTrabalho(): string {
    return app.getPath("desktop");
  }
  idiomaDoSistema(): string {
    return app.getLocale();
  }
  temaEscuro(): void {
    nativeTheme.themeSource = "dark";
  }
  /**
   * Chromium reads these switches at startup, so call this before the app is ready. criarJanela
   * also turns throttling off for each window.
   */
  semEconomiaEmSegundoPlano(): void {
    app.commandLine.appendSwitch("disable-background-timer-throttling");
    app.commandLine.appendSwitch("disable-renderer-backgrounding");
    app.commandLine.appendSwitch("disable-backgrounding-occluded-windows");
  }
  /**
   * False means another instance holds the lock; that instance then gets the event behind
   * aoSegundaInstancia.
   */
  async travarInstancia(): Promise<boolean> {
    return app.requestSingleInstanceLock();
  }
  aoSegundaInstancia(fn: (argv: string[]) => void): void {
    app.on("second-instance", (_e, argv) => fn(argv));
  }
  /**
   * Listening here replaces Electron's default of quitting with the last window, so fn has to call
   * sair if the app should end.
   */
  aoTodasFechadas(fn: () => void): void {
    app.on("window-all-closed", fn);
  }
  /**
   * Runs before the windows are asked to close, so a handler from aoFechar can still stop the quit
   * after fn has run.
   */
  aoSair(fn: () => void): void {
    app.on("before-quit", fn);
  }
  sair(): void {
    app.quit();
  }

  /**
   * Optional settings are spread in only when given, so Electron's defaults hold otherwise. A
   * position needs both x and y: with x alone the window is centred. The window starts hidden
   * until the caller shows it, for instance from aoPronta.
   */
  criarJanela(o: OpcoesJanela): Janela {
    const w = new BrowserWindow({
      title: o.titulo,
      width: o.largura,
      height: o.altura,
      ...(o.x !== undefined && o.y !== undefined ? { x: o.x, y: o.y } : {}),
      ...(o.semBarraDeTarefas ? { skipTaskbar: true } : {}),
      ...(o.semFoco ? { focusable: false } : {}),
      ...(o.tamanhoFixo ? { resizable: false, minimizable: false, maximizable: false, fullscreenable: false } : {}),
      ...(o.fixa ? { movable: false } : {}),
      ...(o.semSombra ? { hasShadow: false } : {}),
      ...(o.maiorQueATela ? { enableLargerThanScreen: true } : {}),
      ...(o.painel && process.platform === "darwin" ? { type: "panel" } : {}),
      ...(o.larguraMin ? { minWidth: o.larguraMin } : {}),
      ...(o.alturaMin ? { minHeight: o.alturaMin } : {}),
      show: false,
      backgroundColor: o.transparente ? "#00000000" : (o.fundo ?? "#101114"),
      transparent: Boolean(o.transparente),
      frame: !o.semMoldura,
      useContentSize: Boolean(o.tamanhoDoConteudo),
      autoHideMenuBar: Boolean(o.menuEscondido),
      ...(o.tituloEscondido ? { titleBarStyle: "hiddenInset" as const } : {}),
      webPreferences: {
        preload: path.join(this.aqui, "ponte.cjs"),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
    if (o.nivel && o.nivel !== "normal") w.setAlwaysOnTop(true, NIVEIS[o.nivel]);
    // Clicks pass to whatever lies below, while forward still lets the page see mouse movement.
    if (o.ignorarMouse) w.setIgnoreMouseEvents(true, { forward: true });
    if (o.todosOsEspacos) w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // the page may not change the window title
    w.on("page-title-updated", (e) => e.preventDefault());
    const j = new JanelaReal(w, o.tipo);
    // Entered before the page loads, so that its first message already finds its window.
    this.janelasReais.set(w.id, j);
    w.on("closed", () => this.janelasReais.delete(j.id));
    void w.loadFile(path.join(this.aqui, o.pagina));
    return j;
  }
  janelas(): Janela[] {
    return [...this.janelasReais.values()].filter((j) => !j.destruida());
  }
  paginaDoApp(endereco: string): boolean {
    try {
      const u = new URL(endereco);
      if (u.protocol !== "file:") return false;
      // Works on the decoded path, so percent escapes and ".." are resolved before the comparison,
      // and a query or fragment does not count.
      const arquivo = path.normalize(fileURLToPath(u));
      return arquivo.startsWith(path.join(this.aqui, "tela") + path.sep);
    } catch {
      // Text that is no URL, or a file URL that cannot become a path, counts as not ours.
      return false;
    }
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
    // Calls itself for submenus. A separator ignores every other field of its item.
    const converter = (i: ItemMenu): MenuItemConstructorOptions =>
      i.separador
        ? { type: "separator" }
        : {
            ...(i.rotulo !== undefined ? { label: i.rotulo } : {}),
            ...(i.papel ? { role: i.papel } : {}),
            ...(i.acao ? { click: i.acao } : {}),
            ...(i.submenu ? { submenu: i.submenu.map(converter) } : {}),
          };
    Menu.setApplicationMenu(Menu.buildFromTemplate(itens.map(converter)));
  }
  async caixa(c: Caixa): Promise<number> {
    const tipo = c.tipo === "aviso" ? "warning" : c.tipo === "erro" ? "error" : c.tipo === "pergunta" ? "question" : "info";
    // noLink keeps Windows from drawing the buttons as large command links. The result is an index
    // into botoes, and cancelar is the index given when the box is dismissed.
    const opcoes = { type: tipo, title: c.titulo, message: c.mensagem, detail: c.detalhe ?? "", buttons: c.botoes, defaultId: c.padrao, cancelId: c.cancelar, noLink: true } as const;
    // With a focused window the box is modal to it; otherwise it stands alone.
    const dona = BrowserWindow.getFocusedWindow();
    const r = dona ? await dialog.showMessageBox(dona, opcoes) : await dialog.showMessageBox(opcoes);
    return r.response;
  }
  /**
   * Unlike caixa, this can be shown before the app is ready, so it suits startup failures.
   */
  caixaDeErro(titulo: string, texto: string): void {
    dialog.showErrorBox(titulo, texto);
  }
  escreverAreaDeTransferencia(texto: string): void {
    clipboard.writeText(texto);
  }
  async lerAreaDeTransferencia(): Promise<string> {
    return await clipboard.readText();
  }
  async abrirLink(url: string): Promise<void> {
    await shell.openExternal(url);
  }
  // the shell reports a failure as a text, not as an error
  async abrirArquivo(caminho: string): Promise<void> {
    const erro = await shell.openPath(caminho);
    if (erro) throw new Error(erro);
  }
  bipar(): void {
    shell.beep();
  }
  private tela(d: Electron.Display): Tela {
    return { id: d.id, limites: d.bounds, areaUtil: d.workArea, escala: d.scaleFactor };
  }
  telas(): Tela[] {
    return screen.getAllDisplays().map((d) => this.tela(d));
  }
  telaPrincipal(): Tela {
    return this.tela(screen.getPrimaryDisplay());
  }
  /**
   * Only Windows needs the conversion from physical pixels. On a main screen at 150 %, a rectangle
   * 300 wide at x 0 becomes 200 wide.
   */
  telaParaLogico(r: Retangulo): Retangulo {
    return process.platform === "win32" ? screen.screenToDipRect(null, r) : r;
  }
  bipe(): void {
    shell.beep();
  }
  /**
   * An empty string covers both a failed lookup and an empty icon, so callers have one case to
   * test.
   */
  async iconeDoArquivo(caminho: string): Promise<string> {
    try {
      const i = await app.getFileIcon(caminho, { size: "large" });
      return i.isEmpty() ? "" : i.toDataURL();
    } catch {
      return "";
    }
  }
  /**
   * An unreadable path gives an empty image rather than an error, so no try is needed. Both sides
   * are forced to lado, which stretches a picture that is not square.
   */
  imagemPng(caminho: string, lado: number): string {
    const i = nativeImage.createFromPath(caminho);
    return i.isEmpty() ? "" : i.resize({ width: lado, height: lado, quality: "best" }).toDataURL();
  }
  async navegadorPadrao(): Promise<{ nome: string; caminho: string; icone: string } | null> {
    try {
      // Electron offers this on macOS and Windows only; elsewhere the call throws and the result
      // is null.
      const a = await app.getApplicationInfoForProtocol("https://");
      return { nome: a.name, caminho: a.path, icone: a.icon.isEmpty() ? "" : a.icon.toDataURL() };
    } catch {
      return null;
    }
  }
}
