// tee FILE: standard input into a file under the simulated system root (as
// root only) and onto standard output.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { falhar, noSistema } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const arquivo = c.args.find((a) => !a.startsWith("-"));
  if (!arquivo) return falhar("tee: this stand-in needs a file");
  const alvo = noSistema(arquivo);
  if (!alvo) return falhar(`tee: refusing to write ${arquivo} outside the simulated system`);
  if (process.env.VEZAVU_SIM_ROOT !== "1") return falhar(`tee: ${arquivo}: Permission denied`);
  fs.mkdirSync(path.dirname(alvo), { recursive: true });
  fs.writeFileSync(alvo, c.stdin, { flag: c.args.includes("-a") ? "a" : "w" });
  process.stdout.write(c.stdin);
  return 0;
}
