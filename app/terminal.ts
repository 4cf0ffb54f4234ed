import fs from "node:fs";
import path from "node:path";
import { spawn, spawnSync, type StdioOptions } from "node:child_process";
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
// A line without its end ("Press ENTER…") reaches the page after this quiet.
export const QUIETO_MS = 150;
// An abort asks first, then ends whatever is left.
const ANTES_DO_KILL_MS = 1000;

// Each process as /proc (Linux) or ps (macOS) lists it.
interface Processo {
  pid: number;
  ppid: number;
  sessao: number;
}

function processos(): Processo[] {
  try {
    if (fs.existsSync("/proc/self/stat")) {
      const lista: Processo[] = [];
      for (const nome of fs.readdirSync("/proc")) {
        if (!/^\d+$/.test(nome)) continue;
        try {
          // the fields after the name, which may hold spaces and parentheses
          const campos = fs.readFileSync(`/proc/${nome}/stat`, "utf8").replace(/^.*\) /s, "").split(" ");
          lista.push({ pid: Number(nome), ppid: Number(campos[1]), sessao: Number(campos[3]) });
        } catch {
          // gone meanwhile
        }
      }
      return lista;
    }
    const r = spawnSync("/bin/ps", ["-A", "-o", "pid=", "-o", "ppid="], { encoding: "utf8" });
    return r.stdout
      .split("\n")
      .map((l) => l.trim().split(/\s+/).map(Number))
      .filter((c) => c.length === 2 && c.every(Number.isSafeInteger))
      .map(([pid, ppid]) => ({ pid: pid as number, ppid: ppid as number, sessao: -1 }));
  } catch {
    return [];
  }
}

// The wrapper's program runs in a process session of its own (the terminal's):
// every process under the wrapper, and every process of their sessions, even
// one already left behind by its parent.
export function processosDoWrapper(raiz: number, lista: readonly Processo[] = processos()): number[] {
  const filhos = new Map<number, number[]>();
  for (const p of lista) filhos.set(p.ppid, [...(filhos.get(p.ppid) ?? []), p.pid]);
  const achados = new Set<number>([raiz]);
  for (const pid of achados) for (const f of filhos.get(pid) ?? []) achados.add(f);
  const sessoes = new Set(lista.filter((p) => achados.has(p.pid) && p.sessao > 0 && p.sessao !== process.pid).map((p) => p.sessao));
  const meu = lista.find((p) => p.pid === process.pid)?.sessao;
  if (meu !== undefined) sessoes.delete(meu);
  for (const p of lista) if (sessoes.has(p.sessao)) achados.add(p.pid);
  achados.delete(process.pid);
  return [...achados];
}

function sinalizar(pids: readonly number[], sinal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, sinal);
    } catch {
      // already gone
    }
  }
}

// The longest end of a text that begins one of these: the rest may still come.
function comecoNoFim(texto: string, lista: readonly string[]): number {
  let maior = 0;
  for (const s of lista) {
    for (let n = Math.min(s.length - 1, texto.length); n > maior; n--) {
      if (texto.endsWith(s.slice(0, n))) {
        maior = n;
        break;
      }
    }
  }
  return maior;
}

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
    let parado = false;
    let quieto: NodeJS.Timeout | undefined;
    // What the person types comes back as the terminal's echo: it is never
    // read as a link or a code, nor shown before it is whole.
    const digitados: string[] = [];
    const segredos = [...(opts.segredos ?? []), ...argsSecretos(args)].filter(Boolean);

    const filho = spawn(l.arquivo, l.args, { env: l.env, stdio: l.stdio, windowsHide: l.windowsHide, windowsVerbatimArguments: l.windowsVerbatimArguments, detached: real !== "win32" });
    const escrever = (texto: string) => {
      if (!aberto || !filho.stdin || filho.stdin.destroyed) return;
      filho.stdin.write(texto);
    };
    filho.stdin?.on("error", () => {
      aberto = false;
    });
    const parar = () => {
      if (filho.pid === undefined || filho.exitCode !== null || parado) return;
      parado = true;
      if (real === "win32") {
        const t = spawn("taskkill", ["/PID", String(filho.pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" });
        t.on("error", () => {});
        return;
      }
      // taken before anything ends: a child that outlives its parent is still known
      const todos = processosDoWrapper(filho.pid);
      sinalizar([-filho.pid], "SIGTERM");
      sinalizar(todos, "SIGTERM");
      setTimeout(() => sinalizar(todos, "SIGKILL"), ANTES_DO_KILL_MS).unref();
    };

    // What the program prints may echo a typed code: the log and the page get
    // it masked, a whole line at a time so that no secret is cut in two.
    const despejar = (ate: number) => {
      const inteiro = ctx.mascarar(pendente.slice(0, ate));
      pendente = pendente.slice(ate);
      if (!inteiro) return;
      try {
        fs.appendFileSync(ctx.logPath, inteiro);
      } catch {
        // the page still shows it
      }
      enviar({ tipo: "saida", texto: inteiro });
    };
    const espelhar = (texto: string, fim: boolean) => {
      pendente += texto;
      clearTimeout(quieto);
      if (fim) return despejar(pendente.length);
      const corte = pendente.lastIndexOf("\n") + 1;
      if (corte > 0) despejar(corte);
      else if (pendente.length >= 4000) despejar(pendente.length);
      // a prompt waits for an answer without ending its line; the start of a
      // secret still coming is held back
      if (pendente) quieto = setTimeout(() => despejar(pendente.length - comecoNoFim(pendente, [...segredos, ...digitados])), QUIETO_MS).unref();
    };

    const procurar = (fim: boolean) => {
      if (!login) return;
      let lido = recente;
      for (const d of digitados) lido = lido.split(d).join(" ");
      lido = lido.slice(0, lido.length - comecoNoFim(lido, digitados));
      for (const m of lido.matchAll(fim ? LINK_NO_FIM : LINK)) {
        const url = cortar(m[0]);
        if (vistos.has(url)) continue;
        vistos.add(url);
        if (!padraoLink || padraoLink.test(url)) enviar({ tipo: "link", url });
      }
      for (const m of lido.matchAll(fim ? CODIGO : CODIGO_FIM)) {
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
      // shorter than a code, it can't be read as one
      if (linha.length >= 4) digitados.push(linha);
      escrever(`${linha}${real === "win32" ? "\r\n" : "\r"}`);
    });

    const resultado = await new Promise<{ codigo: number | null } | { erro: Error }>((resolve) => {
      filho.on("error", (e) => resolve({ erro: e }));
      filho.on("close", (codigo) => resolve({ codigo }));
      // after an abort, a survivor holding the output must not hold the run
      filho.on("exit", (codigo) => {
        if (parado) setTimeout(() => resolve({ codigo }), 200).unref();
      });
    });
    clearTimeout(quieto);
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
