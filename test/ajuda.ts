// Small helpers shared by the tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after } from "node:test";

export function pastaTemporaria(prefixo = "vezavu-teste-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefixo));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Whether a process still runs: a zombie no one reaps any more counts as gone.
export function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return true;
  }
}

export async function somem(pids: number[], ms: number): Promise<boolean> {
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    if (!pids.some(vivo)) return true;
    await new Promise((ok) => setTimeout(ok, 25));
  }
  return !pids.some(vivo);
}

export function lerLog(pasta: string): string {
  try {
    return fs.readFileSync(path.join(pasta, "Vezavu Ajeitor", "registro.log"), "utf8");
  } catch {
    return "";
  }
}

import { ui, type Ui } from "../src/ui.js";
import type { Reporter } from "../src/reporter.js";

export type Linha = [string, ...unknown[]];

// Replaces the port's operations with recorders; prompts answer their defaults.
export function gravarUi(): { linhas: Linha[]; textos(op?: string): string[]; restaurar(): void } {
  const original = { ...ui };
  const linhas: Linha[] = [];
  const gravar = (op: string) => (...args: unknown[]) => {
    linhas.push([op, ...args]);
  };
  const novo: Partial<Ui> = {
    abertura: gravar("abertura"),
    encerramento: gravar("encerramento"),
    passo: gravar("passo"),
    ok: gravar("ok"),
    info: gravar("info"),
    aviso: gravar("aviso"),
    erro: gravar("erro"),
    pausa: gravar("pausa"),
    linha: gravar("linha"),
    andamento: gravar("andamento"),
    // a task is recorded and its work runs
    async tarefa(fazendo, feito, trabalho) {
      linhas.push(["tarefa", fazendo, feito]);
      return await trabalho(() => {});
    },
  };
  Object.assign(ui, novo);
  return {
    linhas,
    // colours depend on the terminal (and on CI), the words do not
    textos: (op) => linhas.filter((l) => !op || l[0] === op).map((l) => semCor(l.slice(1).join(" "))),
    restaurar: () => {
      for (const k of Object.keys(ui)) delete (ui as unknown as Record<string, unknown>)[k];
      Object.assign(ui, original);
    },
  };
}

// A reporter that records the calls the run makes, for their order.
export function reporterGravador(): { reporter: Reporter; chamadas: string[] } {
  const chamadas: string[] = [];
  return {
    chamadas,
    reporter: {
      situacao: () => "",
      rodada: () => void chamadas.push("rodada"),
      modulo: (id, _nome, estado) => void chamadas.push(`${id}:${estado}`),
      emitir: (e) => void chamadas.push(`emitir:${e.tipo}`),
      despedir: async () => void chamadas.push("despedir"),
    },
  };
}

// The terminal's colour codes, which the assertions do not care about.
export function semCor(texto: string): string {
  // eslint-disable-next-line no-control-regex
  return texto.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, "");
}
