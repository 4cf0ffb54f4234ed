// Obsidian's command line as the vault step asks it: the plugin query answers
// "enabled  false" until it has been asked VEZAVU_SIM_OBSIDIAN_LIGA times
// (default 2), as if the person clicked the trust button meanwhile.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  if (c.args[0] !== "plugin") return 0;
  const contador = path.join(c.dir, "obsidian-consultas.txt");
  let n = 0;
  try {
    n = Number(fs.readFileSync(contador, "utf8")) || 0;
  } catch {
    // first query
  }
  n++;
  fs.writeFileSync(contador, String(n));
  const liga = Number(process.env.VEZAVU_SIM_OBSIDIAN_LIGA ?? 2);
  process.stdout.write(`id: dataview\nenabled  ${n >= liga ? "true" : "false"}\n`);
  return 0;
}
