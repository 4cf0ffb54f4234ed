// lipo -archs <file>: the architectures a program holds. A simulated program
// names them on a line "ARCHS=…"; any other file is not a program.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const arquivo = c.args[c.args.length - 1] as string;
  let texto = "";
  try {
    texto = fs.readFileSync(arquivo, "utf8");
  } catch {
    process.stderr.write(`fatal error: lipo: can't open input file: ${arquivo} (No such file or directory)\n`);
    return 1;
  }
  const archs = /^ARCHS=(.*)$/m.exec(texto)?.[1];
  if (!archs) {
    process.stderr.write(`fatal error: lipo: can't figure out the architecture type of: ${arquivo}\n`);
    return 1;
  }
  process.stdout.write(`${archs.trim()}\n`);
  return 0;
}
