// The desktop app's main process, written against the shell adapter.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AQUI, AJEITOR, importarAjeitor, versaoDoAjeitor } from "./motor.js";
import { criarPedidos, criarUiApp } from "./uiApp.js";
import { criarTerminal, type Evento } from "./terminal.js";
import { caminhosDoMaestri, pathDoWindows, PROMPT_DO_TIME } from "./windows.js";
import { criarAskpass } from "./senha.js";
import type { Caixa, Casca, ItemMenu, Janela, Remetente, TipoJanela } from "./casca/tipos.js";
import type { Ctx, Flags } from "../src/contexto.js";

const { caminhoDoSistema } = await importarAjeitor<typeof import("../src/sistema.js")>("sistema");

type I18n = typeof import("../src/idiomas/index.js");
type Contexto = typeof import("../src/contexto.js");
type UiMod = typeof import("../src/ui.js");

export const OPCOES = ["--home", "--idioma", "--perfil", "--presente", "--aula", "--sem-apps", "--dry-run", "--demo-telas", "--demo-celular", "--ensaio-celular"];
const COM_VALOR = new Set(["--home", "--idioma", "--perfil", "--presente"]);

// The argument right after the option's first occurrence; a missing one is empty.
export function valorDe(argv: readonly string[], opcao: string): string {
  const i = argv.indexOf(opcao);
  return i >= 0 ? (argv[i + 1] ?? "") : "";
}

export function caminhoDeBusca(herdado: string, homeReal: string): string {
  const lista = ["/opt/homebrew/bin", "/opt/homebrew/sbin", "/usr/local/bin", `${homeReal}/.local/bin`, `${homeReal}/.local/node/bin`, ...herdado.split(":"), "/usr/bin", "/bin", "/usr/sbin", "/sbin"];
  return [...new Set(lista.filter(Boolean))].join(":");
}

export function lerJson(p: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(p, "utf8"));
  } catch {
    return null;
  }
}

const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export interface Progresso {
  progresso: number;
  primeiraAbertura: boolean;
  tudoPronto: boolean;
}

export function progressoDe(estado: unknown, existe: boolean): Progresso {
  const e = ehObjeto(estado) ? estado : {};
  const modulos = ehObjeto(e.modulos) ? Object.values(e.modulos) : [];
  const ok = modulos.filter((m) => ehObjeto(m) && m.ok === true).length;
  const resp = ehObjeto(e.respostas) ? e.respostas : {};
  const escolhidos = Array.isArray(resp.modulos) && resp.modulos.length > 0 ? resp.modulos.length : 1;
  return {
    progresso: Math.min(99, Math.round((ok / escolhidos) * 100)),
    primeiraAbertura: !existe,
    tudoPronto: e.terminou === true && modulos.every((m) => ehObjeto(m) && m.ok === true),
  };
}

type Membro = {
  de: TipoJanela[];
  pergunta?: boolean;
  // the payload's shape: the message is refused otherwise
  valido?: (args: unknown[]) => boolean;
};
const texto = (v: unknown) => typeof v === "string";
const umDe = (...v: string[]) => (args: unknown[]) => v.includes(args[0] as string);
const P: TipoJanela = "principal";
const G: TipoJanela = "guia";

// Who may send each bridge member. The glass window sends nothing.
export const MEMBROS: Record<string, Membro> = {
  pronto: { de: [P] },
  iniciar: { de: [P], valido: umDe("instalar", "conferir") },
  responder: { de: [P, G], valido: (a) => Number.isSafeInteger(a[0]) },
  abrirLink: { de: [G], valido: (a) => texto(a[0]) && /^https?:\/\//i.test(a[0] as string) && (a[1] === undefined || a[1] === null || a[1] === "" || a[1] === "obsidian" || a[1] === "chrome") },
  pular: { de: [G] },
  colarCodigo: { de: [P, G], valido: (a) => a[0] === undefined || a[0] === null || texto(a[0]) },
  copiar: { de: [G, P], valido: (a) => texto(a[0]) },
  abrirVezavu: { de: [P] },
  atualizar: { de: [P] },
  trocarIdioma: { de: [P], valido: umDe("pt", "en") },
  portal: { de: [P] },
  concluir: { de: [P] },
  fechar: { de: [P] },
  guiaPronto: { de: [G] },
  ajustarGuia: { de: [G], valido: (a) => typeof a[0] === "number" && Number.isFinite(a[0]) },
  passoGuia: { de: [G], valido: (a) => Number.isSafeInteger(a[0]) },
  acaoGuia: { de: [G], valido: (a) => texto(a[0]) },
  aula: { de: [G], valido: umDe("avancar", "voltar", "pular") },
  celular: { de: [P], valido: (a) => texto(a[0]) },
  ligarOpcional: { de: [G], valido: (a) => texto(a[0]) },
  pedirAjuda: { de: [P], pergunta: true },
  print: { de: [P], pergunta: true, valido: (a) => texto(a[0]) },
  sala: { de: [P], pergunta: true, valido: (a) => a[0] === undefined || a[0] === null || texto(a[0]) },
  envio: { de: [P], pergunta: true, valido: (a) => typeof a[0] === "boolean" },
};

type Traduzir = (pt: string, valores?: Record<string, unknown>) => string;

export function menuDoApp(plataforma: string, nomeApp: string, t: Traduzir, acoes: { detalhes(): void; ajuda(): void; registro(): void }): ItemMenu[] {
  const a = { app: nomeApp };
  const itens: ItemMenu[] = [];
  if (plataforma === "darwin") {
    itens.push({
      rotulo: nomeApp,
      submenu: [
        { rotulo: t("Sobre {app}", a), papel: "about" },
        { separador: true },
        { rotulo: t("Ocultar {app}", a), papel: "hide" },
        { rotulo: t("Ocultar os outros"), papel: "hideOthers" },
        { rotulo: t("Mostrar todos"), papel: "unhide" },
        { separador: true },
        { rotulo: t("Sair de {app}", a), papel: "quit" },
      ],
    });
  }
  itens.push(
    {
      rotulo: t("Editar"),
      submenu: [
        { rotulo: t("Desfazer"), papel: "undo" },
        { rotulo: t("Refazer"), papel: "redo" },
        { separador: true },
        { rotulo: t("Recortar"), papel: "cut" },
        { rotulo: t("Copiar"), papel: "copy" },
        { rotulo: t("Colar"), papel: "paste" },
        { rotulo: t("Selecionar tudo"), papel: "selectAll" },
      ],
    },
    { rotulo: t("Janela"), submenu: [{ rotulo: t("Minimizar"), papel: "minimize" }, { rotulo: t("Fechar"), papel: "close" }] },
    {
      rotulo: t("Ajuda"),
      papel: "help",
      submenu: [
        { rotulo: t("Ver o que já foi feito"), acao: acoes.detalhes },
        { rotulo: t("Pedir ajuda"), acao: acoes.ajuda },
        { rotulo: t("Abrir o registro técnico"), acao: acoes.registro },
      ],
    },
  );
  return itens;
}

export function caixaDeFechar(nomeApp: string, t: Traduzir): Caixa {
  return {
    tipo: "aviso",
    titulo: nomeApp,
    mensagem: t("A instalação ainda está rodando."),
    detalhe: t("Se fechar agora, é só abrir o {app} de novo depois: eu continuo de onde parei.", { app: nomeApp }),
    botoes: [t("Continuar instalando"), t("Fechar mesmo assim")],
    padrao: 0,
    cancelar: 0,
  };
}

export interface ClienteDoPainel {
  emitir(ev: Evento): void;
  situacao(): string;
  definirSala(codigo: string): Promise<unknown>;
  definirEnvio(manda: boolean): Promise<unknown>;
}

export interface App {
  readonly casca: Casca;
  readonly valores: ReturnType<typeof valoresDe>;
  janela: Janela | null;
  vidro: Janela | null;
  guia: Janela | null;
  branco: Janela | null;
  rodando: boolean;
  emOpcional: boolean;
  aula: { redesenhar(): void } | null;
  painel: ClienteDoPainel | null;
  idioma(): string;
  enviar(ev: Evento): void;
  novoCtx(extra?: Partial<Flags> & Record<string, unknown>): Ctx;
  flagsBase(): Flags;
  respostasSalvas(): Record<string, unknown>;
  acharMaestri(): string;
  planoBDoMaestri(): boolean;
  paraComecar(): { nome: string; maestri: boolean };
  pedir: ReturnType<typeof criarPedidos>["pedir"];
  responderPedido: ReturnType<typeof criarPedidos>["responderPedido"];
  inicio(): Evento;
  // seams for the parts built on this one
  iniciarRodada: (modo: string) => void;
}

function valoresDe(argv: readonly string[], casca: Casca) {
  const tem = (o: string) => argv.includes(o);
  const home = valorDe(argv, "--home");
  const demo = tem("--demo-telas") || tem("--demo-celular") || tem("--ensaio-celular");
  const HOME_TESTE = home ? path.resolve(home) : demo ? fs.mkdtempSync(path.join(os.tmpdir(), "ajeitor-demo-")) : "";
  const HOME = HOME_TESTE || os.homedir();
  const PASTA = path.join(HOME, "Vezavu Ajeitor");
  const candidato = valorDe(argv, "--presente") || process.env.VEZAVU_AJEITOR_PRESENTE || path.join(casca.pastaDeRecursos(), "presente");
  const PRESENTE = fs.existsSync(path.join(candidato, "presente.json")) ? path.resolve(candidato) : "";
  const TESTE = lerJson(path.join(PASTA, ".teste-auto.json"));
  const DEMO_CELULAR = tem("--demo-celular") || tem("--ensaio-celular");
  return {
    AQUI,
    AJEITOR,
    VERSAO: versaoDoAjeitor(),
    HOME_TESTE,
    HOME,
    PASTA,
    VEZAVU_DIR: path.join(HOME, ".vezavu"),
    PRESENTE,
    NOME_APP: PRESENTE ? "Zoveviv Iduzudi" : "Vezavu Ajeitor",
    NO_WINDOWS: casca.plataforma === "win32",
    TESTE: ehObjeto(TESTE) ? TESTE : null,
    DEMO_CELULAR,
    ENSAIO: Boolean(HOME_TESTE) || ehObjeto(TESTE) || tem("--sem-apps") || tem("--dry-run") || tem("--demo-telas") || DEMO_CELULAR,
    SO_AULA: tem("--aula"),
    perfil: valorDe(argv, "--perfil"),
    semApps: tem("--sem-apps"),
    dryRun: tem("--dry-run"),
  };
}

// The unattended test file holds the machine's password: it never travels.
function semSenha(teste: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!teste) return null;
  const { senha: _senha, ...resto } = teste;
  return resto;
}

export async function iniciarApp(casca: Casca, argv: readonly string[]): Promise<App | null> {
  const v = valoresDe(argv, casca);
  if (v.ENSAIO) {
    process.env.VEZAVU_AJEITOR_PAINEL = "0";
    delete process.env.VEZAVU_AJEITOR_SALA;
  }
  process.env.PATH = v.NO_WINDOWS ? pathDoWindows(process.env) : caminhoDeBusca(process.env.PATH ?? "", os.homedir());
  if (!process.env.LANG) process.env.LANG = "pt_BR.UTF-8";
  if (v.TESTE && v.TESTE.esperaMax !== undefined) process.env.VEZAVU_AJEITOR_ESPERA_MAX = String(v.TESTE.esperaMax);

  casca.semEconomiaEmSegundoPlano();
  if (v.HOME_TESTE) casca.definirPastaDeDados(path.join(v.HOME_TESTE, "Library", "Application Support", v.NOME_APP));
  if (v.PRESENTE) casca.definirNome(v.NOME_APP);
  if (!(await casca.travarInstancia([...argv]))) {
    casca.sair();
    return null;
  }

  let t: (pt: string, valores?: Record<string, unknown>) => string = (s) => s;
  let i18n: I18n | null = null;
  let contexto: Contexto | null = null;
  let uiMod: UiMod | null = null;
  let idioma = "pt";
  const logApp = (linha: string) => {
    try {
      fs.mkdirSync(v.PASTA, { recursive: true });
      fs.appendFileSync(path.join(v.PASTA, "registro.log"), `${linha}\n`);
    } catch {
      // the log never stops the app
    }
  };

  const app: App = {
    casca,
    valores: v,
    janela: null,
    vidro: null,
    guia: null,
    branco: null,
    rodando: false,
    emOpcional: false,
    aula: null,
    painel: null,
    idioma: () => idioma,
    enviar,
    novoCtx,
    flagsBase,
    respostasSalvas,
    acharMaestri,
    planoBDoMaestri,
    paraComecar,
    pedir: (p) => pedidos.pedir(p),
    responderPedido: (id, valor) => pedidos.responderPedido(id, valor),
    inicio,
    iniciarRodada: () => {},
  };

  const vivo = (j: Janela | null): j is Janela => Boolean(j && !j.destruida());

  function enviar(ev: Evento): void {
    if (v.TESTE) logApp(`[evento] ${JSON.stringify(ev).slice(0, 160)}`);
    if (vivo(app.janela)) app.janela.enviar("evento", ev);
    if (ev.tipo === "sala" || ev.tipo === "tentar-de-novo" || ev.tipo === "celular") return;
    try {
      app.painel?.emitir(ev);
    } catch {
      // the panel never disturbs an install
    }
    // the guide's mapping sees it once the guide exists
  }

  const pedidos = criarPedidos(enviar, {
    // the floating guide shows these once it exists
    mostrarFora: () => {},
    cenaDoGuia: () => false,
    esconderGuia: () => {},
    emOpcional: () => app.emOpcional,
    mostrarJanela: () => app.janela?.mostrar(),
    esconderJanela: () => app.janela?.esconder(),
    redesenharAula: () => app.aula?.redesenhar(),
    autoResponderFora: Boolean(v.TESTE),
  });

  function escolherIdioma(id: string): void {
    idioma = i18n ? i18n.definirIdioma(id) : id === "en" ? "en" : "pt";
    try {
      fs.mkdirSync(v.PASTA, { recursive: true });
      fs.writeFileSync(path.join(v.PASTA, "idioma.txt"), idioma);
    } catch (e) {
      logApp(`[tela] ${(e as Error).message}`);
    }
  }

  function primeiroIdioma(): string {
    const dado = valorDe(argv, "--idioma");
    if (argv.includes("--idioma")) return dado;
    try {
      return fs.readFileSync(path.join(v.PASTA, "idioma.txt"), "utf8").trim();
    } catch {
      const local = casca.idiomaDoSistema().toLowerCase();
      return local === "" || local.startsWith("pt") ? "pt" : "en";
    }
  }

  function porUi(): void {
    if (!uiMod || !i18n) return;
    Object.assign(uiMod.ui, criarUiApp(enviar, pedidos.pedir, i18n.traduzir));
  }

  function flagsBase(): Flags {
    return {
      app: true,
      idioma,
      ...(v.HOME_TESTE ? { home: v.HOME_TESTE } : {}),
      ...(v.PRESENTE ? { presente: v.PRESENTE } : {}),
      ...(v.NO_WINDOWS && !v.HOME_TESTE ? { desktop: casca.areaDeTrabalho() } : {}),
    };
  }

  function novoCtx(extra: Partial<Flags> & Record<string, unknown> = {}): Ctx {
    if (!contexto) throw new Error("o motor ainda não carregou");
    const askpass = v.NO_WINDOWS ? "" : criarAskpass(v.PASTA, { nomeApp: v.NOME_APP, t });
    const ctx = contexto.criarCtx({ ...flagsBase(), plataforma: casca.plataforma, askpass, perfil: v.perfil, semApps: v.semApps, dryRun: v.dryRun, ...extra });
    ctx.runVisivel = criarTerminal(ctx, enviar);
    return ctx;
  }

  function respostasSalvas(): Record<string, unknown> {
    const e = lerJson(path.join(v.PASTA, "estado.json"));
    return ehObjeto(e) && ehObjeto(e.respostas) ? e.respostas : {};
  }

  function acharMaestri(): string {
    const lista = v.NO_WINDOWS ? caminhosDoMaestri(process.env, v.HOME) : ["/Applications/Maestri.app", "/Applications/Setapp/Maestri.app"];
    return lista.find((c) => fs.existsSync(caminhoDoSistema(c))) ?? "";
  }

  function planoBDoMaestri(): boolean {
    return v.NO_WINDOWS && fs.existsSync(path.join(v.PASTA, PROMPT_DO_TIME));
  }

  function paraComecar(): { nome: string; maestri: boolean } {
    const nome = respostasSalvas().nome;
    return { nome: typeof nome === "string" ? nome : "", maestri: acharMaestri() !== "" };
  }

  function dadosDoPresente(presente: typeof import("../src/presente.js") | null): Record<string, unknown> | null {
    if (!v.PRESENTE || !presente) return null;
    try {
      const p = presente.lerPresente(v.PRESENTE, { templates: path.join(AJEITOR, "templates") });
      if (!p || p.invalido) return null;
      let signo = "";
      if (p.signo) signo = `data:${p.signo.endsWith(".svg") ? "image/svg+xml" : "image/png"};base64,${fs.readFileSync(p.signo).toString("base64")}`;
      return { nome: p.nome, rotulo: p.rotulo, artigo: p.artigo, recado: p.recado, signo };
    } catch (e) {
      logApp(`[presente] ${(e as Error).stack || (e as Error).message}`);
      return null;
    }
  }

  let moduloPresente: typeof import("../src/presente.js") | null = null;

  function inicio(): Evento {
    const arquivo = path.join(v.PASTA, "estado.json");
    const estado = lerJson(arquivo);
    const e = ehObjeto(estado) ? estado : {};
    const resp = ehObjeto(e.respostas) ? e.respostas : null;
    let painel = "";
    try {
      painel = app.painel?.situacao() ?? "";
    } catch {
      painel = "";
    }
    const video = `video/abertura-${idioma}.mp4`;
    return {
      tipo: "inicio",
      versao: v.VERSAO,
      temInstalacao: resp !== null,
      nome: resp && typeof resp.nome === "string" ? resp.nome : "",
      auto: semSenha(v.TESTE),
      presente: dadosDoPresente(moduloPresente),
      idioma,
      catalogo: i18n?.catalogoAtual() ?? {},
      plataforma: casca.plataforma,
      painel,
      video: fs.existsSync(path.join(AQUI, "tela", video)) ? video : "",
      ...progressoDe(estado, fs.existsSync(arquivo)),
    };
  }

  function menu(): ItemMenu[] {
    return menuDoApp(casca.plataforma, v.NOME_APP, t, {
      detalhes: () => vivo(app.janela) && app.janela.enviar("menu", "detalhes"),
      ajuda: () => vivo(app.janela) && app.janela.enviar("menu", "ajuda"),
      registro: () => void casca.abrirArquivo(path.join(v.PASTA, "registro.log")),
    });
  }

  function criarJanelaPrincipal(): Janela {
    const area = casca.telaPrincipal().areaUtil;
    const win = v.NO_WINDOWS;
    const j = casca.criarJanela({
      tipo: "principal",
      titulo: v.NOME_APP,
      pagina: "tela/index.html",
      largura: 960,
      altura: win ? Math.min(640, area.height - 40) : 640,
      larguraMin: 820,
      alturaMin: win ? Math.min(600, area.height - 40) : 600,
      fundo: "#101114",
      ...(win ? { tamanhoDoConteudo: true, menuEscondido: true } : {}),
      ...(casca.plataforma === "darwin" ? { tituloEscondido: true } : {}),
    });
    j.aoPronta(() => {
      if (!v.SO_AULA) j.mostrar();
    });
    j.aoConsole((nivel, msg) => {
      if (nivel === "erro" || nivel === "aviso") logApp(`[tela] ${msg}`);
    });
    j.aoFechar(async () => {
      if (!app.rodando || v.TESTE) return false;
      const r = await casca.caixa(caixaDeFechar(v.NOME_APP, t));
      return r !== 1;
    });
    // Outside a lesson the main window is the app: closing it quits, and the
    // hidden windows must not keep the process alive.
    j.aoFechada(() => {
      if (app.janela === j) app.janela = null;
      if (app.aula) return;
      for (const outra of [app.guia, app.vidro, app.branco]) if (vivo(outra)) outra.destruir();
      casca.sair();
    });
    return j;
  }

  function criarVidro(): Janela {
    const tela = casca.telaPrincipal().limites;
    const j = casca.criarJanela({
      tipo: "vidro",
      titulo: v.NOME_APP,
      pagina: "tela/vidro.html",
      largura: tela.width,
      altura: tela.height,
      transparente: true,
      semMoldura: true,
      nivel: "tela-cheia",
      ignorarMouse: true,
    });
    j.aoFechada(() => {
      if (app.vidro === j) app.vidro = null;
    });
    return j;
  }

  function paginaPronta(): void {
    // the screen demo and the lesson arrive with their own parts
    if (argv.includes("--demo-telas") || v.SO_AULA) return;
    enviar(inicio());
  }

  function trocarIdioma(id: string): void {
    escolherIdioma(id);
    porUi();
    casca.definirMenu(menu());
    enviar(inicio());
  }

  casca.aoSegundaInstancia(() => {
    if (app.aula && fs.existsSync(path.join(v.VEZAVU_DIR, "ajeitor-aula-ativa"))) {
      app.aula.redesenhar();
      return;
    }
    if (!vivo(app.janela)) app.janela = criarJanelaPrincipal();
    const j = app.janela;
    if (j.minimizada()) j.restaurar();
    j.mostrar();
    j.focar();
  });
  casca.aoTodasFechadas(() => {
    if (!app.aula) casca.sair();
  });
  casca.aoNovaJanelaRecusada((endereco) => {
    if (!v.ENSAIO && /^https?:\/\//i.test(endereco)) void casca.abrirLink(endereco);
  });

  const aceito = (de: Remetente, nome: string, args: unknown[], pergunta: boolean): boolean => {
    const m = Object.hasOwn(MEMBROS, nome) ? MEMBROS[nome] : undefined;
    const ok = Boolean(m && Boolean(m.pergunta) === pergunta && de.janela && !de.janela.destruida() && m.de.includes(de.janela.tipo) && casca.paginaDoApp(de.endereco) && (!m.valido || m.valido(args)));
    if (!ok) logApp(`[ponte] recusado: ${String(nome).slice(0, 40)} de ${de.janela?.tipo ?? "?"} (${String(de.endereco).slice(0, 120)})`);
    return ok;
  };

  casca.aoMensagem((de, nome, args) => {
    if (!aceito(de, nome, args, false)) return;
    const ui = uiMod?.ui;
    switch (nome) {
      case "pronto":
        return paginaPronta();
      case "iniciar":
        return app.iniciarRodada(args[0] as string);
      case "responder":
        return pedidos.responderPedido(args[0] as number, args[1]);
      case "pular":
        return ui?.marcarPulado?.();
      case "colarCodigo":
        if (typeof args[0] === "string" && args[0] !== "") return ui?.colarCodigo?.(args[0]);
        void casca.lerAreaDeTransferencia().then((texto) => uiMod?.ui.colarCodigo?.(texto), () => {});
        return;
      case "copiar":
        return casca.escreverAreaDeTransferencia(args[0] as string);
      case "trocarIdioma":
        return trocarIdioma(args[0] as string);
      case "fechar":
        return casca.sair();
      case "acaoGuia":
        if (args[0] === "tentar") ui?.marcarTentar?.();
        return;
      default:
        // the guide, the lesson, the update, the portal and the phone come later
        return;
    }
  });

  casca.aoPergunta(async (de, nome, args) => {
    if (!aceito(de, nome, args, true)) return undefined;
    if (nome === "sala") {
      if (!app.painel) return { ok: false, erro: "sem_painel" };
      try {
        return (await app.painel.definirSala(String(args[0] ?? ""))) ?? { ok: false, erro: "sem_painel" };
      } catch {
        return { ok: false, erro: "sem_resposta" };
      }
    }
    if (nome === "envio") {
      if (!app.painel) return "";
      try {
        return (await app.painel.definirEnvio(args[0] === true)) ?? "";
      } catch {
        return "";
      }
    }
    if (nome === "pedirAjuda") return { erro: "sem_ajuda" };
    return undefined;
  });

  await casca.quandoPronta();
  casca.temaEscuro();
  i18n = await importarAjeitor<I18n>("idiomas/index");
  t = i18n.t;
  contexto = await importarAjeitor<Contexto>("contexto");
  uiMod = await importarAjeitor<UiMod>("ui");
  moduloPresente = await importarAjeitor<typeof import("../src/presente.js")>("presente");
  if (v.PRESENTE) i18n.definirNomeApp(v.NOME_APP);
  escolherIdioma(primeiroIdioma());
  porUi();
  // the live panel client starts here, outside rehearsal, once it exists
  casca.definirMenu(menu());
  if (!v.DEMO_CELULAR) app.vidro = criarVidro();
  app.janela = criarJanelaPrincipal();
  return app;
}
