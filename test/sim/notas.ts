// Runs the note-format hook on every note the install left inside VEZAVU/, the
// way the assistant runs it after a write.
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";

import { RAIZ, ambienteDoKit } from "./maquina.js";

export function ganchoDeNota(idioma: "pt" | "en"): string | undefined {
  const g = path.join(RAIZ, "templates", ...(idioma === "en" ? ["en"] : []), "hooks", "cerebro-nota.cjs");
  return fs.existsSync(g) ? g : undefined;
}

export function notasDe(pasta: string): string[] {
  const saida: string[] = [];
  for (const e of fs.readdirSync(pasta, { withFileTypes: true })) {
    const c = path.join(pasta, e.name);
    if (e.isDirectory()) saida.push(...notasDe(c));
    else if (e.name.endsWith(".md")) saida.push(c);
  }
  return saida.sort();
}

// The complaints of the hook, one per note that breaks the format.
export function queixas(gancho: string, vault: string): string[] {
  const q: string[] = [];
  for (const nota of notasDe(path.join(vault, "VEZAVU"))) {
    const r = spawnSync(process.execPath, [gancho], {
      input: JSON.stringify({ hook_event_name: "PostToolUse", tool_name: "Write", tool_input: { file_path: nota } }),
      env: { ...ambienteDoKit(), VEZAVU_AJEITOR_VAULT: vault },
      encoding: "utf8",
    });
    if (r.status !== 0 || r.stderr) q.push(`${path.relative(vault, nota)}: ${r.status} ${r.stderr}`);
  }
  return q;
}
