// Programs: run and captured, run in view, looked up, started on their own.
import fs from "node:fs";
import path from "node:path";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";

import { resumoArg, resumoArgs, argsSecretos } from "../segredos.js";
import { comandoWin, ehLote } from "../linhaWin.js";
import { mensagemDe } from "../erros.js";
import type { Ctx, OpcoesRun } from "./tipos.js";
import type { Registro } from "./registro.js";
import { aoVivo } from "../ui.js";
import { aoCancelarFilho } from "../cancelar.js";
import { processoVivo } from "../runtime.js";

type Programas = Pick<Ctx, "run" | "runVisivel" | "existeComando" | "abrirUrl" | "iniciarSolto">;

/**
 * Standard output keeps its first 50 MiB, while the error text below keeps its end, where the
 * cause of a failure usually is.
 */
const CAPTURA_MAX = 50 * 1024 * 1024;
const ERRO_MAX = 64 * 1024;
const QUINZE_MINUTOS = 15 * 60 * 1000;

/**
 * Inside single quotes sh expands nothing, so only the quote itself needs care: it's becomes
 * 'it'\''s'.
 */
function aspasSh(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

// Finds whether a bare program name resolves to a batch file on Windows, which
// parses its arguments once more.
function resolveParaLote(programa: string, env: NodeJS.ProcessEnv): boolean {
  // A name with an extension is judged by it alone, without touching the disk.
  if (path.extname(programa)) return ehLote(programa);
  const exts = (env.PATHEXT || ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean);
  // A name with a separator is a path, so it is tried as it stands instead of through PATH.
  const pastas = programa.includes("\\") || programa.includes("/") ? [""] : (env.PATH || env.Path || "").split(";");
  for (const pasta of pastas) {
    for (const ext of exts) {
      const c = pasta ? path.join(pasta, programa + ext) : programa + ext;
      try {
        // The first file found decides, folder by folder and then in PATHEXT order: for "npm", a
        // folder with npm.cmd and no npm.com, npm.exe or npm.bat gives true.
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
  // `env` must be the environment the child will get, because the batch lookup reads PATH and
  // PATHEXT from it.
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
      // When taskkill can't start, ending the direct child is what is left.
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
  // Two seconds to end on its own. Both codes still null means it hasn't ended, and unref keeps
  // this timer from holding the process open.
  setTimeout(() => {
    try {
      if (filho.exitCode === null && filho.signalCode === null) filho.kill("SIGKILL");
    } catch {
      // already gone
    }
  }, 2000).unref();
}

// The cancel's way out cannot wait for events: a running program is asked to
// stop and given a moment, then killed, before the goodbye line is written.
export function pararAgora(filho: ChildProcess, windows = process.platform === "win32"): void {
  const pid = filho.pid;
  if (!pid || filho.exitCode !== null || filho.signalCode !== null) return;
  if (windows) {
    try {
      // Synchronous, so the tree is dealt with before the caller goes on; the limit keeps a stuck
      // taskkill from blocking the exit.
      execFileSync("taskkill", ["/PID", String(pid), "/T", "/F"], { stdio: "ignore", windowsHide: true, timeout: 10_000 });
    } catch {
      // already gone
    }
    return;
  }
  try {
    filho.kill("SIGTERM");
  } catch {
    return;
  }
  const pausa = new Int32Array(new SharedArrayBuffer(4));
  // Nothing ever wakes this wait, so it is a 20 ms sleep, repeated for at most about 1.5 s. The
  // event loop is blocked meanwhile and `exitCode` can't change, which is why the process itself
  // is asked about.
  for (const ate = Date.now() + 1500; Date.now() < ate && processoVivo(pid); ) Atomics.wait(pausa, 0, 0, 20);
  try {
    if (processoVivo(pid)) filho.kill("SIGKILL");
  } catch {
    // already gone
  }
}

// Each program run is ended by a cancel, and forgotten once it closes.
function vigiar(filho: ChildProcess): void {
  // Both events drop the hook, since a program that never started may give only "error".
  const esquecer = aoCancelarFilho(() => pararAgora(filho));
  filho.once("close", esquecer);
  filho.once("error", esquecer);
}

export function criarProgramas(ctx: Pick<Ctx, "run" | "marcarSegredo" | "plataforma">, registro: Registro, dryRun: boolean, homeReal: string): Programas {
  const { log, limpar } = registro;
  const windowsDeVerdade = process.platform === "win32";

  function executar(programa: string, args: string[], opcoes: OpcoesRun, descricao: string): Promise<string> {
    // Outside Windows, HOME is set to `homeReal` over the inherited one, and the caller's `env`
    // comes last and can override both.
    const env: NodeJS.ProcessEnv = windowsDeVerdade ? { ...process.env, ...opcoes.env } : { ...process.env, HOME: homeReal, ...opcoes.env };
    const { arquivo, argv } = lancamento(programa, args, env);
    // A timeout of 0 is kept as 0 and doesn't mean "no limit"; only leaving it out gives the
    // fifteen minutes.
    const limite = opcoes.timeout ?? QUINZE_MINUTOS;
    return new Promise<string>((resolve, reject) => {
      // Without `input` the child's standard input is closed off, so a program that tries to read
      // gets an end of file instead of waiting for it.
      const filho = spawn(arquivo, argv, {
        cwd: opcoes.cwd,
        env,
        stdio: [opcoes.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        windowsHide: !opcoes.comJanela,
        windowsVerbatimArguments: windowsDeVerdade,
      });
      vigiar(filho);
      const saida: Buffer[] = [];
      let tamanho = 0;
      let erro = "";
      let estourou = false;
      filho.stdout?.on("data", (b: Buffer) => {
        // Past the cap the data is still received and dropped: an unread pipe would fill and stall
        // the program.
        if (tamanho >= CAPTURA_MAX) return;
        const parte = b.subarray(0, CAPTURA_MAX - tamanho);
        saida.push(parte);
        tamanho += parte.length;
      });
      let erroTodo = "";
      filho.stderr?.on("data", (b: Buffer) => {
        erro = (erro + b.toString("utf8")).slice(-ERRO_MAX);
        // A separate copy, because `erro` holds just the tail.
        if (opcoes.ambasSaidas && erroTodo.length < CAPTURA_MAX) erroTodo += b.toString("utf8");
      });
      const relogio = setTimeout(() => {
        // Set before the kill so that the close handler reports a timeout, not a signal.
        estourou = true;
        matar(filho);
      }, limite);
      if (opcoes.input !== undefined && filho.stdin) {
        // Without a listener the broken pipe would surface as an uncaught error.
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
      // "close" comes after the output streams end, so nothing captured is cut short as it could
      // be on "exit".
      filho.on("close", (code, signal) => {
        clearTimeout(relogio);
        if (estourou) {
          reject(new Error(`${descricao} passou do tempo (${Math.round(limite / 1000)} s) e foi parado.`));
          return;
        }
        if (code === 0 || opcoes.ambasSaidas) {
          const texto = Buffer.concat(saida).toString("utf8").trim();
          // Output "a" and error "b" give "a\nb"; when either is empty the outer trim removes the
          // spare line break.
          resolve(opcoes.ambasSaidas ? `${texto}\n${erroTodo.trim()}`.trim() : texto);
          return;
        }
        // The message carries at most the last 20 lines of the error output.
        const detalhe = erro.trim().split(/\r?\n/).slice(-20).join("\n");
        const motivo = code === null ? `parou pelo sinal ${signal}` : `saiu com código ${code}`;
        reject(new Error(`${descricao} ${motivo}${detalhe ? `\n${detalhe}` : ""}`));
      });
    });
  }

  return {
    async run(programa, args = [], opcoes = {}) {
      // Secrets are marked before anything is logged or described, because `mostrados` and
      // `limpar` mask only what is already marked.
      for (const s of [...(opcoes.segredos ?? []), ...argsSecretos(args)]) ctx.marcarSegredo(s);
      const mostrados = resumoArgs(args, registro.marcados());
      log("$", programa, ...mostrados);
      if (dryRun && !opcoes.sempre) return "";
      const descricao = [programa, ...mostrados].join(" ");
      try {
        return await executar(programa, args, opcoes, descricao);
      } catch (e) {
        // The program's own error output is part of this message and may echo a secret, so it is
        // masked again here.
        const msg = limpar(mensagemDe(e));
        // the log keeps one line per failure; the raised message stays whole
        log(opcoes.ignorarErro ? "aviso" : "ERRO", programa, resumoArg(msg));
        if (opcoes.ignorarErro) return "";
        throw new Error(msg, { cause: e });
      }
    },

    async runVisivel(programa, args = [], opcoes = {}) {
      for (const s of [...(opcoes.segredos ?? []), ...argsSecretos(args)]) ctx.marcarSegredo(s);
      log("$ (visível)", programa, ...resumoArgs(args, registro.marcados()));
      if (dryRun) return 0;
      const env = { ...process.env, ...opcoes.env };
      // In the shell case `programa` goes in unquoted, so it may be a piece of shell itself, while
      // each argument is quoted and stays literal.
      const { arquivo, argv, verbatim } =
        opcoes.shell && !windowsDeVerdade ? { arquivo: "/bin/sh", argv: ["-c", [programa, ...args.map(aspasSh)].join(" ")], verbatim: false } : lancamento(programa, args, env);
      const codigo = await aoVivo(() => new Promise<number>((resolve, reject) => {
        // A signal already aborted fires no further event, so the listener below would never stop
        // the program.
        if (opcoes.sinal?.aborted) {
          resolve(130);
          return;
        }
        const filho = spawn(arquivo, argv, { env, stdio: "inherit", windowsVerbatimArguments: verbatim });
        vigiar(filho);
        const parar = () => matar(filho);
        opcoes.sinal?.addEventListener("abort", parar, { once: true });
        filho.on("error", (e) => {
          opcoes.sinal?.removeEventListener("abort", parar);
          reject(new Error(limpar(`Não consegui abrir o programa ${programa}: ${mensagemDe(e)}`)));
        });
        filho.on("close", (code, signal) => {
          opcoes.sinal?.removeEventListener("abort", parar);
          // A real exit code wins. Without one, an abort gives 130, a signal 128 and anything else
          // 1.
          resolve(opcoes.sinal?.aborted ? (code ?? 130) : (code ?? (signal ? 128 : 1)));
        });
      }));
      if (codigo === 0 || opcoes.ignorarErro) return codigo;
      throw new Error(`${programa} saiu com código ${codigo}`);
    },

    async existeComando(nome) {
      // The name travels as "$1" and is never part of the script; the "sh" before it fills $0.
      const [arquivo, argv] = windowsDeVerdade ? ["where.exe", [nome]] : ["/bin/sh", ["-c", 'command -v -- "$1"', "sh", nome]];
      return await new Promise<boolean>((resolve) => {
        const filho = spawn(arquivo as string, argv as string[], { stdio: "ignore", windowsHide: true });
        filho.on("error", () => resolve(false));
        filho.on("close", (code) => resolve(code === 0));
      });
    },

    async abrirUrl(link) {
      log("abrir", link);
      if (dryRun) return;
      // `start` takes a first quoted argument as the window title, so an empty one goes before the
      // link.
      if (ctx.plataforma === "win32") await ctx.run("cmd.exe", ["/c", "start", '""', link], { ignorarErro: true, timeout: 30_000 });
      else if (ctx.plataforma === "darwin") await ctx.run("open", [link], { ignorarErro: true });
      else await ctx.run("xdg-open", [link], { ignorarErro: true });
    },

    iniciarSolto(programa, args, opcoes) {
      try {
        const filho = spawn(programa, args, { detached: true, stdio: "ignore", cwd: opcoes.cwd, windowsHide: false });
        // A missing program is reported by this event, not by a throw; the catch below is for what
        // spawn refuses at once.
        filho.on("error", (e) => log("aviso", opcoes.aviso, mensagemDe(e)));
        filho.unref();
      } catch (e) {
        log("aviso", opcoes.aviso, mensagemDe(e));
      }
    },
  };
}
