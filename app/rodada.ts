// The install run's side of the main process: the contexts it runs with,
// what it reads of the saved state and the start event built from it; the
// run itself (the engine's install, the command copy left for the terminal,
// the final check, the failure put in plain words) and the help request.
// Importing it starts nothing.
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

import { importarAjeitor } from "./motor.js";
import { criarTerminal, type Evento } from "./terminal.js";
import { caminhosDoMaestri, comandoDoAjeitor, PROMPT_DO_TIME } from "./windows.js";
import { criarAskpass } from "./senha.js";
import { ehObjeto, lerJson, semSenha } from "./valores.js";
import { pausaDeProva } from "./ensaio.js";
import { situacaoDoPainel } from "./painel.js";
import type { App } from "./nucleo.js";
import type { Janela } from "./casca/tipos.js";
import type { Ctx, Flags } from "../src/contexto.js";
import type { Modulo } from "../src/modulos/tipos.js";

const { caminhoDoSistema } = await importarAjeitor<typeof import("../src/sistema.js")>("sistema");
const { t, traduzir } = await importarAjeitor<typeof import("../src/idiomas/index.js")>("idiomas/index");
const { ui } = await importarAjeitor<typeof import("../src/ui.js")>("ui");
const { RAIZ, VERSAO } = await importarAjeitor<typeof import("../src/raiz.js")>("raiz");
const { escreverAtomico } = await importarAjeitor<typeof import("../src/arquivos.js")>("arquivos");
const { mensagemDe } = await importarAjeitor<typeof import("../src/erros.js")>("erros");
const { mascarar } = await importarAjeitor<typeof import("../src/segredos.js")>("segredos");
const { conferirPassos } = await importarAjeitor<typeof import("../src/conferir.js")>("conferir");
const { modulosInstalados } = await importarAjeitor<typeof import("../src/modulos/index.js")>("modulos/index");
const { nomeCurto } = await importarAjeitor<typeof import("../src/passo.js")>("passo");
const { soltar } = await importarAjeitor<typeof import("../src/trava.js")>("trava");
const runtime = await importarAjeitor<typeof import("../src/runtime.js")>("runtime");
const { hash } = await importarAjeitor<typeof import("../src/distribuicao.js")>("distribuicao");
const { gerarPedidoDeAjuda, linkWhatsApp, mensagemWhatsApp } = await importarAjeitor<typeof import("../src/pedirAjuda.js")>("pedirAjuda");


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

export type Rodada = Pick<App, "flagsBase" | "novoCtx" | "respostasSalvas" | "acharMaestri" | "planoBDoMaestri" | "paraComecar" | "inicio" | "tentarDeNovoRemoto" | "pedirAjuda"> & {
  iniciarRodada(modo: string): Promise<void>;
};

export function criarRodada(app: App): Rodada {
  const { casca, valores: v } = app;

  function flagsBase(): Flags {
    return {
      app: true,
      idioma: app.idioma(),
      ...(v.HOME_TESTE ? { home: v.HOME_TESTE } : {}),
      ...(v.PRESENTE ? { presente: v.PRESENTE } : {}),
      ...(v.NO_WINDOWS && !v.HOME_TESTE ? { desktop: casca.areaDeTrabalho() } : {}),
    };
  }

  function novoCtx(extra: Partial<Flags> & Record<string, unknown> = {}): Ctx {
    if (!app.motor) throw new Error("o motor ainda não carregou");
    const askpass = v.NO_WINDOWS ? "" : criarAskpass(v.PASTA, { nomeApp: v.NOME_APP, t: app.t });
    const ctx = app.motor.contexto.criarCtx({ ...flagsBase(), plataforma: casca.plataforma, askpass, perfil: v.perfil, semApps: v.semApps, dryRun: v.dryRun, ...extra });
    ctx.runVisivel = criarTerminal(ctx, app.enviar);
    ctx.abrirCelular = () => void app.celular?.abrir();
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

  function dadosDoPresente(): Record<string, unknown> | null {
    const presente = app.motor?.presente;
    if (!v.PRESENTE || !presente) return null;
    try {
      const p = presente.lerPresente(v.PRESENTE, { templates: path.join(v.AJEITOR, "templates") });
      if (!p || p.invalido) return null;
      let signo = "";
      if (p.signo) signo = `data:${p.signo.endsWith(".svg") ? "image/svg+xml" : "image/png"};base64,${fs.readFileSync(p.signo).toString("base64")}`;
      return { nome: p.nome, rotulo: p.rotulo, artigo: p.artigo, recado: p.recado, signo };
    } catch (e) {
      app.log(`[presente] ${(e as Error).stack || (e as Error).message}`);
      return null;
    }
  }

  function inicio(): Evento {
    const arquivo = path.join(v.PASTA, "estado.json");
    const estado = lerJson(arquivo);
    const e = ehObjeto(estado) ? estado : {};
    const resp = ehObjeto(e.respostas) ? e.respostas : null;
    const idioma = app.idioma();
    const video = `video/abertura-${idioma}.mp4`;
    return {
      tipo: "inicio",
      versao: v.VERSAO,
      temInstalacao: resp !== null,
      nome: resp && typeof resp.nome === "string" ? resp.nome : "",
      auto: semSenha(v.TESTE),
      presente: dadosDoPresente(),
      idioma,
      catalogo: app.motor?.i18n.catalogoAtual() ?? {},
      plataforma: casca.plataforma,
      // the phone rehearsals start in an empty home: the welcome screen offers the phone screen anyway
      ...(v.DEMO_CELULAR ? { demoCelular: true } : {}),
      painel: situacaoDoPainel(app),
      video: fs.existsSync(path.join(v.AQUI, "tela", video)) ? video : "",
      ...progressoDe(estado, fs.existsSync(arquivo)),
    };
  }

  // a plain context: no password dialog, no invisible terminal
  function ctxSimples(): Ctx {
    if (!app.motor) throw new Error("o motor ainda não carregou");
    return app.motor.contexto.criarCtx({ ...flagsBase(), plataforma: casca.plataforma });
  }

  const controle = criarControle({
    get rodando() {
      return app.rodando;
    },
    set rodando(sim: boolean) {
      app.rodando = sim;
    },
    get janela() {
      return app.janela;
    },
    enviar: (ev) => app.enviar(ev),
    novoCtx,
    ctxSimples,
    paraComecar,
    logApp: (linha) => app.log(linha),
    bipar: () => casca.bipar(),
    celularAberto: () => app.celularAberto,
    emOpcional: () => app.emOpcional,
    demoCelular: v.DEMO_CELULAR,
    autonomo: Boolean(v.TESTE),
    // the test file's pause, which proves the panel's skip on the real app
    pausaDeProva: async () => {
      if (app.motor) await pausaDeProva(v.TESTE, app.motor.ui.ui);
    },
    perfil: v.perfil,
    semApps: v.semApps,
  });

  async function pedirAjuda(): Promise<RespostaDaAjuda> {
    return pedirAjudaDoApp({
      ctx: ctxSimples,
      versao: v.VERSAO,
      temWhatsApp: () => fs.existsSync(caminhoDoSistema("/Applications/WhatsApp.app")),
      abrir: (url) => casca.abrirLink(url),
      logApp: (linha) => app.log(linha),
    });
  }

  return {
    flagsBase,
    novoCtx,
    respostasSalvas,
    acharMaestri,
    planoBDoMaestri,
    paraComecar,
    inicio,
    iniciarRodada: controle.iniciarRodada,
    tentarDeNovoRemoto: controle.tentarDeNovoRemoto,
    pedirAjuda,
  };
}

// ---- the failure in everyday words ----

export interface FalhaComum {
  texto: string;
  internet: boolean;
}

const DE_REDE = /ENOTFOUND|ECONN|ETIMEDOUT|EAI_AGAIN|internet|network|baixar/i;
const CODIGO = /(?<![A-Za-z0-9_])E[A-Z]{4,}(?![A-Za-z0-9_])/;
const PEDACO_DE_CAMINHO = /[\\/][A-Za-z0-9_]+[\\/]/;

export function falhaEmLinguagemComum(e: unknown): FalhaComum {
  const bruto = e instanceof Error ? e.message : String(e);
  const linha = bruto.split(/\r?\n/)[0] ?? "";
  const internet = DE_REDE.test(linha);
  if (linha.includes("ENOSPC")) return { texto: t("O disco do computador encheu. Libera um pouco de espaço e tenta de novo."), internet: false };
  if (linha.includes("EACCES") || linha.includes("EPERM")) {
    return { texto: t("O computador não me deixou gravar numa pasta. Clica em Pedir ajuda que quem te ajuda vê o motivo."), internet: false };
  }
  const codigo = CODIGO.test(linha);
  if (internet && codigo) return { texto: t("A internet caiu no meio de um download."), internet: true };
  if (codigo || PEDACO_DE_CAMINHO.test(linha)) {
    return { texto: t("Uma parte da instalação não terminou. Clica em Tentar de novo, e se voltar a acontecer, em Pedir ajuda."), internet: false };
  }
  return { texto: traduzir(linha), internet };
}

// ---- the command copy ----

interface Fonte {
  arquivos: string[];
  // what the copy was made from: a current copy carries the same
  marca: string;
  versao: string;
  // the packages come from npm, not from the source
  npm: boolean;
}

function versaoDe(raiz: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(raiz, "package.json"), "utf8")) as { version?: unknown };
  return typeof pkg.version === "string" ? pkg.version : "";
}

// A runtime copy (the packaged app's engine) lists its files in its receipt,
// which marks it. A checkout gives its runtime parts and whatever of its
// packages it has, marked by their sizes and times: a rebuild changes them.
function fonteDe(origem: string): Fonte {
  let recibo: Record<string, unknown> | null = null;
  try {
    const r = JSON.parse(fs.readFileSync(path.join(origem, runtime.RECIBO), "utf8")) as unknown;
    if (r && typeof r === "object" && !Array.isArray(r) && (r as { files?: unknown }).files && typeof (r as { files?: unknown }).files === "object") recibo = r as Record<string, unknown>;
  } catch {
    recibo = null;
  }
  if (recibo) {
    const files = recibo.files as Record<string, string>;
    const arquivos = Object.keys(files);
    return { arquivos, marca: hash(JSON.stringify(files)), versao: versaoDe(origem), npm: !arquivos.some((a) => a.startsWith("node_modules/")) };
  }
  const deps = runtime.dependenciasDoPacote(origem);
  const arquivos = runtime.arquivosDoRuntime(origem, deps ?? []).sort();
  const vistos = arquivos.map((rel) => {
    const st = fs.statSync(path.join(origem, ...rel.split("/")));
    return [rel, st.size, st.mtimeMs];
  });
  return { arquivos, marca: hash(JSON.stringify(vistos)), versao: versaoDe(origem), npm: deps === null };
}

// The copy in `app` is this engine: made from the same source, and whole.
function atual(destino: string, fonte: Fonte): boolean {
  try {
    return (runtime.conferirRuntime(destino) as { origem?: unknown }).origem === fonte.marca;
  } catch {
    return false;
  }
}

const ENTRADA = runtime.ENTRADA.split("/");

async function montar(ctx: Ctx, origem: string, fonte: Fonte, stage: string): Promise<void> {
  for (const rel of fonte.arquivos) {
    const de = path.join(origem, ...rel.split("/"));
    const para = path.join(stage, ...rel.split("/"));
    fs.mkdirSync(path.dirname(para), { recursive: true });
    fs.copyFileSync(de, para, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(para, fs.statSync(de).mode & 0o777);
  }
  if (fonte.npm) {
    await ctx.run("npm", ["install", "--silent", "--no-audit", "--no-fund", "--omit=dev"], { cwd: stage, ignorarErro: true });
    // npm's links to the packages' own commands: the runtime runs none of them
    fs.rmSync(path.join(stage, "node_modules", ".bin"), { recursive: true, force: true });
  }
  // the copy counts once its entry and its packages are in it
  if (!fs.existsSync(path.join(stage, ...ENTRADA))) throw new Error(`a cópia ficou sem ${runtime.ENTRADA}`);
  if (!runtime.temDependencias(stage)) throw new Error("a cópia ficou sem as bibliotecas de que precisa (npm install não terminou)");
  fs.chmodSync(path.join(stage, ...ENTRADA), 0o755);
  const recibo = runtime.reciboDaPasta(stage, fonte.versao, { origem: fonte.marca });
  fs.writeFileSync(path.join(stage, runtime.RECIBO), `${JSON.stringify(recibo, null, 2)}\n`);
  runtime.conferirRuntime(stage);
}

// The command in ~/.local/bin: a new link renamed over the old one, or on
// Windows a launcher, since a link there needs an administrator.
function ligar(ctx: Ctx, destino: string): void {
  const pasta = path.join(ctx.home, ".local", "bin");
  fs.mkdirSync(pasta, { recursive: true });
  if (ctx.plataforma === "win32") {
    escreverAtomico(path.join(pasta, "vezavu-ajeitor.cmd"), comandoDoAjeitor());
    return;
  }
  const entrada = path.join(destino, ...ENTRADA);
  fs.chmodSync(entrada, 0o755);
  const novo = path.join(pasta, `.vezavu-ajeitor-${randomBytes(6).toString("hex")}`);
  fs.symlinkSync(entrada, novo);
  try {
    fs.renameSync(novo, path.join(pasta, "vezavu-ajeitor"));
  } catch (e) {
    fs.rmSync(novo, { force: true });
    throw e;
  }
}

// Leaves `<PASTA>/app` holding this engine and links the command to it. The
// old copy stays until the new one is whole; a failure keeps it and shows
// the task as failed. Never throws: the command never fails an install.
export async function instalarComando(ctx: Ctx, origem: string = RAIZ): Promise<boolean> {
  try {
    await ui.tarefa("Deixando o comando vezavu-ajeitor pronto", "Comando vezavu-ajeitor pronto", async () => {
      const destino = path.join(ctx.pastaAjeitor, "app");
      if (ctx.dryRun) {
        ctx.log("dry-run", "comando vezavu-ajeitor em", destino);
        return;
      }
      const fonte = fonteDe(origem);
      // a current copy only needs its link: no lock, no temporary folder
      if (!atual(destino, fonte)) {
        const r = await runtime.trocarCopia(destino, async (stage) => {
          await montar(ctx, origem, fonte, stage);
          return fonte.versao;
        });
        if (r?.backup) ctx.log("cópia anterior do comando mantida em", r.backup);
      }
      ligar(ctx, destino);
    });
    return true;
  } catch (e) {
    ctx.log("aviso", "comando vezavu-ajeitor", mensagemDe(e));
    return false;
  }
}

// ---- the final check ----

export interface ItemFinal {
  chave: string;
  item: string;
  ok: boolean;
  dica: string;
}

export interface GrupoFinal {
  nome: string;
  itens: ItemFinal[];
}

// The same check as `doctor`, as data, every text translated but the key.
export async function conferencia(ctx: Ctx, passos: readonly Modulo[] = modulosInstalados(ctx)): Promise<GrupoFinal[]> {
  const grupos = await conferirPassos(ctx, passos);
  const saida: GrupoFinal[] = [];
  for (const g of grupos) {
    if (!g.itens.length) continue;
    const m = passos.find((p) => p.id === g.id);
    saida.push({
      nome: traduzir(m ? nomeCurto(m) : g.nome),
      itens: g.itens.map((i) => ({ chave: i.item, item: traduzir(i.item), ok: i.ok, dica: i.dica ? traduzir(i.dica) : "" })),
    });
  }
  return saida;
}

// ---- the run ----

type Instalar = (ctx: Ctx) => Promise<{ parou: string; motivo: string } | undefined>;

export interface BaseDaRodada {
  rodando: boolean;
  janela: Janela | null;
  enviar(ev: Evento): void;
  novoCtx(extra?: Partial<Flags> & Record<string, unknown>): Ctx;
  // a plain context: no password dialog, no invisible terminal
  ctxSimples(): Ctx;
  paraComecar(): { nome: string; maestri: boolean };
  logApp(linha: string): void;
  bipar(): void;
  celularAberto(): boolean;
  // an optional step after the lesson: the same login and state as a run
  emOpcional(): boolean;
  // the phone demo modes run no install
  demoCelular: boolean;
  // the unattended test mode: a failure neither raises the window nor beeps
  autonomo: boolean;
  perfil: string;
  semApps: boolean;
  pausaDeProva?: () => Promise<void>;
  // the engine's install (injected in tests)
  instalar?: Instalar;
  origem?: string;
}

export interface Controle {
  iniciarRodada(modo: string): Promise<void>;
  tentarDeNovoRemoto(): boolean;
  instalarTudo(): Promise<Ctx>;
  conferencia(): Promise<GrupoFinal[]>;
}

export function criarControle(b: BaseDaRodada): Controle {
  // the context of the run going, whose marked secrets the failure is masked with
  let ctxDaRodada: Ctx | null = null;
  const limpar = (texto: string) => (ctxDaRodada ? ctxDaRodada.mascarar(texto) : mascarar(texto));
  const podeComecar = () => !b.rodando && !b.celularAberto() && !b.emOpcional() && !b.demoCelular;

  async function instalarTudo(): Promise<Ctx> {
    const instalar: Instalar = b.instalar ?? (await importarAjeitor<typeof import("../src/instalar.js")>("instalar")).instalar;
    const ctx = b.novoCtx();
    ctxDaRodada = ctx;
    ctx.repetirDireto = true;
    ctx.log("--- app", VERSAO, b.perfil);
    try {
      // the profile is already in the context's flags
      const r = await instalar(ctx);
      if (r?.parou) throw new Error(`${r.parou}: ${r.motivo}`);
      if (b.autonomo && b.pausaDeProva) await b.pausaDeProva();
      if (!b.semApps) await instalarComando(ctx, b.origem);
      return ctx;
    } finally {
      soltar(ctx);
    }
  }

  async function conferir(): Promise<GrupoFinal[]> {
    return conferencia(b.ctxSimples());
  }

  async function iniciarRodada(modo: string): Promise<void> {
    if (!podeComecar()) return;
    b.rodando = true;
    ctxDaRodada = null;
    try {
      if (modo === "instalar") {
        const ctx = await instalarTudo();
        // saved as the engine saves it: atomic, an unreadable file set aside, nothing in a dry run
        ctx.estado.terminou = true;
        ctx.salvarEstado();
      }
      b.enviar({ tipo: "tarefa", id: 0, estado: "fazendo", texto: t("Conferindo se ficou tudo no lugar") });
      const grupos = await conferir();
      b.enviar({ tipo: "fim", grupos, soConferiu: modo !== "instalar", comecar: b.paraComecar() });
    } catch (e) {
      b.logApp(`[app] ${limpar(e instanceof Error ? e.stack || e.message : String(e))}`);
      const f = falhaEmLinguagemComum(e);
      b.enviar({ tipo: "falha", texto: limpar(f.texto), internet: f.internet });
      const j = b.janela;
      if (!b.autonomo && j && !j.destruida()) {
        j.mostrar();
        j.focar();
        b.bipar();
      }
    } finally {
      b.rodando = false;
    }
  }

  // The panel's retry: refused, with nothing sent, wherever a start would be.
  function tentarDeNovoRemoto(): boolean {
    if (!podeComecar()) return false;
    b.enviar({ tipo: "tentar-de-novo" });
    void iniciarRodada("instalar").catch(() => {});
    return true;
  }

  return { iniciarRodada, tentarDeNovoRemoto, instalarTudo, conferencia: conferir };
}

// ---- the help request ----

export type RespostaDaAjuda = { arquivo: string; nome: string; pasta: string } | { erro: string };

export interface BaseDaAjuda {
  ctx(): Ctx;
  versao: string;
  temWhatsApp(): boolean;
  abrir(url: string): Promise<void>;
  logApp(linha: string): void;
}

// Writes the help-request file and opens WhatsApp with its summary. Never
// throws to the page: a failure is answered as `erro`.
export async function pedirAjudaDoApp(b: BaseDaAjuda): Promise<RespostaDaAjuda> {
  let ctx: Ctx | null = null;
  try {
    ctx = b.ctx();
    const arquivo = await gerarPedidoDeAjuda(ctx, b.versao);
    const conteudo = fs.readFileSync(arquivo, "utf8");
    await b.abrir(linkWhatsApp(mensagemWhatsApp(conteudo), b.temWhatsApp()));
    return { arquivo, nome: path.basename(arquivo), pasta: path.basename(path.dirname(arquivo)) };
  } catch (e) {
    const limpar = (texto: string) => (ctx ? ctx.mascarar(texto) : mascarar(texto));
    b.logApp(`[ajuda] ${limpar(e instanceof Error ? e.stack || e.message : String(e))}`);
    return { erro: limpar(mensagemDe(e)) };
  }
}
