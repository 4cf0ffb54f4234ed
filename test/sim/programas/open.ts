// macOS open: "-a <app>" starts the application (its process, named after the
// bundle, shows to pgrep from then on); links, -R and -g do nothing more here.
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { extensaoChega } from "./comum.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const i = c.args.indexOf("-a");
  const app = i >= 0 ? c.args[i + 1] : undefined;
  if (app) {
    c.estado.add(`processo:${path.basename(app).replace(/\.app$/, "")}`);
    c.salvarEstado();
    if (path.basename(app) === "Google Chrome.app") {
      await extensaoChega(c.estado, path.join(process.env.HOME as string, "Library", "Application Support", "Google", "Chrome"), c.args);
    }
  }
  return 0;
}
