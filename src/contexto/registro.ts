// The log and the secrets it must never hold.
import fs from "node:fs";

import { mascarar } from "../segredos.js";
import type { Ctx } from "./tipos.js";

export interface Registro extends Pick<Ctx, "log" | "mascarar" | "marcarSegredo"> {
  // masks the marked secrets and the given ones
  limpar(texto: string, extra?: readonly string[]): string;
  marcados(): string[];
}

// The product's folder holds the person's answers and the log: only its
// owner reads it, also where an older version left it open.
export function somenteDoDono(pasta: string, log: string): void {
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  for (const [alvo, modo] of [[pasta, 0o700], [log, 0o600]] as const) {
    try {
      if ((fs.statSync(alvo).mode & 0o077) !== 0) fs.chmodSync(alvo, modo);
    } catch {
      // no log yet, or a folder that is not ours to change
    }
  }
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

export function criarRegistro(pastaAjeitor: string, logPath: string): Registro {
  const segredos = new Set<string>();
  // the engine reads the assistant's key from its environment: a program that
  // echoes a key without a known prefix must not carry it into the log
  for (const nome of ["VEZAVU_API_KEY"]) {
    const valor = process.env[nome]?.trim();
    if (valor && valor.length >= 4) segredos.add(valor);
  }

  const limpar = (texto: string, extra: readonly string[] = []) => mascarar(texto, [...segredos, ...extra]);

  return {
    limpar,
    marcados: () => [...segredos],
    log(...partes: unknown[]) {
      const texto = limpar(partes.map(textoDaParte).join(" "));
      fs.mkdirSync(pastaAjeitor, { recursive: true, mode: 0o700 });
      // a program's output spans lines: each carries the time, so none passes
      // for a line of its own
      const quando = `[${new Date().toISOString()}] `;
      fs.appendFileSync(logPath, texto.split(/\r?\n|\r/).map((l) => quando + l).join("\n") + "\n", { mode: 0o600 });
    },
    mascarar: (texto) => limpar(texto),
    marcarSegredo(valor) {
      if (valor && valor.length >= 4) segredos.add(valor);
    },
  };
}
