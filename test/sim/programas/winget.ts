// winget: `install … --id <id>` puts the id's commands on the machine's PATH
// (those not already there for real). Flags: "winget-recusa" or
// "winget-recusa:<id>" (the person said No: exit code of a cancelled prompt),
// "winget-pede-licenca" (Windows' permission window stays open a moment).
import fs from "node:fs";
import path from "node:path";

import { instalarPrograma, noPath, type ContextoFalso } from "../falso.js";

export const COMANDOS: Record<string, string[]> = {
  "OpenJS.NodeJS.LTS": ["node", "npm"],
  "Git.Git": ["git", "bash"],
  "GitHub.cli": ["gh"],
  "Obsidian.Obsidian": [],
  "Google.Chrome": [],
};

// Apps that give no command: what the installer leaves in the home folder
// (the per-user install folder), as a program that starts and ends at once.
const ARQUIVOS: Record<string, string> = {
  "Obsidian.Obsidian": "AppData/Local/Programs/Obsidian/Obsidian.exe",
};

// Apps installed for every account, under the simulated system root.
const SISTEMA: Record<string, string> = {
  "Google.Chrome": "C/Program Files/Google/Chrome/Application/chrome.exe",
};

export async function simular(c: ContextoFalso): Promise<number> {
  if (c.args[0] === "--version") {
    process.stdout.write("v1.9.25200\n");
    return 0;
  }
  if (c.args[0] !== "install") return 0;
  const id = c.args[c.args.indexOf("--id") + 1] ?? "";
  if (c.estado.has("winget-pede-licenca")) {
    c.estado.add("processo:consent.exe");
    c.salvarEstado();
    await new Promise((ok) => setTimeout(ok, 300));
    c.estado.delete("processo:consent.exe");
    c.salvarEstado();
  }
  if (c.estado.has("winget-recusa") || c.estado.has(`winget-recusa:${id}`)) {
    process.stdout.write("Installer failed with exit code: 1223\n");
    return 1;
  }
  if (!(id in COMANDOS)) {
    process.stdout.write("No package found matching input criteria.\n");
    return 1;
  }
  for (const nome of COMANDOS[id] ?? []) if (!noPath(nome)) instalarPrograma(c, nome);
  const arquivo = ARQUIVOS[id];
  if (arquivo && process.env.HOME) {
    const destino = path.join(process.env.HOME, ...arquivo.split("/"));
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    fs.writeFileSync(destino, "#!/bin/sh\nexit 0\n", { mode: 0o755 });
  }
  const doSistema = SISTEMA[id];
  const raiz = process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA;
  if (doSistema && raiz) {
    const destino = path.join(raiz, ...doSistema.split("/"));
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    fs.writeFileSync(destino, "#!/bin/sh\nexit 0\n", { mode: 0o755 });
  }
  c.estado.add(`winget:${id}`);
  c.salvarEstado();
  process.stdout.write("Successfully installed\n");
  return 0;
}
