// hdiutil: `attach … -mountpoint <folder> <image>` shows the image's contents
// in the folder (the simulated images are tar files); `detach` takes it away.
// Flag: "hdiutil-falha" (the image does not open).
import fs from "node:fs";
import { execFileSync } from "node:child_process";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const [op] = c.args;
  if (op === "attach") {
    const ponto = c.args[c.args.indexOf("-mountpoint") + 1] as string;
    const imagem = c.args[c.args.length - 1] as string;
    if (c.estado.has("hdiutil-falha")) {
      process.stderr.write("hdiutil: attach failed - image not recognized\n");
      return 1;
    }
    fs.mkdirSync(ponto, { recursive: true });
    execFileSync("tar", ["-xf", imagem, "-C", ponto]);
    process.stdout.write(`/dev/disk4          \tGUID_partition_scheme\t\n/dev/disk4s1        \tApple_HFS\t${ponto}\n`);
    return 0;
  }
  if (op === "detach") {
    fs.rmSync(c.args[c.args.length - 1] as string, { recursive: true, force: true });
    process.stdout.write(`"disk4" ejected.\n`);
    return 0;
  }
  return 0;
}
