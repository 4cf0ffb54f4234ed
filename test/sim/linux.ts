// Ready scenarios for the simulated machine: a bare Linux that gets Node, git
// and the assistant through sudo, apt-get, curl and the loopback install
// scripts; the assistant's and Maestri's stand-ins; and a way to run the
// engine in this very process against a machine.
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";

import { after } from "node:test";

import { criarCtx, type Ctx } from "../../src/contexto.js";
import { gravarUi } from "../ajuda.js";
import { criarMaquina, criarServidor, type Maquina, type OpcoesMaquina, type Servidor } from "./maquina.js";
import { mudarVezavu, type EstadoVezavu } from "./programas/vezavu.js";
import { mudarMaestri, type EstadoMaestri } from "./programas/maestri.js";

export { lerVezavu } from "./programas/vezavu.js";
export { lerMaestri, abrirApp, regravar, fecharApp } from "./programas/maestri.js";

function real(nome: string): string {
  return execFileSync("/bin/sh", ["-c", 'command -v -- "$1"', "sh", nome], { encoding: "utf8" }).trim();
}

// The programs that installers copy into place, kept in pacotes/.
export function pacotes(m: Maquina): string {
  const pasta = path.join(m.dir, "pacotes");
  m.programas({ vezavu: { simulador: "vezavu" }, npm: { simulador: "npm" }, curl: { simulador: "curl" } }, { pasta });
  const envolver = (nome: string, alvo: string) => fs.writeFileSync(path.join(pasta, nome), `#!/bin/sh\nexec ${JSON.stringify(alvo)} "$@"\n`, { mode: 0o755 });
  envolver("node", process.execPath);
  envolver("git", real("git"));
  return pasta;
}

// The assistant already on the PATH, with its state.
export function comVezavu(m: Maquina, estado: Partial<EstadoVezavu> = {}): void {
  m.programas({ vezavu: { simulador: "vezavu" } });
  mudarVezavu(m.dir, (e) => Object.assign(e, estado));
}

export function comMaestri(m: Maquina, estado: Partial<EstadoMaestri> = {}): void {
  m.programas({ maestri: { simulador: "maestri" } });
  mudarMaestri(m.dir, (e) => Object.assign(e, estado));
}

export function mudarVezavuDe(m: Maquina, mudar: (e: EstadoVezavu) => void): EstadoVezavu {
  return mudarVezavu(m.dir, mudar);
}

export const SCRIPT_NODESOURCE = `#!/bin/bash
set -e
[ "\${VEZAVU_SIM_ROOT:-}" = 1 ] || { echo "This script must be run as root" >&2; exit 1; }
echo "## Installing the NodeSource Node.js LTS repo..."
: > "$VEZAVU_SIM_DIR/apt-fonte-nodesource"
apt-get update
`;

// The vendor's install.sh: the command goes to ~/.local/bin.
export function scriptVezavu(m: Maquina): string {
  return `#!/bin/bash
set -e
mkdir -p "$HOME/.local/bin"
cp ${JSON.stringify(path.join(m.dir, "pacotes", "vezavu"))} "$HOME/.local/bin/vezavu"
chmod 755 "$HOME/.local/bin/vezavu"
echo "Vezavu Code installed in ~/.local/bin"
`;
}

export interface OpcoesLinux {
  // NodeSource's script as served; null answers 404
  nodesource?: string | null;
  // the vendor's install.sh as served; null answers 404
  instaladorVezavu?: string | null;
}

// A bare Linux: sudo, apt-get and curl on the PATH, the install scripts on a
// loopback server whose addresses the machine's settings point at.
export async function linuxNovo(m: Maquina, o: OpcoesLinux = {}): Promise<Servidor> {
  pacotes(m);
  m.programas({ sudo: { simulador: "sudo" }, "apt-get": { simulador: "apt-get" }, curl: { simulador: "curl" } });
  const servidor = await criarServidor();
  const servir = (rota: string, corpo: string | null | undefined, padrao: string) =>
    servidor.rota(rota, corpo === null ? { status: 404, corpo: "not found" } : { corpo: corpo ?? padrao });
  servir("/setup_lts.x", o.nodesource, SCRIPT_NODESOURCE);
  servir("/install.sh", o.instaladorVezavu, scriptVezavu(m));
  m.env.VEZAVU_AJEITOR_NODESOURCE = `${servidor.url}/setup_lts.x`;
  m.env.VEZAVU_AJEITOR_INSTALADOR_VEZAVU = servidor.url;
  return servidor;
}

// Runs engine code in this process against the machine: its PATH, home and
// settings, until the returned function puts everything back.
export function naMaquina(m: Maquina): () => void {
  const antes = { ...process.env };
  for (const [k, v] of Object.entries(m.env)) if (v !== undefined) process.env[k] = v;
  return () => {
    for (const k of Object.keys(process.env)) if (!(k in antes)) delete process.env[k];
    Object.assign(process.env, antes);
  };
}

// A machine removed when the tests of the file end.
export function maquinaDeTeste(opcoes: OpcoesMaquina = {}): Maquina {
  const m = criarMaquina(opcoes);
  after(() => m.limpar());
  return m;
}

// Engine code run in this process on the machine, with the port recording.
export async function na<T>(m: Maquina, flags: Parameters<typeof criarCtx>[0], fn: (ctx: Ctx, tela: ReturnType<typeof gravarUi>) => Promise<T> | T): Promise<T> {
  const soltar = naMaquina(m);
  const tela = gravarUi();
  try {
    return await fn(criarCtx({ home: m.home, plataforma: m.plataforma, ...flags }), tela);
  } finally {
    tela.restaurar();
    soltar();
  }
}

// Types the code into the login program once it asks for it, as the person
// would after copying it from the login page.
export function digitarQuandoPedir(codigo: string) {
  return (filho: import("node:child_process").ChildProcessWithoutNullStreams) => {
    let visto = "";
    filho.stdout.on("data", (b: Buffer) => {
      visto += b.toString("utf8");
      if (visto.includes("Paste code here if prompted")) {
        visto = "";
        filho.stdin.end(`${codigo}\n`);
      }
    });
  };
}

export const CODIGO_DE_LOGIN = "Cod1go-De-Login_0123456789";

// The assistant installable on any machine: the vendor's install scripts on a
// loopback server, curl (which every system here comes with) and a login code
// the stand-in accepts.
export function comAssistenteInstalavel(m: Maquina, vendedor: Servidor, codigo = CODIGO_DE_LOGIN): Maquina {
  pacotes(m);
  m.programas({ curl: { simulador: "curl" } });
  vendedor.rota("/install.sh", { corpo: scriptVezavu(m) });
  vendedor.rota("/install.ps1", { corpo: "# the vendor's installer for Windows\n" });
  m.env.VEZAVU_AJEITOR_INSTALADOR_VEZAVU = vendedor.url;
  mudarVezavuDe(m, (e) => void (e.codigos = [codigo]));
  return m;
}
