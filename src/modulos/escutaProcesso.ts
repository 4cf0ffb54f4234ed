// What the listening service's step does to the machine on its own, apart
// from the context: the service's commands run hidden and unlogged (what the
// service prints is the person's WhatsApp, never the install log's), the
// pairing's output read as it comes, the service's copy, and the key file
// written directly, never through the logging writer.
import fs from "node:fs";
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";

import { escreverAtomico, textoJson } from "../arquivos.js";
import { matar } from "../contexto.js";

export interface Resultado {
  codigo: number;
  saida: string;
  erro: string;
}

export type Iniciar = (programa: string, args: string[], opcoes: { cwd?: string }) => ChildProcess;

export const iniciarEscondido: Iniciar = (programa, args, opcoes) =>
  spawn(programa, args, { cwd: opcoes.cwd, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });

// 1 when the program did not start or was stopped at its limit.
export function rodarEscondido(programa: string, args: string[], opcoes: { timeout?: number; cwd?: string } = {}): Promise<Resultado> {
  return new Promise((resolve) => {
    let filho: ChildProcess;
    try {
      filho = iniciarEscondido(programa, args, { cwd: opcoes.cwd });
    } catch (e) {
      resolve({ codigo: 1, saida: "", erro: String(e) });
      return;
    }
    let saida = "";
    let erro = "";
    let parado = false;
    const relogio = setTimeout(() => {
      parado = true;
      matar(filho);
    }, opcoes.timeout ?? 15_000);
    filho.stdout?.on("data", (b: Buffer) => void (saida = (saida + b.toString("utf8")).slice(-65536)));
    filho.stderr?.on("data", (b: Buffer) => void (erro = (erro + b.toString("utf8")).slice(-65536)));
    filho.on("error", (e) => {
      clearTimeout(relogio);
      resolve({ codigo: 1, saida: saida.trim(), erro: e.message });
    });
    filho.on("close", (code) => {
      clearTimeout(relogio);
      resolve({ codigo: parado || code === null ? 1 : code, saida: saida.trim(), erro: erro.trim() });
    });
  });
}

// The service's package, copied over the installed one; installed
// dependencies are left out of the copy (npm decides from the lock file).
export function copiarServico(de: string, para: string): void {
  fs.mkdirSync(para, { recursive: true });
  fs.cpSync(de, para, { recursive: true, force: true, filter: (origem) => path.basename(origem) !== "node_modules" });
}

// Owner-only from creation, its temporary file too.
export function gravarSomenteDoDono(arquivo: string, valor: unknown): void {
  escreverAtomico(arquivo, textoJson(valor), 0o600);
}

export function somenteDoDono(caminho: string, modo: number): void {
  fs.chmodSync(caminho, modo);
}

// The data folder: created owner-only, and made so when it was not.
export function pastaDoDono(pasta: string): void {
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  try {
    if ((fs.statSync(pasta).mode & 0o077) !== 0) fs.chmodSync(pasta, 0o700);
  } catch {
    // not ours to change
  }
}

export function modoDe(caminho: string): number | null {
  try {
    return fs.statSync(caminho).mode & 0o777;
  } catch {
    return null;
  }
}
