// where.exe: every match of a name on the search path, one per line, or
// exit 1 with Windows' message.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { escrever, falhar } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const nome = c.args[0] ?? "";
  const achados = (process.env.PATH ?? "")
    .split(path.delimiter)
    .filter(Boolean)
    .flatMap((p) => [nome, `${nome}.exe`, `${nome}.cmd`].map((n) => path.join(p, n)))
    .filter((f) => fs.existsSync(f));
  if (!achados.length) return falhar("INFO: Could not find files for the given pattern(s).");
  escrever(achados.join("\r\n"));
  return 0;
}
