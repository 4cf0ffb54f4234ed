import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";

import { RAIZ } from "./raiz.js";
import { definirIdioma, nomesDe, type Idioma } from "./idiomas/index.js";
import { escreverAtomico, textoJson, mesclar, lerJsonArquivo, copiarQuebrado, ehObjeto, trocaDeTipo } from "./arquivos.js";
import { mascarar, resumoArg, resumoArgs, argsSecretos } from "./segredos.js";
import { comandoWin, ehLote } from "./linhaWin.js";
import { baixarArquivo, type OpcoesBaixar } from "./github.js";
import { lerPresente, type Presente } from "./presente.js";
import { mensagemDe } from "./erros.js";
import { caminhoDoSistema } from "./sistema.js";

export type Plataforma = "darwin" | "linux" | "win32";

export interface Flags {
  home?: string;
  plataforma?: string;
  dryRun?: boolean;
  semApps?: boolean;
  sim?: boolean;
  assistido?: boolean;
  perfil?: string;
  app?: boolean;
  askpass?: string;
  idioma?: string;
  presente?: string;
  desktop?: string;
}

export interface EntradaModulo {
  ok: boolean;
  em: string;
  erro?: string;
}

export interface Respostas {
  nome?: string;
  perfil?: string;
  idade?: string;
  tecnologia?: string;
  ia?: string;
  trabalho?: string;
  autonomia?: string;
  modulos?: string[];
  pacotes?: string[];
  mcps?: string[];
  vault?: string;
  [campo: string]: unknown;
}

export interface Estado {
  modulos: Record<string, EntradaModulo>;
  versao: string | null;
  idioma?: string;
  respostas?: Respostas;
  presente?: { pessoa?: string; cofre?: string; obsidian?: string };
  pulados?: Record<string, boolean>;
  conectores?: { ids: string[]; ligados: boolean; em: string };
  terminou?: boolean;
  [campo: string]: unknown;
}

export interface OpcoesRun {
  env?: Record<string, string | undefined>;
  cwd?: string;
  timeout?: number;
  input?: string;
  sempre?: boolean;
  ignorarErro?: boolean;
  comJanela?: boolean;
  // values to mask wherever this call is logged or fails
  segredos?: string[];
  // standard output and standard error together, whatever the exit code
  // (gh reports a good account beside a broken one with code 1 on stderr)
  ambasSaidas?: boolean;
}

export interface OpcoesVisivel {
  env?: Record<string, string | undefined>;
  shell?: boolean;
  ignorarErro?: boolean;
  sinal?: AbortSignal;
  link?: RegExp | string;
  aoIniciar?: (digitar: (linha: string) => void) => void;
  segredos?: string[];
}

export interface OpcoesEsperar {
  intervalo?: number;
  limite?: number;
  semEncurtar?: boolean;
}

export interface OpcoesEscrever {
  modo?: number;
  sempre?: boolean;
}

export type RunVisivel = (programa: string, args?: string[], opcoes?: OpcoesVisivel) => Promise<number>;

export interface Ctx {
  raiz: string;
  templates: string;
  home: string;
  homeReal: string;
  pastaAjeitor: string;
  logPath: string;
  estadoPath: string;
  vezavuDir: string;

  plataforma: Plataforma;
  win: boolean;
  dryRun: boolean;
  semApps: boolean;
  sim: boolean;
  assistido: boolean;
  perfil: string;
  app: boolean;
  askpass: string;

  idioma: Idioma;
  // the language the saved install was built in, before any `--idioma`
  idiomaSalvo?: Idioma;
  pasta(pt: string): string;
  tag(pt: string): string;
  arq(pt: string): string;
  skill(pt: string): string;

  estado: Estado;
  resp: Respostas;
  presente: Presente | null;

  reaproveitou?: boolean;
  repetirDireto?: boolean;
  conferindo?: boolean;
  atualizando?: boolean;
  opcional?: boolean;
  comEscuta?: boolean;
  semEscuta?: boolean;

  run(programa: string, args?: string[], opcoes?: OpcoesRun): Promise<string>;
  runVisivel: RunVisivel;
  existeComando(nome: string): Promise<boolean>;
  adiantar(chave: string, trabalho: () => Promise<unknown> | unknown): void;
  adiantado(chave: string): Promise<boolean>;
  temAdiantado(chave: string): boolean;
  log(...partes: unknown[]): void;
  marcarSegredo(valor: string): void;
  mascarar(texto: string): string;
  salvarEstado(): void;
  // `sempre`: written in a dry run too (the export and the help file)
  escrever(caminho: string, conteudo: unknown, opcoes?: OpcoesEscrever): void;
  escreverSeFaltar(caminho: string, conteudo: unknown, opcoes?: { modo?: number }): boolean;
  existe(caminho: string): boolean;
  // the file's UTF-8 text, or null when it is missing or unreadable
  lerTexto(caminho: string): string | null;
  criarPasta(caminho: string, opcoes?: { sempre?: boolean }): void;
  // deletes a file or a folder with its content; a missing path is no error
  apagar(caminho: string, opcoes?: { sempre?: boolean }): void;
  lerJson<T = unknown>(caminho: string, padrao: T): T;
  mesclarJson(caminho: string, patch: unknown): unknown;
  template(relativo: string, valores?: Record<string, unknown>): string;
  copiarTemplate(relativo: string, destino: string, valores?: Record<string, unknown>, opcoes?: { modo?: number }): void;
  dirTemplates(subpasta: string): string;
  baixar(link: string, destino: string, opcoes?: OpcoesBaixar): Promise<void>;
  abrirUrl(link: string): Promise<void>;
  esperar(condicao: () => boolean | Promise<boolean>, opcoes?: OpcoesEsperar): Promise<boolean>;
  seguro(texto: string, padrao?: string): string;
  posix(caminho: string): string;
  appData(): string;
  localAppData(): string;
  // Windows' Program Files folder
  programFiles(): string;
  desktop(): string;
}

const CAPTURA_MAX = 50 * 1024 * 1024;
const ERRO_MAX = 64 * 1024;
const QUINZE_MINUTOS = 15 * 60 * 1000;

// The product's folder holds the person's answers and the log: only its
// owner reads it, also where an older version left it open.
function somenteDoDono(pasta: string, log: string): void {
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  for (const [alvo, modo] of [[pasta, 0o700], [log, 0o600]] as const) {
    try {
      if ((fs.statSync(alvo).mode & 0o077) !== 0) fs.chmodSync(alvo, modo);
    } catch {
      // no log yet, or a folder that is not ours to change
    }
  }
}

export function plataformaDe(valor: string | undefined): Plataforma {
  const p = valor || process.platform;
  return p === "darwin" || p === "win32" ? p : "linux";
}

export function estadoVazio(): Estado {
  return { modulos: {}, versao: null };
}

// The saved answers' types: texts, and lists of texts.
const TEXTOS: readonly string[] = ["nome", "perfil", "idade", "tecnologia", "ia", "trabalho", "autonomia", "vault"];
const LISTAS: readonly string[] = ["modulos", "pacotes", "mcps"];

// Drops what a run can't use: a saved answer of the wrong type counts as not
// given (asked again or defaulted), a step's record that is no record is gone.
// Says whether anything was dropped.
function semTiposErrados(estado: Estado): boolean {
  let tirou = false;
  if (!ehObjeto(estado.modulos)) {
    tirou ||= estado.modulos !== undefined;
    estado.modulos = {};
  }
  for (const [id, e] of Object.entries(estado.modulos)) {
    if (ehObjeto(e) && typeof e.ok === "boolean") continue;
    delete estado.modulos[id];
    tirou = true;
  }
  if (estado.respostas === undefined) return tirou;
  if (!ehObjeto(estado.respostas)) {
    delete estado.respostas;
    return true;
  }
  const r = estado.respostas;
  for (const campo of TEXTOS) {
    if (r[campo] === undefined || typeof r[campo] === "string") continue;
    delete r[campo];
    tirou = true;
  }
  for (const campo of LISTAS) {
    const v = r[campo];
    if (v === undefined || (Array.isArray(v) && v.every((x) => typeof x === "string"))) continue;
    delete r[campo];
    tirou = true;
  }
  return tirou;
}

// Reads estado.json. Anything that is not a JSON object is unreadable: the run
// starts from an empty state and the file is set aside before the first save.
// One with values of the wrong type loses only those, and is set aside too.
export function lerEstado(caminho: string): { estado: Estado; ilegivel: boolean; corrigido?: boolean } {
  const lido = lerJsonArquivo(caminho);
  if (lido.estado === "falta") return { estado: estadoVazio(), ilegivel: false };
  if (lido.estado === "quebrado" || !ehObjeto(lido.valor)) return { estado: estadoVazio(), ilegivel: true };
  const estado = mesclar({}, lido.valor) as Estado;
  const corrigido = semTiposErrados(estado);
  if (estado.versao === undefined) estado.versao = null;
  return { estado, ilegivel: false, corrigido };
}

export function seguro(texto: string, padrao = ""): string {
  const s = String(texto ?? "")
    .replace(/["'`$%&|<>^!\\]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return s || padrao;
}

function textoDaParte(p: unknown): string {
  if (typeof p === "string") return p;
  if (p instanceof Error) return p.stack || p.message;
  if (p === undefined) return "undefined";
  if (typeof p === "object" && p !== null) {
    try {
      return JSON.stringify(p);
    } catch {
      return String(p);
    }
  }
  return String(p);
}

function aspasSh(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

// Finds whether a bare program name resolves to a batch file on Windows, which
// parses its arguments once more.
function resolveParaLote(programa: string, env: NodeJS.ProcessEnv): boolean {
  if (path.extname(programa)) return ehLote(programa);
  const exts = (env.PATHEXT || ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean);
  const pastas = programa.includes("\\") || programa.includes("/") ? [""] : (env.PATH || env.Path || "").split(";");
  for (const pasta of pastas) {
    for (const ext of exts) {
      const c = pasta ? path.join(pasta, programa + ext) : programa + ext;
      try {
        if (fs.statSync(c).isFile()) return ehLote(c);
      } catch {
        // not here
      }
    }
  }
  return false;
}

// On Windows every program starts through cmd.exe with a line quoted for it.
function lancamento(programa: string, args: string[], env: NodeJS.ProcessEnv): { arquivo: string; argv: string[]; verbatim: boolean } {
  if (process.platform !== "win32") return { arquivo: programa, argv: args, verbatim: false };
  const c = comandoWin(programa, args, resolveParaLote(programa, env));
  return { arquivo: c.arquivo, argv: c.args, verbatim: true };
}

// On Windows the child is cmd.exe with the program under it: ending cmd.exe
// alone leaves the program running and the run waiting, so the whole tree ends.
export function matar(filho: ChildProcess, windows = process.platform === "win32", iniciar: typeof spawn = spawn): void {
  if (windows && filho.pid) {
    try {
      const t = iniciar("taskkill", ["/PID", String(filho.pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
      t.on("error", () => filho.kill());
    } catch {
      filho.kill();
    }
    return;
  }
  try {
    filho.kill("SIGTERM");
  } catch {
    // already gone
  }
  setTimeout(() => {
    try {
      if (filho.exitCode === null && filho.signalCode === null) filho.kill("SIGKILL");
    } catch {
      // already gone
    }
  }, 2000).unref();
}

function ehLinkSolto(caminho: string): boolean {
  try {
    return fs.lstatSync(caminho).isSymbolicLink();
  } catch {
    return false;
  }
}

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function criarCtx(flags: Flags = {}): Ctx {
  const homeReal = os.homedir();
  const home = flags.home ? path.resolve(flags.home) : homeReal;
  const pastaAjeitor = path.join(home, "Vezavu Ajeitor");
  const logPath = path.join(pastaAjeitor, "registro.log");
  const estadoPath = path.join(pastaAjeitor, "estado.json");
  somenteDoDono(pastaAjeitor, logPath);
  const plataforma = plataformaDe(flags.plataforma);
  const dryRun = Boolean(flags.dryRun);
  const semApps = Boolean(flags.semApps);
  const windowsDeVerdade = process.platform === "win32";

  const lido = lerEstado(estadoPath);
  let estadoIlegivel = lido.ilegivel || Boolean(lido.corrigido);
  const estado = lido.estado;

  const idiomaSalvo = estado.idioma === "pt" || estado.idioma === "en" ? estado.idioma : undefined;
  const idioma = definirIdioma(flags.idioma || idiomaSalvo || "pt");
  estado.idioma = idioma;
  const nomes = nomesDe(idioma);

  const segredos = new Set<string>();
  // the engine reads the assistant's key from its environment: a program that
  // echoes a key without a known prefix must not carry it into the log
  for (const nome of ["VEZAVU_API_KEY"]) {
    const valor = process.env[nome]?.trim();
    if (valor && valor.length >= 4) segredos.add(valor);
  }
  const tarefas = new Map<string, Promise<boolean>>();

  const limpar = (texto: string, extra: readonly string[] = []) => mascarar(texto, [...segredos, ...extra]);

  const log = (...partes: unknown[]) => {
    const texto = limpar(partes.map(textoDaParte).join(" "));
    fs.mkdirSync(pastaAjeitor, { recursive: true, mode: 0o700 });
    // a program's output spans lines: each carries the time, so none passes
    // for a line of its own
    const quando = `[${new Date().toISOString()}] `;
    fs.appendFileSync(logPath, texto.split(/\r?\n|\r/).map((l) => quando + l).join("\n") + "\n", { mode: 0o600 });
  };

  const escrever = (caminho: string, conteudo: unknown, opcoes: OpcoesEscrever = {}) => {
    log("escrever", caminho);
    if (dryRun && !opcoes.sempre) return;
    const texto = typeof conteudo === "string" ? conteudo : Buffer.isBuffer(conteudo) ? conteudo : textoJson(conteudo);
    const daPasta = path.resolve(caminho).startsWith(pastaAjeitor + path.sep);
    escreverAtomico(caminho, texto, opcoes.modo ?? (daPasta ? 0o600 : undefined));
  };

  const resp: Respostas = {};

  const ctx: Ctx = {
    raiz: RAIZ,
    templates: path.join(RAIZ, "templates"),
    home,
    homeReal,
    pastaAjeitor,
    logPath,
    estadoPath,
    vezavuDir: path.join(home, ".vezavu"),

    plataforma,
    win: plataforma === "win32",
    dryRun,
    semApps,
    sim: Boolean(flags.sim),
    assistido: Boolean(flags.assistido),
    perfil: flags.perfil || "",
    app: Boolean(flags.app),
    askpass: flags.askpass || "",

    idioma,
    idiomaSalvo,
    pasta: nomes.pasta,
    tag: nomes.tag,
    arq: nomes.arq,
    skill: nomes.skill,

    estado,
    resp,
    presente: null,

    log,

    mascarar: (texto) => limpar(texto),

    marcarSegredo(valor) {
      if (valor && valor.length >= 4) segredos.add(valor);
    },

    async run(programa, args = [], opcoes = {}) {
      for (const s of [...(opcoes.segredos ?? []), ...argsSecretos(args)]) ctx.marcarSegredo(s);
      const mostrados = resumoArgs(args, [...segredos]);
      log("$", programa, ...mostrados);
      if (dryRun && !opcoes.sempre) return "";
      const descricao = [programa, ...mostrados].join(" ");
      try {
        return await executar(programa, args, opcoes, descricao);
      } catch (e) {
        const msg = limpar(mensagemDe(e));
        // the log keeps one line per failure; the raised message stays whole
        log(opcoes.ignorarErro ? "aviso" : "ERRO", programa, resumoArg(msg));
        if (opcoes.ignorarErro) return "";
        throw new Error(msg, { cause: e });
      }
    },

    async runVisivel(programa, args = [], opcoes = {}) {
      for (const s of [...(opcoes.segredos ?? []), ...argsSecretos(args)]) ctx.marcarSegredo(s);
      log("$ (visível)", programa, ...resumoArgs(args, [...segredos]));
      if (dryRun) return 0;
      const env = { ...process.env, ...opcoes.env };
      const { arquivo, argv, verbatim } =
        opcoes.shell && !windowsDeVerdade ? { arquivo: "/bin/sh", argv: ["-c", [programa, ...args.map(aspasSh)].join(" ")], verbatim: false } : lancamento(programa, args, env);
      const codigo = await new Promise<number>((resolve, reject) => {
        if (opcoes.sinal?.aborted) {
          resolve(130);
          return;
        }
        const filho = spawn(arquivo, argv, { env, stdio: "inherit", windowsVerbatimArguments: verbatim });
        const parar = () => matar(filho);
        opcoes.sinal?.addEventListener("abort", parar, { once: true });
        filho.on("error", (e) => {
          opcoes.sinal?.removeEventListener("abort", parar);
          reject(new Error(limpar(`Não consegui abrir o programa ${programa}: ${mensagemDe(e)}`)));
        });
        filho.on("close", (code, signal) => {
          opcoes.sinal?.removeEventListener("abort", parar);
          resolve(opcoes.sinal?.aborted ? (code ?? 130) : (code ?? (signal ? 128 : 1)));
        });
      });
      if (codigo === 0 || opcoes.ignorarErro) return codigo;
      throw new Error(`${programa} saiu com código ${codigo}`);
    },

    async existeComando(nome) {
      const [arquivo, argv] = windowsDeVerdade ? ["where.exe", [nome]] : ["/bin/sh", ["-c", 'command -v -- "$1"', "sh", nome]];
      return await new Promise<boolean>((resolve) => {
        const filho = spawn(arquivo as string, argv as string[], { stdio: "ignore", windowsHide: true });
        filho.on("error", () => resolve(false));
        filho.on("close", (code) => resolve(code === 0));
      });
    },

    adiantar(chave, trabalho) {
      if (dryRun || semApps || tarefas.has(chave)) return;
      log("adiantando", chave);
      tarefas.set(
        chave,
        new Promise<boolean>((resolve) => {
          setImmediate(() => {
            Promise.resolve()
              .then(trabalho)
              .then(
                () => {
                  log("adiantado", chave);
                  resolve(true);
                },
                (e) => {
                  log("aviso", "adiantar", chave, resumoArgs([mensagemDe(e)])[0]);
                  resolve(false);
                },
              );
          });
        }),
      );
    },
    adiantado: (chave) => tarefas.get(chave) ?? Promise.resolve(false),
    temAdiantado: (chave) => tarefas.has(chave),

    salvarEstado() {
      if (dryRun) return;
      fs.mkdirSync(pastaAjeitor, { recursive: true });
      if (estadoIlegivel) {
        if (fs.existsSync(estadoPath)) {
          const copia = copiarQuebrado(estadoPath);
          log("aviso", "estado.json que não abre, copiado para", copia);
        }
        estadoIlegivel = false;
      }
      escreverAtomico(estadoPath, textoJson(ctx.estado), 0o600);
    },

    escrever,
    escreverSeFaltar(caminho, conteudo, opcoes) {
      if (fs.existsSync(caminho)) {
        log("mantido (já existe)", caminho);
        return false;
      }
      escrever(caminho, conteudo, opcoes);
      return true;
    },
    existe: (caminho) => fs.existsSync(caminho),
    lerTexto(caminho) {
      try {
        return fs.readFileSync(caminho, "utf8");
      } catch {
        return null;
      }
    },
    criarPasta(caminho, opcoes = {}) {
      if (fs.existsSync(caminho)) return;
      log("criar pasta", caminho);
      if (!dryRun || opcoes.sempre) fs.mkdirSync(caminho, { recursive: true });
    },
    apagar(caminho, opcoes = {}) {
      if (!fs.existsSync(caminho) && !ehLinkSolto(caminho)) return;
      log("apagar", caminho);
      if (!dryRun || opcoes.sempre) fs.rmSync(caminho, { recursive: true, force: true });
    },
    lerJson<T>(caminho: string, padrao: T): T {
      const l = lerJsonArquivo(caminho);
      return l.estado === "ok" ? (l.valor as T) : padrao;
    },

    mesclarJson(caminho, patch) {
      const l = lerJsonArquivo(caminho);
      // a file that is valid JSON of another kind than the patch (object or list)
      // would be replaced whole: it is set aside like one that does not parse
      const outroTipo = (v: unknown) => (ehObjeto(patch) ? !ehObjeto(v) : Array.isArray(patch) && !Array.isArray(v));
      const ilegivel = l.estado === "quebrado" || (l.estado === "ok" && outroTipo(l.valor));
      if (ilegivel && !dryRun && fs.existsSync(caminho)) {
        copiarQuebrado(caminho);
        if (l.estado === "quebrado" && l.fundo) log("aviso", "json fundo demais pra mesclar, copiado e refeito", caminho);
        else log("aviso", "json que não abre, copiado antes de mesclar", caminho);
      } else if (l.estado === "ok" && trocaDeTipo(l.valor, patch) && !dryRun) {
        // the merge replaces a value of the person's of another kind
        copiarQuebrado(caminho);
        log("aviso", "json com valor de outro tipo, copiado antes de mesclar", caminho);
      }
      const base = l.estado === "ok" && !ilegivel ? l.valor : {};
      const resultado = mesclar(base, patch);
      escrever(caminho, resultado);
      return resultado;
    },

    template(relativo, valores = {}) {
      const en = path.join(ctx.templates, "en", relativo);
      const arquivo = ctx.idioma === "en" && fs.existsSync(en) ? en : path.join(ctx.templates, relativo);
      const texto = fs.readFileSync(arquivo, "utf8");
      return texto.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_m, nome: string) => {
        const v = Object.hasOwn(valores, nome) && valores[nome] != null ? valores[nome] : Object.hasOwn(ctx.resp, nome) ? ctx.resp[nome] : undefined;
        return v == null ? "" : String(v);
      });
    },
    copiarTemplate(relativo, destino, valores, opcoes) {
      escrever(destino, ctx.template(relativo, valores), opcoes);
    },
    dirTemplates(subpasta) {
      const en = path.join(ctx.templates, "en", subpasta);
      return ctx.idioma === "en" && fs.existsSync(en) ? en : path.join(ctx.templates, subpasta);
    },

    async baixar(link, destino, opcoes = {}) {
      log("baixar", link, "->", destino);
      if (dryRun) return;
      await baixarArquivo(link, destino, { ...opcoes, log });
    },

    async abrirUrl(link) {
      log("abrir", link);
      if (dryRun) return;
      if (ctx.plataforma === "win32") await ctx.run("cmd.exe", ["/c", "start", '""', link], { ignorarErro: true, timeout: 30_000 });
      else if (ctx.plataforma === "darwin") await ctx.run("open", [link], { ignorarErro: true });
      else await ctx.run("xdg-open", [link], { ignorarErro: true });
    },

    async esperar(condicao, opcoes = {}) {
      if (dryRun) return true;
      const intervalo = opcoes.intervalo ?? 3;
      let limite = opcoes.limite ?? 600;
      const teto = Number(process.env.VEZAVU_AJEITOR_ESPERA_MAX);
      if (!opcoes.semEncurtar && process.env.VEZAVU_AJEITOR_ESPERA_MAX?.trim() && Number.isFinite(teto)) limite = Math.min(limite, teto);
      const inicio = Date.now();
      while (Date.now() - inicio < limite * 1000) {
        if (await condicao()) return true;
        const resta = limite * 1000 - (Date.now() - inicio);
        if (resta <= 0) break;
        await dormir(Math.min(intervalo * 1000, resta));
      }
      return false;
    },

    seguro,
    posix: (caminho) => caminho.replace(/\\/g, "/"),

    appData() {
      if (ctx.plataforma === "win32") return flags.home ? path.join(home, "AppData", "Roaming") : process.env.APPDATA || path.join(home, "AppData", "Roaming");
      if (ctx.plataforma === "darwin") return path.join(home, "Library", "Application Support");
      return flags.home ? path.join(home, ".config") : process.env.XDG_CONFIG_HOME || path.join(home, ".config");
    },
    localAppData() {
      if (ctx.plataforma === "win32") return flags.home ? path.join(home, "AppData", "Local") : process.env.LOCALAPPDATA || path.join(home, "AppData", "Local");
      if (ctx.plataforma === "darwin") return path.join(home, "Library", "Application Support");
      return flags.home ? path.join(home, ".local", "share") : process.env.XDG_DATA_HOME || path.join(home, ".local", "share");
    },
    programFiles: () => caminhoDoSistema((!flags.home && process.env.ProgramFiles) || "C:\\Program Files"),
    desktop: () => flags.desktop || path.join(home, "Desktop"),
  };

  function executar(programa: string, args: string[], opcoes: OpcoesRun, descricao: string): Promise<string> {
    const env: NodeJS.ProcessEnv = windowsDeVerdade ? { ...process.env, ...opcoes.env } : { ...process.env, HOME: homeReal, ...opcoes.env };
    const { arquivo, argv } = lancamento(programa, args, env);
    const limite = opcoes.timeout ?? QUINZE_MINUTOS;
    return new Promise<string>((resolve, reject) => {
      const filho = spawn(arquivo, argv, {
        cwd: opcoes.cwd,
        env,
        stdio: [opcoes.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        windowsHide: !opcoes.comJanela,
        windowsVerbatimArguments: windowsDeVerdade,
      });
      const saida: Buffer[] = [];
      let tamanho = 0;
      let erro = "";
      let estourou = false;
      filho.stdout?.on("data", (b: Buffer) => {
        if (tamanho >= CAPTURA_MAX) return;
        const parte = b.subarray(0, CAPTURA_MAX - tamanho);
        saida.push(parte);
        tamanho += parte.length;
      });
      let erroTodo = "";
      filho.stderr?.on("data", (b: Buffer) => {
        erro = (erro + b.toString("utf8")).slice(-ERRO_MAX);
        if (opcoes.ambasSaidas && erroTodo.length < CAPTURA_MAX) erroTodo += b.toString("utf8");
      });
      const relogio = setTimeout(() => {
        estourou = true;
        matar(filho);
      }, limite);
      if (opcoes.input !== undefined && filho.stdin) {
        filho.stdin.on("error", () => {
          // the program may exit before reading everything
        });
        filho.stdin.end(opcoes.input);
      }
      filho.on("error", (e) => {
        clearTimeout(relogio);
        const code = (e as NodeJS.ErrnoException).code;
        reject(new Error(code === "ENOENT" ? `Não achei o programa ${programa}.` : `Não consegui rodar ${descricao}: ${e.message}`));
      });
      filho.on("close", (code, signal) => {
        clearTimeout(relogio);
        if (estourou) {
          reject(new Error(`${descricao} passou do tempo (${Math.round(limite / 1000)} s) e foi parado.`));
          return;
        }
        if (code === 0 || opcoes.ambasSaidas) {
          const texto = Buffer.concat(saida).toString("utf8").trim();
          resolve(opcoes.ambasSaidas ? `${texto}\n${erroTodo.trim()}`.trim() : texto);
          return;
        }
        const detalhe = erro.trim().split(/\r?\n/).slice(-20).join("\n");
        const motivo = code === null ? `parou pelo sinal ${signal}` : `saiu com código ${code}`;
        reject(new Error(`${descricao} ${motivo}${detalhe ? `\n${detalhe}` : ""}`));
      });
    });
  }

  // The gift: problems never stop the record's creation.
  const pastaPresente = flags.presente || process.env.VEZAVU_AJEITOR_PRESENTE || "";
  if (pastaPresente) {
    try {
      const p = lerPresente(pastaPresente, { templates: ctx.templates });
      if (p?.problemas.length) log("aviso", "presente.json com problema:", p.problemas.join(" | "));
      ctx.presente = p && !p.invalido ? p : null;
    } catch (e) {
      log("aviso", "presente não abriu", pastaPresente, mensagemDe(e));
      ctx.presente = null;
    }
  }

  return ctx;
}
