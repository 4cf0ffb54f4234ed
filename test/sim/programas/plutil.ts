// plutil -extract <key> raw -o - <file>: one string value of an XML plist, or
// of a JSON file, which the real plutil reads as well.
import fs from "node:fs";

import type { ContextoFalso } from "../falso.js";

export async function simular(c: ContextoFalso): Promise<number> {
  const chave = c.args[c.args.indexOf("-extract") + 1] ?? "";
  const arquivo = c.args[c.args.length - 1] as string;
  let texto = "";
  try {
    texto = fs.readFileSync(arquivo, "utf8");
  } catch {
    process.stderr.write(`${arquivo}: file does not exist or is not readable or is not a regular file\n`);
    return 1;
  }
  let valor: string | undefined;
  if (texto.trimStart().startsWith("{")) {
    try {
      const v = (JSON.parse(texto) as Record<string, unknown>)[chave];
      if (typeof v === "string") valor = v;
    } catch {
      // not JSON after all
    }
  } else valor = new RegExp(`<key>${chave}</key>\\s*<string>([^<]*)</string>`).exec(texto)?.[1];
  if (valor === undefined) {
    process.stderr.write(`${arquivo}: Could not extract value, error: No value at that key path or invalid key path: ${chave}\n`);
    return 1;
  }
  process.stdout.write(`${valor}\n`);
  return 0;
}
