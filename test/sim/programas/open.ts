// macOS open: "-a <app>" starts the application (its process, named after the
// bundle, shows to pgrep from then on); links, -R and -g do nothing more here.
import path from "node:path";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const i = c.args.indexOf("-a");
  const app = i >= 0 ? c.args[i + 1] : undefined;
  if (app) {
    c.estado.add(`processo:${path.basename(app).replace(/\.app$/, "")}`);
    c.salvarEstado();
  }
  return 0;
}
