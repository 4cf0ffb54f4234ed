// xdg-user-dir: the folder named in ~/.config/user-dirs.dirs (a Portuguese
// session names its desktop "Área de Trabalho"), else the home folder itself.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const home = process.env.HOME as string;
  const nome = (c.args[0] ?? "").toUpperCase();
  let pasta = home;
  try {
    const texto = fs.readFileSync(path.join(home, ".config", "user-dirs.dirs"), "utf8");
    const linha = new RegExp(`^XDG_${nome}_DIR="(.*)"$`, "m").exec(texto);
    if (linha) pasta = (linha[1] as string).replace(/^\$HOME/, home);
  } catch {
    // no file: the home folder
  }
  process.stdout.write(`${pasta}\n`);
  return 0;
}
