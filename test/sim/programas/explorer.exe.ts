// Windows' file manager: "/select,<path>" opens the folder with the file
// picked out. It answers exit code 1 even when the window opened, so callers
// never read its code; a path that isn't there opens the Documents folder.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const alvo = c.args.find((a) => a.toLowerCase().startsWith("/select,"))?.slice("/select,".length);
  if (alvo && fs.existsSync(alvo)) {
    c.estado.add("janela:explorer");
    c.salvarEstado();
  }
  return 1;
}
