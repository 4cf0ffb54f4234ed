// macOS open: "-a <app>" or an application's path starts the application (its
// process, named after the bundle, shows to pgrep from then on; Maestri's
// stand-in reads its files) and brings its windows to the front of the window
// list; links, -R and -g do nothing more here.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";
import { extensaoChega } from "./comum.js";
import { abrirApp } from "./maestri.js";
import { trazerParaFrente } from "../janelas.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const i = c.args.indexOf("-a");
  const porCaminho = c.args.find((a) => a.endsWith(".app") && path.isAbsolute(a));
  if (porCaminho && !fs.existsSync(porCaminho)) {
    process.stderr.write(`The file ${porCaminho} does not exist.\n`);
    return 1;
  }
  const app = i >= 0 ? c.args[i + 1] : porCaminho;
  if (app) {
    const nome = path.basename(app).replace(/\.app$/, "");
    // an application already open comes to the front with its windows
    trazerParaFrente(c.dir, nome);
    if (nome === "Maestri") abrirApp(c.dir, process.env.HOME as string);
    else {
      c.estado.add(`processo:${nome}`);
      c.salvarEstado();
      if (nome === "Google Chrome") {
        await extensaoChega(c.estado, path.join(process.env.HOME as string, "Library", "Application Support", "Google", "Chrome"), c.args);
      }
    }
  }
  return 0;
}
