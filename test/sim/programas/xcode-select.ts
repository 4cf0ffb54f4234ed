// Apple's xcode-select: `-p` prints the tools' folder once they are in;
// `--install` opens Apple's install window (a process pgrep can see). With the
// flag "clt-sozinho" the person clicks at once and Apple finishes at once.
import fs from "node:fs";
import path from "node:path";

import type { ContextoFalso } from "../falso.js";

export const PASTA = "/Library/Developer/CommandLineTools";
export const JANELA = "processo:Install Command Line Developer Tools";

export async function simular(c: ContextoFalso): Promise<number> {
  const [op] = c.args;
  if (op === "-p") {
    if (c.estado.has("clt")) {
      process.stdout.write(`${PASTA}\n`);
      return 0;
    }
    process.stderr.write("xcode-select: error: unable to get active developer directory\n");
    return 2;
  }
  if (op === "--install") {
    if (c.estado.has("clt")) {
      process.stderr.write("xcode-select: note: Command line tools are already installed. Use \"Software Update\" in System Settings or the softwareupdate command line interface to install updates\n");
      return 1;
    }
    if (c.estado.has("clt-sozinho")) {
      fs.mkdirSync(path.join(process.env.VEZAVU_AJEITOR_RAIZ_SISTEMA ?? c.dir, PASTA), { recursive: true });
      c.estado.add("clt");
    } else c.estado.add(JANELA);
    c.salvarEstado();
    process.stdout.write("xcode-select: note: install requested for command line developer tools\n");
    return 0;
  }
  return 0;
}
