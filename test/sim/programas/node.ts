// Node at a chosen place: `-v` prints the version the test chose for that
// place (node-versoes.json, keyed by the launcher's path; after the flag
// "node-atualizado", its `depois`), and everything else is the real Node.
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";

import type { ContextoFalso } from "../falso.js";
import type { VersaoDoNode } from "../escuta.js";

export const entradaPropria = (): boolean => true;

export async function simular(c: ContextoFalso): Promise<number> {
  let versoes: Record<string, VersaoDoNode> = {};
  try {
    versoes = JSON.parse(fs.readFileSync(path.join(c.dir, "node-versoes.json"), "utf8")) as Record<string, VersaoDoNode>;
  } catch {
    // none chosen
  }
  const minha = versoes[process.argv[1] as string];
  if (minha && (c.args[0] === "-v" || c.args[0] === "--version")) {
    process.stdout.write(`${c.estado.has("node-atualizado") && minha.depois ? minha.depois : minha.v}\n`);
    return 0;
  }
  return await new Promise<number>((resolve) => {
    const filho = spawn(process.execPath, c.args, { stdio: "inherit" });
    for (const sinal of ["SIGTERM", "SIGINT"] as const) process.on(sinal, () => filho.kill(sinal));
    filho.on("error", () => resolve(1));
    filho.on("close", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}
