// ditto: `-x -k <archive> <folder>` unpacks (the simulated archives are tar
// files); `<source> <target>` copies a folder's contents into the target.
// Flags: "ditto-falha", and "ditto-atraso:<ms>" for a slow copy.
import fs from "node:fs";
import { execFileSync } from "node:child_process";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  if (c.estado.has("ditto-falha")) {
    process.stderr.write("ditto: No space left on device\n");
    return 1;
  }
  const atraso = [...c.estado].find((f) => f.startsWith("ditto-atraso:"));
  if (atraso) await new Promise((ok) => setTimeout(ok, Number(atraso.split(":")[1])));
  const livres = c.args.filter((a) => !a.startsWith("-"));
  const [origem, destino] = livres as [string, string];
  if (c.args.includes("-x")) {
    fs.mkdirSync(destino, { recursive: true });
    execFileSync("tar", ["-xf", origem, "-C", destino]);
    return 0;
  }
  if (!fs.existsSync(origem)) {
    process.stderr.write(`ditto: ${origem}: No such file or directory\n`);
    return 1;
  }
  fs.cpSync(origem, destino, { recursive: true });
  return 0;
}
