import fs from "node:fs";
import path from "node:path";
import { spawn, type StdioOptions } from "node:child_process";
import { AQUI, importarAjeitor } from "./motor.js";
import { argumentosDoCmd } from "./windows.js";
import type { Ctx, OpcoesVisivel, RunVisivel } from "../src/contexto.js";

const { resumoArgs, argsSecretos } = await importarAjeitor<typeof import("../src/segredos.js")>("segredos");
const { Falha } = await importarAjeitor<typeof import("../src/erros.js")>("erros");

export type Evento = { tipo: string; [campo: string]: unknown };
export type Enviar = (ev: Evento) => void;

// eslint-disable-next-line no-control-regex
const CODIGOS = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[=>()][A-Za-z0-9]?|\r/g;
// A link is taken only once something ends it: a piece of output may stop in
// the middle of one.
const LINK = /https?:\/\/[^\s"'<>)\]]+(?=[\s"'<>)\]])/g;
const LINK_NO_FIM = /https?:\/\/[^\s"'<>)\]]+/g;
const CODIGO = /(?<![A-Za-z0-9-])[A-Z0-9]{4}-[A-Z0-9]{4}(?![A-Za-z0-9-])/g;
const CODIGO_FIM = /(?<![A-Za-z0-9-])[A-Z0-9]{4}-[A-Z0-9]{4}(?=[^A-Za-z0-9-])/g;
const ENTER = /press\s+(?:\[?enter\]?|return)|\(y\/n\)|\[y\/n\]/i;
// sudo asking on the hidden terminal, where nobody can type.
const SENHA = /\[sudo\] (?:password|senha)|^(?:password|senha)\s*:/im;

export const ESPERA_DO_ENTER = 3000;

export interface Lancamento {
  arquivo: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  stdio: StdioOptions;
  windowsHide: boolean;
  windowsVerbatimArguments: boolean;
}

export function comoRodar(plataforma: string, cmd: string, args: readonly string[], env: NodeJS.ProcessEnv): Lancamento {
  if (plataforma === "win32") {
    return { arquivo: "cmd.exe", args: argumentosDoCmd(cmd, args), env, stdio: ["pipe", "pipe", "pipe"], windowsHide: true, windowsVerbatimArguments: true };
  }
  return {
    arquivo: path.join(AQUI, "pty.sh"),
    args: [cmd, ...args],
    env: { ...env, TERM: "xterm-256color" },
    stdio: ["pipe", "pipe", "pipe"],
    windowsHide: true,
    windowsVerbatimArguments: false,
  };
}

export function limparCodigos(texto: string): string {
  return texto.replace(CODIGOS, "");
}

// The trailing punctuation of a sentence is not part of the link.
function cortar(url: string): string {
  return url.replace(/[.,;:]+$/, "");
}

export interface OpcoesTerminal {
  esperaDoEnter?: number;
  plataformaReal?: string;
}

export function criarTerminal(ctx: Ctx, enviar: Enviar, opcoes: OpcoesTerminal = {}): RunVisivel {
  const espera = opcoes.esperaDoEnter ?? ESPERA_DO_ENTER;
  const real = opcoes.plataformaReal ?? process.platform;
  return async function runVisivel(cmd: string, args: string[] = [], opts: OpcoesVisivel = {}): Promise<number> {
    for (const s of [...(opts.segredos ?? []), ...argsSecretos(args)]) ctx.marcarSegredo(s);
    ctx.log("$ (terminal do app)", cmd, resumoArgs(args).join(" ").slice(0, 200));
    if (ctx.dryRun) return 0;
    const login = args.some((a) => a === "login");
    const padraoLink = opts.link === undefined ? null : typeof opts.link === "string" ? new RegExp(opts.link) : opts.link;
    const l = comoRodar(real, cmd, args, { ...process.env, ...opts.env });
    const vistos = new Set<string>();
    let recente = "";
    let desdeEnter = "";
    let enterNaFila = false;
    let aberto = true;
    let pendente = "";
    let pediuSenha = false;

    const filho = spawn(l.arquivo, l.args, { env: l.env, stdio: l.stdio, windowsHide: l.windowsHide, windowsVerbatimArguments: l.windowsVerbatimArguments, detached: real !== "win32" });
    const escrever = (texto: string) => {
      if (!aberto || !filho.stdin || filho.stdin.destroyed) return;
      filho.stdin.write(texto);
    };
    filho.stdin?.on("error", () => {
      aberto = false;
    });
    const parar = () => {
      if (filho.pid === undefined || filho.exitCode !== null) return;
      if (real === "win32") {
        const t = spawn("taskkill", ["/PID", String(filho.pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" });
        t.on("error", () => {});
        return;
      }
      try {
        // the wrapper leads its own group: the program and its children go too
        process.kill(-filho.pid, "SIGTERM");
      } catch {
        filho.kill("SIGTERM");
      }
    };

    // What the program prints may echo a typed code: the log and the page get
    // it masked, a whole line at a time so that no secret is cut in two.
    const espelhar = (texto: string, fim: boolean) => {
      pendente += texto;
      const corte = fim ? pendente.length : pendente.lastIndexOf("\n") + 1;
      if (corte <= 0 && pendente.length < 4000) return;
      const inteiro = ctx.mascarar(pendente.slice(0, corte || pendente.length));
      pendente = corte ? pendente.slice(corte) : "";
      if (!inteiro) return;
      try {
        fs.appendFileSync(ctx.logPath, inteiro);
      } catch {
        // the page still shows it
      }
      enviar({ tipo: "saida", texto: inteiro });
    };

    const procurar = (fim: boolean) => {
      if (!login) return;
      for (const m of recente.matchAll(fim ? LINK_NO_FIM : LINK)) {
        const url = cortar(m[0]);
        if (vistos.has(url)) continue;
        vistos.add(url);
        if (!padraoLink || padraoLink.test(url)) enviar({ tipo: "link", url });
      }
      for (const m of recente.matchAll(fim ? CODIGO : CODIGO_FIM)) {
        if (vistos.has(m[0])) continue;
        vistos.add(m[0]);
        enviar({ tipo: "codigo", codigo: m[0] });
      }
    };

    const aoSair = (b: Buffer) => {
      const texto = limparCodigos(b.toString("utf8"));
      espelhar(texto, false);
      recente = (recente + texto).slice(-3000);
      procurar(false);
      desdeEnter = (desdeEnter + texto).slice(-500);
      if (ctx.plataforma === "linux" && !pediuSenha && SENHA.test(desdeEnter)) {
        pediuSenha = true;
        parar();
        return;
      }
      if (!enterNaFila && ENTER.test(desdeEnter)) {
        enterNaFila = true;
        setTimeout(() => {
          desdeEnter = "";
          enterNaFila = false;
          escrever(real === "win32" ? "\r\n" : "\r");
        }, espera).unref();
      }
    };
    filho.stdout?.on("data", aoSair);
    filho.stderr?.on("data", aoSair);

    const aoAbortar = () => parar();
    if (opts.sinal) {
      if (opts.sinal.aborted) parar();
      else opts.sinal.addEventListener("abort", aoAbortar, { once: true });
    }
    opts.aoIniciar?.((linha: string) => {
      ctx.marcarSegredo(linha);
      escrever(`${linha}${real === "win32" ? "\r\n" : "\r"}`);
    });

    const resultado = await new Promise<{ codigo: number | null } | { erro: Error }>((resolve) => {
      filho.on("error", (e) => resolve({ erro: e }));
      filho.on("close", (codigo) => resolve({ codigo }));
    });
    aberto = false;
    opts.sinal?.removeEventListener("abort", aoAbortar);
    espelhar("", true);
    procurar(true);
    if ("erro" in resultado) throw resultado.erro;
    if (pediuSenha) {
      throw new Falha("Este passo pede a senha do computador, e o app não tem onde pedir no Linux. Rode pelo terminal: vezavu-ajeitor");
    }
    const { codigo } = resultado;
    if (codigo === 0 || opts.ignorarErro) return codigo as number;
    throw new Error(`${cmd} saiu com código ${codigo}`);
  };
}
