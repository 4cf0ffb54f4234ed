// A program started apart from the app, so it outlives the app's quitting:
// its own process group, no console window, standard input closed.
import { spawn } from "node:child_process";
import type { OpcoesDestacado } from "./tipos.js";

export function iniciarDestacado(programa: string, args: readonly string[], o: OpcoesDestacado = {}): Promise<void> {
  return new Promise((ok, falha) => {
    const saida = o.saida ?? "ignore";
    const filho = spawn(programa, [...args], { detached: true, windowsHide: true, stdio: ["ignore", saida, saida], env: o.env ?? process.env });
    filho.once("error", falha);
    filho.once("spawn", () => {
      filho.unref();
      ok();
    });
  });
}
