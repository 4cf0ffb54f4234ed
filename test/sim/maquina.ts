// The simulated machine: a temporary home, fake programs first (and alone, but
// for a few safe real tools) on PATH, and helpers to run the real command
// against it and read what it left behind.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

import { escreverLancador, type Cenario, type Chamada, type Programa } from "./falso.js";
import { ENDERECOS } from "../../src/configuracao.js";
import { ferramentasDoMac, FERRAMENTAS_DO_PC, FERRAMENTAS_DO_LINUX, ESTADO_DO_MAC, MODELO_DO_LINUX } from "./sistemas.js";

export type { Cenario, Chamada, Programa, Regra, Resposta } from "./falso.js";

const AQUI = path.dirname(fileURLToPath(import.meta.url));

// Every outside address points at a closed loopback port unless a test serves it.
const FORA_DO_AR = Object.fromEntries(
  Object.entries(ENDERECOS)
    .filter(([, v]) => /^https?:/.test(v))
    .map(([nome]) => [`VEZAVU_AJEITOR_${nome}`, `http://127.0.0.1:9/${nome.toLowerCase()}`]),
);
// dist/test/sim → the package root
export const RAIZ = path.resolve(AQUI, "..", "..", "..");
export const BIN = path.join(RAIZ, "bin", "vezavu-ajeitor");
// the version as the package declares it, not as the engine read it
export const VERSAO_DO_PACOTE = (JSON.parse(fs.readFileSync(path.join(RAIZ, "package.json"), "utf8")) as { version: string }).version;

// Real programs that are safe to run in a test; everything else a run calls
// must be a fake of the scenario, or it is not found.
const REAIS = [
  "node", "git", "bash", "sh", "tar", "gzip", "gunzip", "cat", "ls", "mkdir", "rm", "rmdir", "cp", "mv", "ln", "chmod",
  "uname", "grep", "sed", "awk", "sleep", "env", "dirname", "basename", "readlink", "realpath", "find", "sort", "head",
  "tail", "tr", "cut", "date", "mktemp", "touch", "wc", "xargs", "printf", "test", "true", "false", "stat", "kill", "ps",
];

export interface OpcoesMaquina {
  plataforma?: "darwin" | "linux" | "win32";
  programas?: Record<string, Programa>;
  env?: Record<string, string>;
  // real tools left off the PATH, so that a run has to install them (node, git)
  semReais?: string[];
  // leaves out the tools the system itself comes with (xcode-select, winget…)
  semSistema?: boolean;
}

export interface Saida {
  codigo: number | null;
  saida: string;
  erro: string;
}

export interface Maquina {
  dir: string;
  home: string;
  bin: string;
  plataforma: "darwin" | "linux" | "win32";
  env: NodeJS.ProcessEnv;
  pastaAjeitor: string;
  // the installed engine copy's command
  binInstalado: string;
  // adds or replaces fake programs; `pasta` puts them elsewhere than on the
  // PATH (a package an installer copies into place later)
  programas(programas: Record<string, Programa>, opcoes?: { pasta?: string }): void;
  // what every fake program was called with, in order
  chamadas(programa?: string): Chamada[];
  estadoSim(): Set<string>;
  // runs `node bin/vezavu-ajeitor` with --home and --plataforma of this machine
  // `digitar` leaves standard input open for aoIniciar to type into, as a
  // person at the terminal would
  rodar(
    args: string[],
    opcoes?: {
      env?: Record<string, string>;
      entrada?: string;
      digitar?: boolean;
      aoIniciar?: (filho: import("node:child_process").ChildProcessWithoutNullStreams) => void;
      // another copy's command, such as the installed one in <home>/Vezavu Ajeitor/app
      bin?: string;
      home?: string;
      // its own process group, so that a test can end it with everything it started
      grupo?: boolean;
    },
  ): Promise<Saida>;
  estado(): Record<string, unknown> & { modulos: Record<string, { ok: boolean; em: string; erro?: string }> };
  log(): string;
  limpar(): void;
}

function acharReal(nome: string): string | null {
  try {
    return execFileSync("/bin/sh", ["-c", 'command -v -- "$1"', "sh", nome], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

let reaisCache: Map<string, string> | null = null;
function reais(): Map<string, string> {
  if (!reaisCache) {
    reaisCache = new Map();
    for (const n of REAIS) {
      const c = acharReal(n);
      if (c) reaisCache.set(n, c);
    }
  }
  return reaisCache;
}

export function criarMaquina(opcoes: OpcoesMaquina = {}): Maquina {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vezavu-sim-"));
  const home = path.join(dir, "casa");
  const bin = path.join(dir, "bin");
  const reaisDir = path.join(dir, "reais");
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(bin);
  fs.mkdirSync(reaisDir);
  for (const [n, c] of reais()) if (!opcoes.semReais?.includes(n)) fs.symlinkSync(c, path.join(reaisDir, n));
  const plataforma = opcoes.plataforma ?? "linux";
  const cenario: Cenario = { programas: {} };

  const gravarCenario = () => fs.writeFileSync(path.join(dir, "cenario.json"), JSON.stringify(cenario, null, 2));
  const programas = (novos: Record<string, Programa>, o: { pasta?: string } = {}) => {
    const pasta = o.pasta ?? bin;
    fs.mkdirSync(pasta, { recursive: true });
    for (const [nome, p] of Object.entries(novos)) {
      cenario.programas[nome] = p;
      escreverLancador(path.join(pasta, nome), nome);
    }
    gravarCenario();
  };
  const doSistema = opcoes.semSistema ? {} : plataforma === "darwin" ? ferramentasDoMac(false) : plataforma === "win32" ? FERRAMENTAS_DO_PC : FERRAMENTAS_DO_LINUX;
  programas({ ...doSistema, ...opcoes.programas });
  if (plataforma === "darwin" && !opcoes.semSistema) fs.writeFileSync(path.join(dir, "estado-sim.json"), JSON.stringify(ESTADO_DO_MAC));
  // programs a step calls by their fixed path
  if (plataforma === "darwin" && !opcoes.semSistema) {
    escreverLancador(path.join(dir, "sistema", "usr", "bin", "plutil"), "plutil");
    escreverLancador(path.join(dir, "sistema", "usr", "sbin", "sysctl"), "sysctl");
    escreverLancador(path.join(dir, "sistema", "usr", "bin", "sw_vers"), "sw_vers");
    escreverLancador(path.join(dir, "sistema", "usr", "bin", "open"), "open");
  }
  // the firmware's product name, which Linux shows as a file
  if (plataforma === "linux" && !opcoes.semSistema) {
    const dmi = path.join(dir, "sistema", "sys", "devices", "virtual", "dmi", "id");
    fs.mkdirSync(dmi, { recursive: true });
    fs.writeFileSync(path.join(dmi, "product_name"), `${MODELO_DO_LINUX}\n`);
  }
  fs.writeFileSync(path.join(dir, "chamadas.jsonl"), "");

  const env: NodeJS.ProcessEnv = {
    PATH: `${bin}:${reaisDir}`,
    HOME: home,
    USER: "joão.silva",
    LOGNAME: "joão.silva",
    LANG: "C.UTF-8",
    TMPDIR: os.tmpdir(),
    VEZAVU_SIM_DIR: dir,
    VEZAVU_AJEITOR_ESPERA_MAX: "2",
    VEZAVU_AJEITOR_PAINEL: "0",
    VEZAVU_AJEITOR_RAIZ_SISTEMA: path.join(dir, "sistema"),
    ...FORA_DO_AR,
    ...opcoes.env,
  };
  const pastaAjeitor = path.join(home, "Vezavu Ajeitor");

  return {
    dir,
    home,
    bin,
    plataforma,
    env,
    pastaAjeitor,
    binInstalado: path.join(pastaAjeitor, "app", "bin", "vezavu-ajeitor"),
    programas,
    chamadas(programa) {
      const linhas = fs.readFileSync(path.join(dir, "chamadas.jsonl"), "utf8").split("\n").filter(Boolean);
      const todas = linhas.map((l) => JSON.parse(l) as Chamada);
      return programa ? todas.filter((c) => c.programa === programa) : todas;
    },
    estadoSim() {
      try {
        return new Set(JSON.parse(fs.readFileSync(path.join(dir, "estado-sim.json"), "utf8")) as string[]);
      } catch {
        return new Set();
      }
    },
    rodar(args, o = {}) {
      return new Promise<Saida>((resolve, reject) => {
        const filho = spawn(process.execPath, [o.bin ?? BIN, "--home", o.home ?? home, "--plataforma", plataforma, ...args], {
          env: { ...env, ...o.env },
          cwd: home,
          stdio: ["pipe", "pipe", "pipe"],
          detached: Boolean(o.grupo),
        });
        let saida = "";
        let erro = "";
        filho.stdout.on("data", (b: Buffer) => (saida += b.toString("utf8")));
        filho.stderr.on("data", (b: Buffer) => (erro += b.toString("utf8")));
        filho.on("error", reject);
        filho.on("close", (codigo) => resolve({ codigo, saida, erro }));
        if (o.digitar) filho.stdin.write(o.entrada ?? "");
        else filho.stdin.end(o.entrada ?? "");
        o.aoIniciar?.(filho);
      });
    },
    estado() {
      return JSON.parse(fs.readFileSync(path.join(pastaAjeitor, "estado.json"), "utf8"));
    },
    log() {
      try {
        return fs.readFileSync(path.join(pastaAjeitor, "registro.log"), "utf8");
      } catch {
        return "";
      }
    },
    limpar() {
      // a stand-in still ending may write one last call while the folder goes
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

// A loopback HTTP server for install scripts, release feeds and the panel.
export interface Rota {
  status?: number;
  corpo?: string | Buffer;
  headers?: Record<string, string>;
  // milliseconds before the answer starts
  atraso?: number;
}
export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  headers: Record<string, string | string[] | undefined>;
  corpo: string;
}
export interface Servidor {
  url: string;
  pedidos: PedidoRecebido[];
  rota(caminho: string, r: Rota | ((p: PedidoRecebido) => Rota)): void;
  fechar(): Promise<void>;
}

export async function criarServidor(): Promise<Servidor> {
  const http = await import("node:http");
  const rotas = new Map<string, Rota | ((p: PedidoRecebido) => Rota)>();
  const pedidos: PedidoRecebido[] = [];
  const srv = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (b: Buffer) => partes.push(b));
    req.on("end", () => {
      const p: PedidoRecebido = {
        metodo: req.method ?? "GET",
        caminho: req.url ?? "/",
        headers: req.headers,
        corpo: Buffer.concat(partes).toString("utf8"),
      };
      pedidos.push(p);
      const semBusca = p.caminho.split("?")[0] as string;
      const r = rotas.get(p.caminho) ?? rotas.get(semBusca);
      const resposta = typeof r === "function" ? r(p) : r ?? { status: 404, corpo: "não achei" };
      const responder = () => {
        res.writeHead(resposta.status ?? 200, resposta.headers ?? {});
        res.end(resposta.corpo ?? "");
      };
      if (resposta.atraso) setTimeout(responder, resposta.atraso);
      else responder();
    });
  });
  await new Promise<void>((ok) => srv.listen(0, "127.0.0.1", ok));
  const endereco = srv.address() as import("node:net").AddressInfo;
  return {
    url: `http://127.0.0.1:${endereco.port}`,
    pedidos,
    rota: (c, r) => rotas.set(c, r),
    fechar: () => new Promise<void>((ok) => srv.close(() => ok())),
  };
}

// The kit's environment for a test that starts a hook, a script or the engine
// without a machine of its own: a temporary home, the fake programs' folder
// first on PATH, every outside address at loopback. `extra` goes over it.
let maquinaComum: Maquina | null = null;
export function ambienteDoKit(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  if (!maquinaComum) {
    const m = criarMaquina();
    maquinaComum = m;
    process.once("exit", () => m.limpar());
  }
  return { ...maquinaComum.env, ...extra };
}
