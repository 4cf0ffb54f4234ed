// dd of=FILE: standard input into a file under the simulated system root,
// as root only. An empty input still leaves the file, empty, as dd does.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { falhar, noSistema } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const of = c.args.find((a) => a.startsWith("of="))?.slice(3);
  if (!of) return falhar("dd: this stand-in needs of=FILE");
  const alvo = noSistema(of);
  if (!alvo) return falhar(`dd: refusing to write ${of} outside the simulated system`);
  if (process.env.VEZAVU_SIM_ROOT !== "1") return falhar(`dd: failed to open '${of}': Permission denied`);
  fs.mkdirSync(path.dirname(alvo), { recursive: true });
  fs.writeFileSync(alvo, c.stdin);
  return 0;
}
