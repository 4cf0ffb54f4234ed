// The listening service's own commands, apart from the context's runners:
// run hidden with what they print kept out of the log (it is the person's
// WhatsApp), and the pairing's output read as it comes.
import { spawn, type ChildProcess } from "node:child_process";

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
